/*
 * Holds at most one message and the timer that removes it. The caller has to render the returned
 * node inside a positioned container, since the bar is placed absolutely, and calls show to fill
 * it.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';

const SNACK_BAR_MS = 4_000;

/**
 * A page's snack bar: `show` puts a message at the bottom for 4 seconds, a
 * newer one replacing it; it goes with the page.
 */
export function useSnackBar(): { snackBar: ReactNode; show: (message: string) => void } {
  const [message, setMessage] = useState<string | undefined>(undefined);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const show = useCallback((next: string) => {
    // Without this the older timer would clear the newer message: one shown at 3 s would vanish at
    // 4 s instead of 7 s.
    clearTimeout(timer.current);
    setMessage(next);
    timer.current = setTimeout(() => setMessage(undefined), SNACK_BAR_MS);
  }, []);
  const snackBar =
    message === undefined ? null : (
      <div
        role="status"
        aria-live="polite"
        style={{
          position: 'absolute',
          left: 16,
          right: 16,
          bottom: 'calc(env(safe-area-inset-bottom, 0px) + 16px)',
          padding: '14px 16px',
          borderRadius: 8,
          background: 'var(--color-inverse-surface)',
          color: 'var(--color-on-inverse-surface)',
          boxShadow: '0 8px 16px var(--card-shadow)',
        }}
      >
        {message}
      </div>
    );
  return { snackBar, show };
}
