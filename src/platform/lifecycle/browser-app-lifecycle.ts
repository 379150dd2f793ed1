import type { AppLifecycle, AppLifecycleObserver, AppLifecycleState } from './app-lifecycle';

/** The parts of `document` read here. */
export interface VisibilitySource extends EventTarget {
  readonly visibilityState: DocumentVisibilityState;
}

/**
 * App lifecycle in a browser: a page that becomes visible is resumed; one
 * that is hidden first becomes inactive and then paused, as a phone reports
 * it, so work that stops on inactive stops here too. The listener is
 * attached only while observed.
 */
export class BrowserAppLifecycle implements AppLifecycle {
  private readonly _observers = new Set<AppLifecycleObserver>();
  private readonly _onVisibilityChange = (): void => {
    const states: AppLifecycleState[] =
      this._document.visibilityState === 'visible' ? ['resumed'] : ['inactive', 'paused'];
    for (const state of states) {
      for (const observer of [...this._observers]) observer.didChangeAppLifecycleState(state);
    }
  };

  constructor(private readonly _document: VisibilitySource = document) {}

  get currentState(): AppLifecycleState {
    return this._document.visibilityState === 'visible' ? 'resumed' : 'paused';
  }

  addObserver(observer: AppLifecycleObserver): void {
    if (this._observers.size === 0) {
      this._document.addEventListener('visibilitychange', this._onVisibilityChange);
    }
    this._observers.add(observer);
  }

  removeObserver(observer: AppLifecycleObserver): void {
    if (!this._observers.delete(observer) || this._observers.size > 0) return;
    this._document.removeEventListener('visibilitychange', this._onVisibilityChange);
  }
}
