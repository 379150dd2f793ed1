import type { VisibilityReports, VisibilityWatch } from './visibility-reports';

interface Watched {
  readonly elements: Set<object>;
  readonly report: (element: never, visible: boolean) => void;
}

/** Reports only what a test says is visible, for the elements still watched. */
export class MemoryVisibilityReports implements VisibilityReports {
  private readonly watches = new Set<Watched>();

  watch<E extends object>(
    _root: E,
    _share: number,
    report: (element: E, visible: boolean) => void,
  ): VisibilityWatch<E> {
    const watched: Watched = { elements: new Set(), report };
    this.watches.add(watched);
    return {
      observe: (element) => void watched.elements.add(element),
      unobserve: (element) => void watched.elements.delete(element),
      disconnect: () => void this.watches.delete(watched),
    };
  }

  /** The elements watched now. */
  get watched(): object[] {
    return [...this.watches].flatMap((watched) => [...watched.elements]);
  }

  /** Says that `element` became visible or hidden, as a scroll would. */
  show(element: object, visible = true): void {
    for (const watched of this.watches) {
      if (watched.elements.has(element)) watched.report(element as never, visible);
    }
  }
}
