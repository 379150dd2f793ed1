import { ChatType, MessageType } from '../../../shared/enums';
import { AppNotification, AppNotificationType } from '../../../shared/utils/app-notification';
import { failureText } from '../../../shared/utils/failure-text';
import { createLogger } from '../../../shared/utils/logger';
import { MessageUtils } from '../../../shared/utils/message-utils';
import { AttachmentSendRefusal, groupDraftsByKind } from './attachment-uploads';
import type { ChatViewContext } from './chat-controller-ports';
import { SETTINGS_NOT_INITIALIZED } from './chat-recording';
import type { ChatStateNotifier } from './chat-state-notifier';

const log = createLogger('ChatStateNotifier');

export const ATTACHMENT_SENDING_UNAVAILABLE = 'Attachment sending is not available';

/**
 * The drafts become one message per kind of file, after the caption. Every
 * draft is checked first, so a refusal leaves drafts and caption in place;
 * what fails later ends as a failed message the user can retry. Answers
 * whether anything failed after the check.
 */
export async function sendPendingAttachments(
  notifier: ChatStateNotifier,
  context: ChatViewContext,
): Promise<boolean> {
  const chat = notifier.chat;
  const drafts = [...notifier.state.pendingAttachments];
  if (!chat || drafts.length === 0) return false;
  const attachments = notifier._deps.attachments;
  if (!attachments) throw new Error(ATTACHMENT_SENDING_UNAVAILABLE);
  const { messageController, replyingTo, replyQuote } = notifier.state;
  const caption = messageController.text.trim();
  const reply = replyingTo
    ? MessageUtils.createReplyReference(replyingTo, { quote: replyQuote })
    : undefined;
  const settings = await notifier._deps.getSettings();
  if (!settings) throw new Error(SETTINGS_NOT_INITIALIZED);

  let resolved;
  try {
    resolved = await attachments.checkDrafts(drafts);
  } catch (error) {
    if (!(error instanceof AttachmentSendRefusal)) throw error;
    log.warn(`The attachments were not sent: ${error.message}`);
    if (!notifier.mounted) return false;
    notifier._setAttachmentError(error.message);
    // The composer shows no attachment error of its own.
    if (context.mounted && !context.showsAttachmentError) {
      AppNotification.show(context, error.message, AppNotificationType.error);
    }
    return false;
  }

  notifier.clearPendingAttachments({ clearCaption: true });
  let failed = false;
  if (caption !== '') {
    try {
      await notifier._deps.messaging.sendMessage(chat.withJid, caption, reply);
    } catch (error) {
      log.error(`Sending the caption failed: ${failureText(error)}`);
      failed = true;
    }
  }
  const type = chat.type === ChatType.group ? MessageType.groupchat : MessageType.chat;
  const groups = groupDraftsByKind(drafts);
  for (const [index, group] of groups.entries()) {
    const groupReply = index === 0 && caption === '' ? reply : undefined;
    try {
      await attachments.sendAttachmentGroup(group, resolved, (list) =>
        MessageUtils.createNewMessage('', chat.chatId, settings.jid, chat.withJid, type, {
          attachments: list,
          reply: groupReply,
        }),
      );
    } catch (error) {
      log.error(`Sending a group of attachments failed: ${failureText(error)}`);
      failed = true;
    }
  }
  notifier.cancelEditing();
  notifier.cancelReplying();
  return failed;
}
