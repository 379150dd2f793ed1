import type { NavigatorController } from './navigator-controller';

/** Reaches a navigator from outside the view tree, while its view is shown. */
export class NavigatorKey<P> {
  private _current: NavigatorController<P> | undefined;

  get current(): NavigatorController<P> | undefined {
    return this._current;
  }

  /** Called by the navigator's view; returns the release. */
  attach(navigator: NavigatorController<P>): () => void {
    this._current = navigator;
    return () => {
      if (this._current === navigator) this._current = undefined;
    };
  }
}
