import type { StoredMessage } from '../../../shared/models/stored-message';
import { ENCRYPTED_NOT_FORWARDABLE } from '../../../shared/repositories/chat/message-actions';
import { AppNotification, AppNotificationType } from '../../../shared/utils/app-notification';
import { createLogger } from '../../../shared/utils/logger';
import type { ChatViewContext } from './chat-controller-ports';
import { ENCRYPTION_KEYS_MISSING } from './chat-sending';
import type { ChatStateNotifier } from './chat-state-notifier';

const log = createLogger('ChatStateNotifier');

export const FORWARD_FAILED = 'Failed to forward message';
export const SELECTED_MESSAGE_UNAVAILABLE = 'A selected message is no longer available';
const ENCRYPTED_MARK = '[ENCRYPTED]';

export function prepareForwardMessage(
  notifier: ChatStateNotifier,
  message: StoredMessage,
): StoredMessage[] {
  if (notifier.state.isEncrypted || message.body.includes(ENCRYPTED_MARK)) {
    throw new Error(ENCRYPTED_NOT_FORWARDABLE);
  }
  return [message];
}

/** The selection, oldest first whatever the order of selecting. */
export async function prepareSelectedForwardMessages(
  notifier: ChatStateNotifier,
): Promise<StoredMessage[]> {
  const ids = notifier.state.selectedMessageIds;
  if (ids.length === 0) return [];
  if (notifier.state.isEncrypted) throw new Error(ENCRYPTED_NOT_FORWARDABLE);
  const messages: StoredMessage[] = [];
  for (const id of ids) {
    const message =
      notifier._selectionCache.get(id) ?? (await notifier._deps.store.getMessageByStanzaId(id));
    if (!message) throw new Error(SELECTED_MESSAGE_UNAVAILABLE);
    if (message.body.includes(ENCRYPTED_MARK)) throw new Error(ENCRYPTED_NOT_FORWARDABLE);
    messages.push(message);
  }
  return messages.sort((a, b) => a.timestamp.getTime() - b.timestamp.getTime());
}

export function stageForwardMessages(
  notifier: ChatStateNotifier,
  messages: readonly StoredMessage[],
): void {
  if (messages.length === 0) return;
  notifier._update((s) =>
    s.copyWith({
      pendingForwardMessages: Object.freeze([...messages]),
      pendingAttachments: [],
      clearAttachmentError: true,
      clearEditingTo: true,
      clearReplyingTo: true,
      showEmojiPicker: false,
    }),
  );
  notifier._syncComposerState();
}

export function cancelForwarding(notifier: ChatStateNotifier): void {
  if (!notifier.state.hasPendingForwardMessages) return;
  notifier._update((s) => s.copyWith({ pendingForwardMessages: [] }));
  notifier._syncComposerState();
}

/**
 * Sends the composer text, then the staged forwards one at a time. A forward
 * that fails is stored as a failed message and resent from there, so only
 * the forwards not yet tried stay staged: a retry sends nothing twice.
 */
export async function sendPendingForwardMessages(
  notifier: ChatStateNotifier,
  context: ChatViewContext,
): Promise<void> {
  const chat = notifier.chat;
  if (!chat || !(await notifier._canWriteToCurrentChat()) || !context.mounted) return;
  const staged = notifier.state.pendingForwardMessages;
  if (staged.length === 0) return;
  const { messaging } = notifier._deps;
  const remembered = notifier.state.messageController.text;
  const text = remembered.trim();
  let textHandedOver = false;
  let attempted = 0;
  let forwarded = false;
  try {
    if (text !== '') {
      if (notifier.state.isEncrypted) {
        AppNotification.show(context, ENCRYPTION_KEYS_MISSING, AppNotificationType.warning);
        notifier._hideEmojiPicker();
        return;
      }
      textHandedOver = true;
      await messaging.sendMessage(chat.withJid, text);
    }
    // One call for all, so the chat's activity moves once; the count tells what was not tried.
    attempted = 1;
    await messaging.forwardMessages(staged, chat, () => attempted++);
    forwarded = true;
  } catch (error) {
    log.error('Forwarding messages failed', error);
    keepUntried(notifier, staged, attempted);
    if (context.mounted) AppNotification.show(context, FORWARD_FAILED, AppNotificationType.error);
  }
  const composer = notifier.state.messageController;
  if (textHandedOver && composer.text === remembered) composer.clear();
  // Dropped once the text is gone, so the peer hears no composing for a text already sent.
  if (forwarded) notifier.cancelForwarding();
  notifier._syncComposerState();
  notifier._hideEmojiPicker();
  notifier._sentFromComposer();
}

/** After a failure at forward `attempted` (counted from 1), the ones after it stay staged. */
function keepUntried(
  notifier: ChatStateNotifier,
  staged: readonly StoredMessage[],
  attempted: number,
): void {
  if (notifier.state.pendingForwardMessages !== staged) return;
  const untried = staged.slice(attempted);
  if (untried.length === staged.length) return;
  notifier._update((s) => s.copyWith({ pendingForwardMessages: Object.freeze(untried) }));
  notifier._syncComposerState();
}
