/*
 * Holds a keyboard state that tests set by hand and reports it synchronously to subscribers. App
 * requests are only recorded; they leave the state alone, so a test must call show or hide itself
 * to play the keyboard's reaction.
 */
import type { SoftKeyboard, SoftKeyboardState } from './soft-keyboard';

/** A keyboard a test opens, resizes and closes. */
export class MemorySoftKeyboard implements SoftKeyboard {
  state: SoftKeyboardState = { visible: false, bottomInset: 0 };
  /** What the app asked for, in order. */
  readonly requests: Array<'show' | 'hide'> = [];
  private readonly _listeners = new Set<(state: SoftKeyboardState) => void>();

  get listenerCount(): number {
    return this._listeners.size;
  }

  subscribe(listener: (state: SoftKeyboardState) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  requestShow(): Promise<void> {
    this.requests.push('show');
    return Promise.resolve();
  }

  requestHide(): Promise<void> {
    this.requests.push('hide');
    return Promise.resolve();
  }

  show(bottomInset: number): void {
    this._set({ visible: true, bottomInset });
  }

  hide(): void {
    this._set({ visible: false, bottomInset: 0 });
  }

  /**
   * Notifies even when the state is equal to the last one.
   */
  private _set(state: SoftKeyboardState): void {
    this.state = state;
    // Iterates over a copy, so listeners may subscribe or unsubscribe meanwhile.
    for (const listener of [...this._listeners]) listener(state);
  }
}
