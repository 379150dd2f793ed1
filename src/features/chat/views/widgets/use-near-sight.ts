import { useEffect, useState, type RefObject } from 'react';

/**
 * Whether the element has come within a screen's height of the viewport;
 * once it has, it stays so. A host without IntersectionObserver counts
 * everything as near.
 */
export function useNearSight(element: RefObject<HTMLElement | null>): boolean {
  const [near, setNear] = useState(() => typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    const target = element.current;
    if (near || !target) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setNear(true);
      },
      { rootMargin: '100% 0px' },
    );
    observer.observe(target);
    return () => observer.disconnect();
  }, [element, near]);
  return near;
}
