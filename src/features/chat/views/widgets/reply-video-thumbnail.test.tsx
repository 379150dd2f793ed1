import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryThumbnailMaker } from '../../../../platform/thumbnails/memory-thumbnail-maker';
import { settled } from '../../../../test-support/settled';
import { createTestApp, type TestApp } from '../../../../test-support/test-app';
import {
  REPLY_FRAME,
  ReplyVideoThumbnail,
  type ReplyVideoThumbnailProps,
} from './reply-video-thumbnail';

const CLIP = '/app/documents/media/v1/clip.mp4';
const REMOTE = 'https://chat.example.com/upload/clip.mp4';

/** A maker whose frames the test hands out one by one. */
class HeldThumbnailMaker extends MemoryThumbnailMaker {
  readonly held: Array<(bytes: Uint8Array | undefined) => void> = [];
  override videoFrame(source: string, options: typeof REPLY_FRAME) {
    this.requests.push({ source, options });
    return new Promise<Uint8Array | undefined>((resolve) => this.held.push(resolve));
  }
}

let app: TestApp;
let maker: MemoryThumbnailMaker;
let made = 0;
const revoke = vi.fn();

async function start(thumbnails: MemoryThumbnailMaker): Promise<void> {
  maker = thumbnails;
  app = await createTestApp({ platform: { thumbnails } });
}

beforeEach(() => {
  made = 0;
  URL.createObjectURL = vi.fn(() => `blob:frame-${++made}`);
  URL.revokeObjectURL = revoke;
});
afterEach(async () => {
  cleanup();
  await app.dispose();
});

const props = (p: Partial<ReplyVideoThumbnailProps>): ReplyVideoThumbnailProps => ({
  size: 32,
  backgroundColor: 'gray',
  iconColor: 'white',
  ...p,
});

function shown(): { kind: string | undefined; src: string | undefined } {
  const box = screen.getByTestId('reply-video-thumbnail');
  return {
    kind: box.dataset.shown,
    src: box.querySelector('img')?.getAttribute('src') ?? undefined,
  };
}

describe('ReplyVideoThumbnail', () => {
  it.each([
    ['the device copy first', { file: CLIP, url: REMOTE }, CLIP],
    ['the address without a copy', { url: REMOTE }, REMOTE],
  ])('asks the frame maker for a 120 px JPEG from %s', async (_l, given, source) => {
    await start(new MemoryThumbnailMaker());
    maker.pictures.set(source, new Uint8Array([1, 2]));
    app.render(<ReplyVideoThumbnail {...props(given)} />);
    await act(settled);
    expect(maker.requests).toEqual([{ source, options: REPLY_FRAME }]);
    expect(shown()).toEqual({ kind: 'frame', src: 'blob:frame-1' });
  });

  it.each([
    ['neither file nor address', {}],
    ['an empty address', { url: '' }],
  ])('shows the camera icon with %s and asks for nothing', async (_l, given) => {
    await start(new MemoryThumbnailMaker());
    app.render(<ReplyVideoThumbnail {...props(given)} />);
    await act(settled);
    expect(shown().kind).toBe('icon');
    expect(maker.requests).toEqual([]);
  });

  it('shows the icon while the frame is made and when none comes (a video whose index is at its end)', async () => {
    const held = new HeldThumbnailMaker();
    await start(held);
    app.render(<ReplyVideoThumbnail {...props({ url: REMOTE })} />);
    await act(settled);
    expect(shown().kind).toBe('icon');
    act(() => held.held[0]!(undefined));
    await act(settled);
    expect(shown().kind).toBe('icon');
  });

  it('keeps the old frame until the new file gives its own, then lets the old one go', async () => {
    const held = new HeldThumbnailMaker();
    await start(held);
    const { rerender } = app.render(<ReplyVideoThumbnail {...props({ file: CLIP })} />);
    act(() => held.held[0]!(new Uint8Array([1])));
    await act(settled);
    rerender(<ReplyVideoThumbnail {...props({ file: '/app/documents/media/v2/other.mp4' })} />);
    await act(settled);
    expect(shown().src).toBe('blob:frame-1');
    act(() => held.held[1]!(new Uint8Array([2])));
    await act(settled);
    expect(shown().src).toBe('blob:frame-2');
    expect(revoke).toHaveBeenCalledWith('blob:frame-1');
  });
});
