import { createLogger } from '../../utils/logger';

const log = createLogger('BackgroundPush');

/** A data message of the push client, as its keys and values arrive. */
export type PushMessage = Readonly<Record<string, string>>;

export type BackgroundPushHandler = (message: PushMessage) => Promise<void>;

let registered: BackgroundPushHandler | undefined;

/**
 * Hands the push client the handler for messages that arrive while the app
 * is in the background; a registration only, it runs in its own context.
 */
export function registerBackgroundPushHandler(handler: BackgroundPushHandler): void {
  registered = handler;
}

/** The handler the push client calls in the background, none before start-up registered it. */
export function backgroundPushHandler(): BackgroundPushHandler | undefined {
  return registered;
}

/**
 * Turns a push that arrives in the background into a notification. Until
 * push handling is built, a push is only noted.
 */
export function handleBackgroundPush(message: PushMessage): Promise<void> {
  log.debug(`Background push of type ${message.type ?? 'unknown'}`);
  return Promise.resolve();
}
