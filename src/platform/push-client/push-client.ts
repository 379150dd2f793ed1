import type { Observable } from 'rxjs';

/** One push as the push client hands it over: its data map and, rarely, a notification block. */
export interface PushMessage {
  readonly data: Readonly<Record<string, string>>;
  readonly notification?: { readonly title?: string; readonly body?: string };
}

/**
 * The device's push delivery (Firebase Cloud Messaging on the phone): the
 * device token, its refreshes and deletion, and the pushes that arrive while
 * the app runs. Pushes that arrive while it does not run go to the shell's
 * background entry instead.
 */
export interface PushClient {
  start(): Promise<void>;
  /** The device token; none when the host has no push. */
  getToken(): Promise<string | undefined>;
  deleteToken(): Promise<void>;
  /** Every new token the host reports. */
  readonly tokenRefresh$: Observable<string>;
  /** Every push that arrives while the app runs. */
  readonly messages$: Observable<PushMessage>;
}

export const PUSH_CLIENT_CHANNEL = 'push_client';

/** Reads a push from the shell's map; anything off the contract gives undefined. */
export function readPushMessage(value: unknown): PushMessage | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { data, notification } = value as { data?: unknown; notification?: unknown };
  if (typeof data !== 'object' || data === null) return undefined;
  const texts: Record<string, string> = {};
  for (const [key, entry] of Object.entries(data)) {
    if (typeof entry === 'string') texts[key] = entry;
    else if (typeof entry === 'number' || typeof entry === 'boolean') texts[key] = String(entry);
  }
  if (typeof notification !== 'object' || notification === null) return { data: texts };
  const { title, body } = notification as { title?: unknown; body?: unknown };
  return {
    data: texts,
    notification: {
      ...(typeof title === 'string' ? { title } : {}),
      ...(typeof body === 'string' ? { body } : {}),
    },
  };
}
