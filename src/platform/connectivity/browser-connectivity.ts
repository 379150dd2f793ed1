import { Observable } from 'rxjs';
import type { Connectivity, ConnectionKind } from './connectivity';

/** The parts of `navigator` read here; `connection` exists only in some browsers. */
export interface NavigatorLike {
  readonly onLine: boolean;
  readonly connection?: { readonly type?: string };
}

function kindOf(type: string | undefined): ConnectionKind {
  switch (type) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'ethernet':
      return 'ethernet';
    default:
      return 'other';
  }
}

/**
 * Reachability in a browser: `navigator.onLine` and the window's "online" and
 * "offline" events. The kind comes from the Network Information API where
 * the browser has it.
 */
export class BrowserConnectivity implements Connectivity {
  readonly changes$: Observable<ConnectionKind[]>;

  constructor(
    private readonly _navigator: NavigatorLike = navigator,
    events: EventTarget = window,
  ) {
    this.changes$ = new Observable<ConnectionKind[]>((subscriber) => {
      const onChange = (): void => subscriber.next(this._current());
      events.addEventListener('online', onChange);
      events.addEventListener('offline', onChange);
      return () => {
        events.removeEventListener('online', onChange);
        events.removeEventListener('offline', onChange);
      };
    });
  }

  check(): Promise<ConnectionKind[]> {
    return Promise.resolve(this._current());
  }

  private _current(): ConnectionKind[] {
    return this._navigator.onLine ? [kindOf(this._navigator.connection?.type)] : ['none'];
  }
}
