/**
 * Tells the list's own scroll writes from the user's scrolling: whatever
 * moved the scroll view and was not written through here is the user's.
 */
export class OwnScrolls {
  private own = 0;

  /** Runs one of the list's own scroll writes. */
  write(element: HTMLElement, change: () => void): void {
    const before = element.scrollTop;
    change();
    this.own += element.scrollTop - before;
  }

  /**
   * The user's scrolling as a running offset from the bottom, growing towards
   * the top as the list's offsets do; only its changes mean anything.
   */
  userScroll(element: HTMLElement): number {
    return this.own - element.scrollTop;
  }
}
