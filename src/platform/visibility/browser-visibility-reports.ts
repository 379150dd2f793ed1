/*
 * Wraps one IntersectionObserver per watch and turns each of its entries into an element with a
 * yes or no.
 */
import type { VisibilityReports, VisibilityWatch } from './visibility-reports';

/** The browser's intersection observer; a browser without one reports nothing. */
export class BrowserVisibilityReports implements VisibilityReports {
  watch<E extends object>(
    root: E,
    share: number,
    report: (element: E, visible: boolean) => void,
  ): VisibilityWatch<E> {
    if (typeof IntersectionObserver === 'undefined') {
      return { observe: () => undefined, unobserve: () => undefined, disconnect: () => undefined };
    }
    const observer = new IntersectionObserver(
      (entries) => {
        // With a share of 0.5, an element showing 0.6 of itself reports true and one showing 0.4
        // false. The observer also reports a newly observed element once, without any scroll.
        for (const entry of entries) report(entry.target as E, entry.intersectionRatio >= share);
      },
      { root: root as Element, threshold: share },
    );
    return {
      observe: (element) => observer.observe(element as Element),
      unobserve: (element) => observer.unobserve(element as Element),
      disconnect: () => observer.disconnect(),
    };
  }
}
