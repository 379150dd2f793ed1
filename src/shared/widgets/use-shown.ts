import { useEffect, useRef, type RefObject } from 'react';

/** True while the view is shown; an awaited step reads it before it touches the view. */
export function useShownRef(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
