/*
 * Puts a sent message into the composer for editing, sends the changed version and leaves edit
 * mode again. The state's editingTo is the link between the steps: startEditing sets it,
 * sendEditingMessage acts on the message it holds, and cancelEditing clears it. A message without
 * attachments is edited as text, one with attachments is edited as a list of drafts while its body
 * stays unchanged. That split decides what is loaded, checked and sent.
 */
import { UploadStatus } from '../../../shared/enums';
import type { EmbeddedAttachment } from '../../../shared/models/embedded-attachment';
import type { StoredMessage } from '../../../shared/models/stored-message';
import { AppNotification, AppNotificationType } from '../../../shared/utils/app-notification';
import { createLogger } from '../../../shared/utils/logger';
import { MessageUtils } from '../../../shared/utils/message-utils';
import { AttachmentDraftSource, DraftAttachment } from '../models/draft-attachment';
import type { ChatViewContext } from './chat-controller-ports';
import { ENCRYPTION_KEYS_MISSING } from './chat-sending';
import type { ChatStateNotifier } from './chat-state-notifier';

const log = createLogger('ChatStateNotifier');

export const EDIT_FAILED = 'Failed to edit message. Please try again.';
export const UPLOAD_FAILED = 'Failed to upload files. Please try again.';
export const PROFILE_MISSING = 'Profile is missing';
export const DECRYPTION_ERROR = 'Decryption error';
const ENCRYPTED_MARK = '[ENCRYPTED]';

/**
 * Both the uploaded status and a non-empty URL are needed to count as existing. An attachment
 * marked uploaded but lacking a URL becomes a files draft, so sendEditingMessage hands it over as
 * a new file.
 */
function draftOf(attachment: EmbeddedAttachment): DraftAttachment {
  const uploaded = attachment.uploadStatus === UploadStatus.uploaded && !!attachment.url;
  return new DraftAttachment(
    attachment,
    uploaded ? AttachmentDraftSource.existing : AttachmentDraftSource.files,
  );
}

export async function startEditing(
  notifier: ChatStateNotifier,
  message: StoredMessage,
): Promise<void> {
  const hasFiles = message.attachments.length > 0;
  // Set before the decryption is awaited, because the check after it compares editingTo with this
  // very message object to notice that the edit was replaced.
  notifier._update((s) =>
    s.copyWith({
      editingTo: message,
      clearReplyingTo: true,
      pendingForwardMessages: [],
      pendingAttachments: message.attachments.map(draftOf),
      clearAttachmentError: true,
      showEmojiPicker: false,
    }),
  );
  let text = '';
  if (!hasFiles) {
    text =
      notifier.state.isEncrypted && message.body !== ''
        ? await notifier.decrypt(message.body)
        : message.body;
  }
  // A newer edit or another chat took the composer meanwhile.
  if (!notifier.mounted || notifier.state.editingTo !== message) return;
  notifier.state.messageController.setText(text);
  notifier._syncComposerState();
  // Focus and keyboard wait for the next frame, after the state change. With attachments there is
  // no text to type, so the keyboard goes away.
  notifier._afterNextFrame(() => {
    if (hasFiles) {
      notifier.state.fieldFocusNode.unfocus();
      notifier._keyboard('hide');
    } else {
      const node = notifier.state.fieldFocusNode;
      if (!node.hasFocus) node.requestFocus();
      notifier._keyboard('show');
    }
  });
}

/** Leaves edit mode; the draft typed before the edit comes back. */
export function cancelEditing(notifier: ChatStateNotifier): void {
  if (!notifier.state.editingTo) return;
  const { fieldFocusNode, messageController } = notifier.state;
  fieldFocusNode.unfocus();
  messageController.clear();
  notifier._update((s) =>
    s.copyWith({ clearEditingTo: true, pendingAttachments: [], clearAttachmentError: true }),
  );
  // The stored draft is looked up by chat; with no chat open the field ends up empty.
  const chatId = notifier.chat?.chatId;
  messageController.setText(chatId === undefined ? '' : notifier._deps.drafts.textFor(chatId));
  notifier._syncComposerState();
}

export async function sendEditingMessage(
  notifier: ChatStateNotifier,
  context: ChatViewContext,
): Promise<void> {
  if (!(await notifier._canWriteToCurrentChat()) || !context.mounted) return;
  // Read after the permission check was awaited, so an edit cancelled in the meantime ends at the
  // missing editingTo.
  const state = notifier.state;
  const message = state.editingTo;
  if (!message) return;
  const hasFiles = message.attachments.length > 0;
  const drafts = hasFiles ? state.pendingAttachments : [];
  const body = hasFiles ? message.body : state.messageController.text.trim();
  // Removing every draft of a file message, or leaving only spaces in a text message, sends
  // nothing and stays in edit mode.
  if (hasFiles ? drafts.length === 0 : body === '') return;
  // With two existing drafts and one from files, added holds one and kept holds two, and the
  // upload path is taken.
  const added = drafts.filter((draft) => draft.source !== AttachmentDraftSource.existing);
  const kept = drafts
    .filter((draft) => draft.source === AttachmentDraftSource.existing)
    .map((draft) => draft.attachment);
  try {
    // The return still runs the finally block, so the emoji picker closes here too.
    if (state.isEncrypted && !hasFiles) {
      AppNotification.show(context, ENCRYPTION_KEYS_MISSING, AppNotificationType.warning);
      return;
    }
    if (added.length > 0) {
      const attachments = notifier._deps.attachments;
      if (!attachments) throw new Error('Attachment sending is not available');
      await attachments.sendEditWithNewFiles(message, body, kept, added);
    } else {
      if (hasFiles) {
        const profile = await notifier._deps.store.getCurrentProfile();
        // Caught below, so the user reads the general edit failure and this text reaches only the
        // log.
        if (!profile) throw new Error(PROFILE_MISSING);
        // Awaited before the send: if registering the kept files fails, the edit is not sent.
        await notifier._deps.registerMessageFiles(kept, message.stanzaId, profile);
      }
      await notifier._deps.messaging.sendEditingMessage(message, body, kept);
    }
    notifier.state.messageController.clear();
    notifier.cancelEditing();
    notifier._syncComposerState();
    notifier._sentFromComposer();
  } catch (error) {
    log.error('Editing a message failed', error);
    const text = added.length > 0 ? UPLOAD_FAILED : EDIT_FAILED;
    // The error is kept in the state even when the view is gone; only the notification needs a
    // mounted context.
    notifier._setAttachmentError(text);
    if (context.mounted) AppNotification.show(context, text, AppNotificationType.error);
  } finally {
    notifier._hideEmojiPicker();
  }
}

/**
 * Failures inside the try do not reject: missing keys give a fixed error text and a failed
 * decryption gives an empty string, so startEditing can go on.
 */
export async function decrypt(notifier: ChatStateNotifier, text: string): Promise<string> {
  const { decryption } = notifier._deps;
  try {
    const keys = await decryption.keys();
    if (!keys) return DECRYPTION_ERROR;
    const armored = MessageUtils.formatArmored(text.replaceAll(ENCRYPTED_MARK, ''));
    return await decryption.decryptArmored(armored, keys);
  } catch (error) {
    log.error('Decrypting a message failed', error);
    return '';
  }
}
