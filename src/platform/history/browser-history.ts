/*
 * Forwards to a window's history and keeps no copy of the state, so reads reflect the entry the
 * browser is at.
 */
import type { SessionHistory } from './history';

/** The tab's own history. */
export class BrowserHistory implements SessionHistory {
  constructor(private readonly _window: Window = window) {}

  get state(): unknown {
    return this._window.history.state as unknown;
  }

  pushState(state: unknown): void {
    this._window.history.pushState(state, '');
  }

  replaceState(state: unknown): void {
    this._window.history.replaceState(state, '');
  }

  go(delta: number): void {
    this._window.history.go(delta);
  }

  onPopState(listener: (state: unknown) => void): () => void {
    // Kept in a constant because removeEventListener needs the same function that was added.
    const onPop = (event: PopStateEvent): void => listener(event.state);
    this._window.addEventListener('popstate', onPop);
    return () => this._window.removeEventListener('popstate', onPop);
  }
}
