import { EMPTY, type Observable } from 'rxjs';
import type { PushClient, PushMessage } from './push-client';

/** A plain browser tab has no push: no token, no messages, nothing to delete. */
export class BrowserPushClient implements PushClient {
  readonly tokenRefresh$: Observable<string> = EMPTY;
  readonly messages$: Observable<PushMessage> = EMPTY;

  start(): Promise<void> {
    return Promise.resolve();
  }

  getToken(): Promise<string | undefined> {
    return Promise.resolve(undefined);
  }

  deleteToken(): Promise<void> {
    return Promise.resolve();
  }
}
