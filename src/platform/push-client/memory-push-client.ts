import { Subject } from 'rxjs';
import type { PushClient, PushMessage } from './push-client';

/** A push client a test scripts: the token it gives, refreshes and pushes it plays. */
export class MemoryPushClient implements PushClient {
  token: string | undefined = 'memory-fcm-token';
  started = 0;
  deletions = 0;
  /** When set, `deleteToken` fails with it. */
  deleteFailure: Error | undefined;
  readonly tokenRefresh$ = new Subject<string>();
  readonly messages$ = new Subject<PushMessage>();

  start(): Promise<void> {
    this.started++;
    return Promise.resolve();
  }

  getToken(): Promise<string | undefined> {
    return Promise.resolve(this.token);
  }

  deleteToken(): Promise<void> {
    this.deletions++;
    if (this.deleteFailure) return Promise.reject(this.deleteFailure);
    this.token = undefined;
    return Promise.resolve();
  }

  /** A new token from the host. */
  refresh(token: string): void {
    this.token = token;
    this.tokenRefresh$.next(token);
  }

  /** A push arriving while the app runs. */
  deliver(data: Record<string, string>, notification?: PushMessage['notification']): void {
    this.messages$.next(notification ? { data, notification } : { data });
  }
}
