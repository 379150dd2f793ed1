/*
 * Checks when useAfterFirstFrame runs its callback, with a frame scheduler the tests advance by
 * hand. Each test mounts a small view through mount(), then drives frames or unmounts and counts
 * the calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { ProviderContainer } from '../../core/di/container';
import { ContainerProvider } from '../../app/di/use-provider';
import { MemoryFrameScheduler } from '../../platform/frames/memory-frame-scheduler';
import { frameSchedulerProvider } from '../platform-providers';
import { useAfterFirstFrame } from './use-after-first-frame';

afterEach(cleanup);

function Gate({ onFirstFrame }: { onFirstFrame: () => void }): ReactNode {
  useAfterFirstFrame(onFirstFrame);
  return <p>gate</p>;
}

/**
 * StrictMode makes React run the effects, clean them up and run them again in development, so a
 * hook that left its first request standing would call back twice.
 */
function mount(onFirstFrame: () => void): { frames: MemoryFrameScheduler; unmount: () => void } {
  const frames = new MemoryFrameScheduler();
  const container = new ProviderContainer({
    overrides: [frameSchedulerProvider.overrideWithValue(frames)],
  });
  const view = render(
    <StrictMode>
      <ContainerProvider container={container}>
        <Gate onFirstFrame={onFirstFrame} />
      </ContainerProvider>
    </StrictMode>,
  );
  return { frames, unmount: () => view.unmount() };
}

describe('useAfterFirstFrame', () => {
  it('runs once after the first frame, also under StrictMode', () => {
    const first = vi.fn();
    const { frames } = mount(first);
    expect(first).not.toHaveBeenCalled();
    frames.runFrame();
    // A second frame shows that the request is spent and does not repeat.
    frames.runFrame();
    expect(first).toHaveBeenCalledTimes(1);
  });

  it('does not run for a view gone before its first frame', () => {
    const first = vi.fn();
    const { frames, unmount } = mount(first);
    // Unmounting comes before the frame, so the request must be withdrawn by the effect's cleanup.
    unmount();
    frames.runFrame();
    expect(first).not.toHaveBeenCalled();
  });
});
