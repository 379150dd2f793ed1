/*
 * Decides what a press of the send button does and carries out the text send, along with starting
 * and cancelling a reply. Each press takes one road at most, chosen from the notifier's state
 * after the write right is confirmed. The composer text, the reply and the drafts live in that
 * state, and a text send clears the composer and reply only when it succeeded. Failed sends of
 * text or attachments are shown as notifications and not rethrown.
 */
import { ChatState as ChatStateValue } from '../../../shared/enums';
import type { StoredMessage } from '../../../shared/models/stored-message';
import { AppNotification, AppNotificationType } from '../../../shared/utils/app-notification';
import { createLogger } from '../../../shared/utils/logger';
import { MessageUtils } from '../../../shared/utils/message-utils';
import * as attachmentSending from './chat-attachment-sending';
import type { ChatViewContext } from './chat-controller-ports';
import type { ChatStateNotifier } from './chat-state-notifier';
import { MESSAGE_CHARACTER_LIMIT } from './chat-state';

const log = createLogger('ChatStateNotifier');

export const SEND_FAILED = 'Failed to send message';
export const ENCRYPTION_KEYS_MISSING = 'Encryption keys are missing';

/** The send button: staged forwards first, else an edit, else drafts, else the text. */
export async function onSendBtnPressed(
  notifier: ChatStateNotifier,
  context: ChatViewContext,
): Promise<void> {
  // A count equal to the limit is already refused, without a notification.
  if (notifier.state.messageCharacterCount >= MESSAGE_CHARACTER_LIMIT) return;
  // The view can go away while the right is being checked, and the roads below need it for
  // notifications.
  if (!(await notifier._canWriteToCurrentChat()) || !context.mounted) return;
  // Read after the await, so the choice rests on what is staged now and not when the button was
  // pressed.
  const state = notifier.state;
  if (state.hasPendingForwardMessages) {
    await notifier.sendPendingForwardMessages(context);
    return;
  }
  if (state.editingTo) {
    await notifier.sendEditingMessage(context);
    return;
  }
  // Reached only without forwards or an edit; text typed beside the drafts is their caption and
  // does not go to sendText.
  if (state.pendingAttachments.length > 0) {
    await sendPendingAttachments(notifier, context);
    return;
  }
  await sendText(notifier, context);
}

async function sendPendingAttachments(
  notifier: ChatStateNotifier,
  context: ChatViewContext,
): Promise<void> {
  // Nothing provides the chat's public keys, so a caption could be encrypted for nobody.
  if (notifier.state.isEncrypted && notifier.state.messageController.text.trim() !== '') {
    AppNotification.show(context, ENCRYPTION_KEYS_MISSING, AppNotificationType.warning);
    return;
  }
  // Joins two kinds of failure, a true result and a thrown error, so the user sees one
  // notification for either.
  let failed: boolean;
  try {
    failed = await attachmentSending.sendPendingAttachments(notifier, context);
  } catch (error) {
    log.error('Sending the attachments failed', error);
    failed = true;
  }
  if (failed && context.mounted)
    AppNotification.show(context, SEND_FAILED, AppNotificationType.error);
}

async function sendText(notifier: ChatStateNotifier, context: ChatViewContext): Promise<void> {
  const chat = notifier.chat;
  if (!chat) return;
  // Kept untrimmed for the comparison after the send. With "  hi " in the composer, "hi" is sent,
  // and the field is cleared only if it still holds "  hi ".
  const remembered = notifier.state.messageController.text;
  const text = remembered.trim();
  if (text === '') return;
  // Taken before the send is awaited, so a reply changed meanwhile does not alter this message.
  const { replyingTo, replyQuote, isEncrypted } = notifier.state;
  const reply = replyingTo
    ? MessageUtils.createReplyReference(replyingTo, { quote: replyQuote })
    : undefined;
  // An encrypted chat stops here with its text and reply left in place; sendMessage is not called.
  if (isEncrypted) {
    AppNotification.show(context, ENCRYPTION_KEYS_MISSING, AppNotificationType.warning);
    notifier._hideEmojiPicker();
    return;
  }
  let sent: boolean;
  try {
    sent = await notifier._deps.messaging.sendMessage(chat.withJid, text, reply);
  } catch (error) {
    notifier._hideEmojiPicker();
    // When report recognises the error as full storage, the general log entry and notification are
    // both skipped.
    const storageFull = notifier._deps.storageFull.report(error, 'The message being sent');
    if (!storageFull) log.error('Sending a message failed', error);
    if (!context.mounted) return;
    if (!storageFull) AppNotification.show(context, SEND_FAILED, AppNotificationType.error);
    notifier._sendChatStateSoon(ChatStateValue.active);
    return;
  }
  // A false result gives no notification and keeps the text, so it can be sent again.
  if (!sent) {
    notifier._hideEmojiPicker();
    return;
  }
  const composer = notifier.state.messageController;
  // Only what was sent is cleared: text typed during the send stays.
  if (notifier.mounted && composer.text === remembered) {
    // Cleared before the sync, which then works from the empty field.
    composer.clear();
    notifier.cancelReplying();
    notifier._syncComposerState();
  }
  notifier._hideEmojiPicker();
  // Runs even when newer text was kept, since a message did go out.
  notifier._sentFromComposer();
}

export function startReplying(
  notifier: ChatStateNotifier,
  message: StoredMessage,
  options: { focusInput?: boolean; preservePendingAttachments?: boolean; quote?: string },
): void {
  const { focusInput = true, preservePendingAttachments = false, quote } = options;
  if (!focusInput) notifier.state.fieldFocusNode.unfocus();
  // Edit and forwards are dropped because onSendBtnPressed would choose either of them before the
  // reply. Drafts go too unless the caller keeps them. The clearing and the new reply are separate
  // copyWith calls, so the clear flag and the new value do not meet in one call.
  notifier._update((s) =>
    s
      .copyWith({
        clearReplyingTo: true,
        clearEditingTo: true,
        pendingForwardMessages: [],
        showEmojiPicker: false,
        ...(preservePendingAttachments
          ? {}
          : { pendingAttachments: [], clearAttachmentError: true }),
      })
      .copyWith({ replyingTo: message, replyQuote: quote }),
  );
  notifier._syncComposerState();
  if (focusInput) notifier._focusComposer();
}

export function cancelReplying(notifier: ChatStateNotifier): void {
  // sendText calls this after each cleared send, so without a reply it must do nothing.
  if (!notifier.state.replyingTo) return;
  notifier._update((s) => s.copyWith({ clearReplyingTo: true }));
  notifier._syncComposerState();
}
