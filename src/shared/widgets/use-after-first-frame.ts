import { useEffect, useRef } from 'react';
import { useProvider } from '../../app/di/use-provider';
import { frameSchedulerProvider } from '../platform-providers';

/**
 * Runs `callback` once, after the first frame that shows this view; not at
 * all when the view is gone before that frame.
 */
export function useAfterFirstFrame(callback: () => void): void {
  const frames = useProvider(frameSchedulerProvider);
  const latest = useRef(callback);
  useEffect(() => {
    latest.current = callback;
  });
  useEffect(() => frames.afterNextFrame(() => latest.current()), [frames]);
}
