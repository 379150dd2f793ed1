/** What watches the elements of one scroller for their visible share. */
export interface VisibilityWatch<E> {
  observe(element: E): void;
  unobserve(element: E): void;
  disconnect(): void;
}

/** Tells, as a scroller scrolls, which of its elements show at least a share of themselves. */
export interface VisibilityReports {
  /**
   * Watches elements inside `root`; `report` gets each element whose
   * visibility changed, visible when at least `share` of it shows.
   */
  watch<E extends object>(
    root: E,
    share: number,
    report: (element: E, visible: boolean) => void,
  ): VisibilityWatch<E>;
}
