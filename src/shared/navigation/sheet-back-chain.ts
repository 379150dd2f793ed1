/**
 * The sheets open over one page, the newest last: Back closes the newest
 * before it may leave the page.
 */
export class SheetBackChain {
  private readonly _closers: Array<{ close: () => void }> = [];

  /** Adds an open sheet's close; the function returned takes it out again. */
  add(close: () => void): () => void {
    const link = { close };
    this._closers.push(link);
    return () => {
      const index = this._closers.indexOf(link);
      if (index >= 0) this._closers.splice(index, 1);
    };
  }

  get hasOpenSheet(): boolean {
    return this._closers.length > 0;
  }

  /** Asks the newest sheet to close, which it may refuse (while it sends); false with none open. */
  closeNewest(): boolean {
    const newest = this._closers.at(-1);
    if (!newest) return false;
    newest.close();
    return true;
  }
}
