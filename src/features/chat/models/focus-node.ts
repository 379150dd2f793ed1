/**
 * A request for keyboard focus that a text field follows: the controller asks
 * for focus or gives it up, the field takes or drops it and reports what it
 * has, and listeners hear both.
 */
export class FocusNode {
  private _hasFocus = false;
  /** What was asked last and not yet answered by the field. */
  private _wanted: boolean | undefined;
  private readonly _listeners = new Set<() => void>();

  get hasFocus(): boolean {
    return this._hasFocus;
  }

  /** Whether the field should take (true) or drop (false) focus; none once it has. */
  get request(): boolean | undefined {
    return this._wanted;
  }

  requestFocus(): void {
    this._ask(true);
  }

  unfocus(): void {
    this._ask(false);
  }

  /** The field's report: it gained or lost focus. */
  setHasFocus(hasFocus: boolean): void {
    const changed = this._hasFocus !== hasFocus || this._wanted !== undefined;
    this._hasFocus = hasFocus;
    this._wanted = undefined;
    if (changed) this._notify();
  }

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  dispose(): void {
    this._listeners.clear();
  }

  private _ask(focus: boolean): void {
    if (this._wanted === focus || (this._wanted === undefined && this._hasFocus === focus)) return;
    this._wanted = focus;
    this._notify();
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
