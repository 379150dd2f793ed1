import { useEffect, useState } from 'react';
import { useProvider } from '../../../../app/di/use-provider';
import { frameSchedulerProvider } from '../../../../shared/platform-providers';

/**
 * How many of `pieces` are shown: the first at once, one more after each
 * frame, so no frame lays out more than one. Starts again for new pieces.
 */
export function usePiecesShown(pieces: readonly unknown[]): number {
  const frames = useProvider(frameSchedulerProvider);
  const [state, setState] = useState({ pieces, shown: 1 });
  const shown = state.pieces === pieces ? state.shown : 1;
  useEffect(() => {
    if (shown >= pieces.length) return undefined;
    return frames.afterNextFrame(() => setState({ pieces, shown: shown + 1 }));
  }, [frames, pieces, shown]);
  return Math.min(shown, pieces.length);
}
