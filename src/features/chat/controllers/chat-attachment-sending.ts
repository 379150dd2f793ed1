import { AttachmentType, ChatType, MessageType } from '../../../shared/enums';
import type { Chat } from '../../../shared/models/chat';
import type { EmbeddedAttachment } from '../../../shared/models/embedded-attachment';
import type { ReplyReference } from '../../../shared/models/reply-reference';
import type { StoredMessage } from '../../../shared/models/stored-message';
import type { DraftAttachment } from '../models/draft-attachment';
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
 * whether anything failed after the check, other than the device store
 * refusing to keep a message, which the user hears of on its own.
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
      if (!notifier._deps.storageFull.report(error, 'The caption being sent')) {
        log.error(`Sending the caption failed: ${failureText(error)}`);
        failed = true;
      }
    }
  }
  const groups = groupDraftsByKind(drafts);
  for (const [index, group] of groups.entries()) {
    const groupReply = index === 0 && caption === '' ? reply : undefined;
    try {
      await attachments.sendAttachmentGroup(group, resolved, (list) =>
        newFilesMessage(chat, settings.jid, list, groupReply),
      );
    } catch (error) {
      if (!notifier._deps.storageFull.report(error, 'A message of files being sent')) {
        log.error(`Sending a group of attachments failed: ${failureText(error)}`);
        failed = true;
      }
    }
  }
  notifier.cancelEditing();
  notifier.cancelReplying();
  notifier._sentFromComposer();
  return failed;
}

function newFilesMessage(
  chat: Chat,
  ownJid: string,
  attachments: EmbeddedAttachment[],
  reply: ReplyReference | undefined,
): StoredMessage {
  const type = chat.type === ChatType.group ? MessageType.groupchat : MessageType.chat;
  return MessageUtils.createNewMessage('', chat.chatId, ownJid, chat.withJid, type, {
    attachments,
    reply,
  });
}

/**
 * The photo editor's result, sent alone as a reply to `target` of the open
 * chat. False when it is no photo, the chat is another or nothing can be sent.
 */
export async function sendEditedPhotoReply(
  notifier: ChatStateNotifier,
  draft: DraftAttachment,
  target: StoredMessage,
): Promise<boolean> {
  const chat = notifier.chat;
  const attachments = notifier._deps.attachments;
  if (!chat || !attachments || target.chatId !== chat.chatId) return false;
  if (draft.attachment.type !== AttachmentType.image) return false;
  if (!(await notifier._canWriteToCurrentChat()) || !attachments.canSendMessages()) return false;
  const settings = await notifier._deps.getSettings();
  if (!settings) throw new Error(SETTINGS_NOT_INITIALIZED);
  const reply = MessageUtils.createReplyReference(target);
  await attachments.sendAttachmentGroup([draft], new Map(), (list) =>
    newFilesMessage(chat, settings.jid, list, reply),
  );
  notifier.cancelReplying();
  notifier._sentFromComposer();
  return true;
}
