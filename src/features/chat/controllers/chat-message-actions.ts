/*
 * Carries out what the user does to messages of the open conversation: deleting, resending,
 * pinning, reacting and selecting. Each function takes the notifier, checks its state or the
 * user's rights, and then goes through the ports in the notifier's dependencies to the chat
 * service, the store or the uploads. A selection lives in two places, as id lists in the state and
 * as message objects in `_selectionCache`, and changes here must keep the two in step.
 */
import { AttachmentType, ChatType, MessageStatus, UploadStatus } from '../../../shared/enums';
import type { EmbeddedAttachment } from '../../../shared/models/embedded-attachment';
import type { StoredMessage } from '../../../shared/models/stored-message';
import { createLogger } from '../../../shared/utils/logger';
import type { AttachmentUploads } from './attachment-uploads';
import type { ChatStateNotifier } from './chat-state-notifier';

const log = createLogger('ChatStateNotifier');

export const CANNOT_SEND_IN_CHAT = 'Cannot send messages in this chat.';
export const ATTACHMENT_FILE_UNAVAILABLE = 'Attachment file is unavailable.';
export const MESSAGE_ACTIONS_UNAVAILABLE = 'Message actions are not available';

/** What the message actions ask of the chat service. */
export interface ChatMessageActionService {
  readonly canSendMessages: boolean;
  deleteMessage(stanzaId: string): Promise<void>;
  resendFailedMessage(message: StoredMessage): Promise<void>;
  setMessagePinned(message: StoredMessage, pinned: boolean, scope?: string): Promise<void>;
  toggleReaction(message: StoredMessage, emoji: string): Promise<void>;
}

/** Uploads of the files a failed message still lacks. */
export interface ChatResendUploads {
  /** Uploads `missing` as one group, keeping the message's files that are up. */
  uploadFilesAttachmentGroup(
    message: StoredMessage,
    missing: readonly EmbeddedAttachment[],
  ): Promise<void>;
  uploadAttachment(message: StoredMessage, attachment: EmbeddedAttachment): Promise<void>;
  /** The attachment's file on the device, found as the upload road finds it; none when it is gone. */
  localFileOf(attachment: EmbeddedAttachment): Promise<string | undefined>;
}

/** The resend's uploads over the app's upload road, which also finds their files. */
export function resendUploadsOver(uploads: AttachmentUploads): ChatResendUploads {
  return {
    uploadFilesAttachmentGroup: (message, missing) =>
      uploads.uploadFilesAttachmentGroup(missing, message.stanzaId, {
        retainedAttachments: message.attachments.filter((a) => !missing.includes(a)),
      }),
    uploadAttachment: (message, attachment) =>
      uploads.uploadAttachment(attachment, message.stanzaId),
    localFileOf: (attachment) => uploads.localFileOf(attachment),
  };
}

export interface ChatMessageActionPorts {
  readonly service: ChatMessageActionService;
  canCurrentUserPin(roomJid: string): Promise<boolean>;
  /** Deletes locally and remembers the id, so the archive does not bring it back. */
  deleteStoredMessage(stanzaId: string): Promise<void>;
  updateMessageStatus(message: StoredMessage, status: MessageStatus): Promise<void>;
  readonly uploads: ChatResendUploads;
}

/**
 * Throws when the notifier was built without actions. The callers are asynchronous, so theirs see
 * a rejected promise.
 */
function ports(notifier: ChatStateNotifier): ChatMessageActionPorts {
  const actions = notifier._deps.actions;
  if (!actions) throw new Error(MESSAGE_ACTIONS_UNAVAILABLE);
  return actions;
}

/** Sends the deletion for everyone; the selection keeps going without the message. */
export async function deleteMessage(notifier: ChatStateNotifier, stanzaId: string): Promise<void> {
  // The deletion goes first; if it fails, the selection is left as it was.
  await ports(notifier).service.deleteMessage(stanzaId);
  // The notifier may have been disposed during the wait, and a message outside the selection needs
  // no state change.
  if (!notifier.mounted || !notifier.state.selectedMessageIds.includes(stanzaId)) return;
  notifier._selectionCache.delete(stanzaId);
  notifier._update((s) =>
    s.copyWith({
      selectedMessageIds: s.selectedMessageIds.filter((id) => id !== stanzaId),
      deletableSelectedMessageIds: s.deletableSelectedMessageIds.filter((id) => id !== stanzaId),
    }),
  );
}

/** The selection ends first; the deletions then go out one after the other. */
export async function deleteSelectedMessages(notifier: ChatStateNotifier): Promise<void> {
  // Taken before `clearSelectedMessages` empties the selection that the loop below works through.
  const ids = [...notifier.state.selectedMessageIds];
  if (!notifier.state.canDeleteSelectedMessages || ids.length === 0) return;
  const { service } = ports(notifier);
  notifier.clearSelectedMessages();
  // Calls the service directly, as there is no selection left to update. A rejection stops the
  // loop: if the second of three fails, the first is deleted and the third is not tried.
  for (const id of ids) await service.deleteMessage(id);
}

/** A failed message never reached anyone, so it goes without a stanza. */
export async function deleteFailedMessage(
  notifier: ChatStateNotifier,
  stanzaId: string,
): Promise<void> {
  const message = await notifier._deps.store.getMessageByStanzaId(stanzaId);
  // An unknown id gives no message and so no status, which ends here just like a message that did
  // not fail.
  if (message?.status !== MessageStatus.error) return;
  await ports(notifier).deleteStoredMessage(stanzaId);
}

/**
 * Sends a failed message again, uploading first the files that are not up. Messages that are
 * unknown or not failed are ignored, while a chat that cannot be written to or a lost file throws
 * and leaves the error status in place.
 */
export async function resendFailedMessage(
  notifier: ChatStateNotifier,
  stanzaId: string,
): Promise<void> {
  const message = await notifier._deps.store.getMessageByStanzaId(stanzaId);
  if (message?.status !== MessageStatus.error) return;
  const actions = ports(notifier);
  // Both are needed: the right to write in this chat and a service that can send at the moment.
  if (!(await notifier._canWriteToCurrentChat()) || !actions.service.canSendMessages) {
    throw new Error(CANNOT_SEND_IN_CHAT);
  }
  // A file counts as up only with the uploaded status and a URL that is not empty. One marked
  // uploaded without a URL is uploaded again.
  const missing = message.attachments.filter(
    (a) => !(a.uploadStatus === UploadStatus.uploaded && (a.url ?? '') !== ''),
  );
  // A forwarded message takes this road even when some of its attachments count as missing.
  if (message.forwarded !== undefined || message.attachments.length === 0 || missing.length === 0) {
    await actions.service.resendFailedMessage(message);
    return;
  }
  // All files are looked up before anything changes. With two missing files and the second one
  // gone, the first is not uploaded either.
  for (const attachment of missing) {
    if ((await actions.uploads.localFileOf(attachment)) === undefined) {
      throw new Error(ATTACHMENT_FILE_UNAVAILABLE);
    }
  }
  await actions.updateMessageStatus(message, MessageStatus.sending);
  // The type of the first missing file decides for all of them: voice and video notes go up one at
  // a time, anything else as one group. `missing` is not empty here.
  const first = missing[0]?.type;
  if (first !== AttachmentType.voice && first !== AttachmentType.videoNote) {
    await actions.uploads.uploadFilesAttachmentGroup(message, missing);
    return;
  }
  for (const attachment of missing) await actions.uploads.uploadAttachment(message, attachment);
}

export async function toggleMessagePin(
  notifier: ChatStateNotifier,
  message: StoredMessage,
  scope: string | undefined,
): Promise<void> {
  if (!(await canPinInCurrentChat(notifier))) return;
  // The new pin state is the opposite of the one on the message passed in, so an outdated object
  // would ask for the state already set.
  await ports(notifier).service.setMessagePinned(message, !message.isPinned, scope);
}

/**
 * Outside groups pinning is allowed as soon as a chat is open. In a group the page's flag is
 * checked first, then the room is asked, and a failure to read its right counts as no right.
 */
async function canPinInCurrentChat(notifier: ChatStateNotifier): Promise<boolean> {
  const chat = notifier.chat;
  if (!chat) return false;
  if (chat.type !== ChatType.group) return true;
  if (!notifier.canPinMessages) return false;
  try {
    return await ports(notifier).canCurrentUserPin(chat.withJid);
  } catch (error) {
    log.warn('The room pin right could not be read', error);
    return false;
  }
}

export async function toggleMessageReaction(
  notifier: ChatStateNotifier,
  message: StoredMessage,
  emoji: string,
): Promise<void> {
  // Without the right to write, the reaction is dropped silently, unlike a resend, which throws.
  if (!(await notifier._canWriteToCurrentChat())) return;
  await ports(notifier).service.toggleReaction(message, emoji);
}

/** Starts selection mode from the message menu. */
export function selectMessage(
  notifier: ChatStateNotifier,
  message: StoredMessage,
  deletable: boolean,
): void {
  const id = message.stanzaId;
  // A repeated selection would list the id twice and throw off a comparison of the two lists.
  if (notifier.state.selectedMessageIds.includes(id)) return;
  notifier._selectionCache.set(id, message);
  notifier.state.fieldFocusNode.unfocus();
  notifier._update((s) =>
    s.copyWith({
      selectedMessageIds: [...s.selectedMessageIds, id],
      deletableSelectedMessageIds: deletable
        ? [...s.deletableSelectedMessageIds, id]
        : s.deletableSelectedMessageIds,
      selectionModeActive: true,
      showEmojiPicker: false,
    }),
  );
}
