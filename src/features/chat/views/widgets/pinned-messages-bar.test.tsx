/*
 * Renders the bar with promises under the test's control and checks what it shows before and after
 * they settle, then that its two click targets stay separate. State changes caused by a promise
 * are awaited inside act, so the assertions read the updated DOM.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PinnedMessagesBar } from './pinned-messages-bar';

afterEach(cleanup);

/**
 * The executor runs synchronously, so the resolve returned here is already the promise's own and
 * not the placeholder.
 */
function deferred(): { promise: Promise<string>; resolve: (text: string) => void } {
  let resolve: (text: string) => void = () => undefined;
  const promise = new Promise<string>((r) => (resolve = r));
  return { promise, resolve };
}

describe('PinnedMessagesBar', () => {
  it('shows the position and, once both texts are ready, the sender and preview', async () => {
    const name = deferred();
    const preview = deferred();
    render(
      <PinnedMessagesBar
        position={2}
        count={3}
        senderName={name.promise}
        preview={preview.promise}
        onOpenList={vi.fn()}
        onTap={vi.fn()}
      />,
    );
    // The position needs neither promise, so it is there on the first render.
    expect(screen.getByText('Pinned message 2/3')).toBeTruthy();
    // The comma expression resolves the name and then hands its promise to act to wait for.
    await act(() => (name.resolve('Bob'), name.promise));
    // One settled text is not enough; the preview is still pending.
    expect(screen.getByTestId('pinned-preview').textContent).toBe('');
    await act(() => (preview.resolve('see you at 5'), preview.promise));
    expect(screen.getByTestId('pinned-preview').textContent).toBe('Bob: see you at 5');
  });

  it('leaves the name out when it is empty', async () => {
    render(
      <PinnedMessagesBar
        position={1}
        count={1}
        senderName={Promise.resolve('')}
        preview={Promise.resolve('Photo')}
        onOpenList={vi.fn()}
        onTap={vi.fn()}
      />,
    );
    await act(() => Promise.resolve());
    expect(screen.getByTestId('pinned-preview').textContent).toBe('Photo');
  });

  it('opens the list from its icon and steps on from its text', () => {
    const onOpenList = vi.fn();
    const onTap = vi.fn();
    render(
      <PinnedMessagesBar
        position={1}
        count={2}
        senderName={Promise.resolve('Bob')}
        preview={Promise.resolve('hi')}
        onOpenList={onOpenList}
        onTap={onTap}
      />,
    );
    fireEvent.click(screen.getByTestId('pinned-messages-list-icon'));
    fireEvent.click(screen.getByText('Pinned message 1/2'));
    // The two buttons are siblings, so a click on one does not bubble into the other.
    expect([onOpenList.mock.calls.length, onTap.mock.calls.length]).toEqual([1, 1]);
  });
});
