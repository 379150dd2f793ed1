import type { StoredMessage } from '../../../shared/models/stored-message';
import {
  AppNotification,
  AppNotificationType,
  type OverlayScope,
} from '../../../shared/utils/app-notification';
import { createLogger } from '../../../shared/utils/logger';
import type { ChatStateNotifier } from './chat-state-notifier';

const log = createLogger('MessageCard');

export const DELETE_MESSAGE_FAILED = 'Failed to delete message';

/** What a card lends for one action: where its banner goes, and whether it is still shown. */
export interface MessageActionScope extends OverlayScope {
  readonly mounted: boolean;
}

async function reported(
  scope: MessageActionScope,
  what: string,
  work: () => Promise<void>,
  text: (error: unknown) => string,
): Promise<void> {
  try {
    await work();
  } catch (error) {
    log.error(`${what} failed`, error);
    if (scope.mounted) AppNotification.show(scope, text(error), AppNotificationType.error);
  }
}

const ownText = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

/**
 * The card's side of the message actions: a failure is logged and shown as
 * an error banner, never left to reach the page. A failed deletion reads
 * "Failed to delete message"; a pin or a reaction shows the failure's own
 * text, such as a refusal of the server.
 */
export const MessageActionOutcome = {
  deleteMessage(scope: MessageActionScope, notifier: ChatStateNotifier, stanzaId: string) {
    return reported(
      scope,
      'Deleting a message',
      () => notifier.deleteMessage(stanzaId),
      () => DELETE_MESSAGE_FAILED,
    );
  },

  togglePin(
    scope: MessageActionScope,
    notifier: ChatStateNotifier,
    message: StoredMessage,
    options: { scope?: string; notifyAllUsers?: boolean } = {},
  ) {
    return reported(
      scope,
      'Pinning a message',
      () => notifier.toggleMessagePin(message, options),
      ownText,
    );
  },

  toggleReaction(
    scope: MessageActionScope,
    notifier: ChatStateNotifier,
    message: StoredMessage,
    emoji: string,
  ) {
    return reported(
      scope,
      'Reacting to a message',
      () => notifier.toggleMessageReaction(message, emoji),
      ownText,
    );
  },
};
