/*
 * Carries one recorded file through a fixed chain: check, slot, upload, store, send. Progress is
 * kept in the stored message: each step writes under the stanza id, and the send step reads the
 * message back before it decides. Failures up to and including the upload share one `fail`
 * closure, whereas a failed send changes only the message status, because the file already has its
 * address by then.
 */
import { MessageStatus, UploadStatus } from '../../../shared/enums';
import type { EmbeddedAttachment } from '../../../shared/models/embedded-attachment';
import type { StoredMessage } from '../../../shared/models/stored-message';
import type { MessagePatch } from '../../../data/datasources/local/message-dao/writes';
import type { SingleUpload } from '../../../shared/repositories/transfers/upload-service';
import { createLogger } from '../../../shared/utils/logger';
import type { RequestSlot } from '../../../shared/utils/request-slot';

const log = createLogger('ChatStateNotifier');

/** What a recorded message's upload needs: the upload slot, the PUT, the store and the send. */
export interface RecordedMessageUploadPorts {
  canSendMessages(): boolean;
  requestUploadSlot(attachment: EmbeddedAttachment): Promise<RequestSlot | undefined>;
  upload(job: SingleUpload): Promise<void>;
  getMessageByStanzaId(stanzaId: string): Promise<StoredMessage | undefined>;
  updateMessage(stanzaId: string, patch: MessagePatch): Promise<void>;
  updateMessageStatus(message: StoredMessage, status: MessageStatus): Promise<void>;
  sendMessageWithAttachments(message: StoredMessage): Promise<void>;
}

/**
 * A message in one of these states is not sent again, so a success callback arriving twice does
 * not repeat a send that was already recorded.
 */
const HANDED_OVER: ReadonlySet<MessageStatus> = new Set([
  MessageStatus.sent,
  MessageStatus.delivered,
  MessageStatus.read,
]);

/**
 * Uploads a voice message's or video note's one file to an XMPP upload
 * slot and sends the message once its address is known; the address is
 * also the message's body. Any failure leaves the file for a retry and the
 * message failed.
 */
export async function uploadRecordedAttachment(
  ports: RecordedMessageUploadPorts,
  message: StoredMessage,
  attachment: EmbeddedAttachment,
): Promise<void> {
  const stanzaId = message.stanzaId;
  // Built from the attachment passed in, so the patch keeps the local file path that a retry
  // needs. Upload state and message status go into one write.
  const fail = () =>
    ports.updateMessage(stanzaId, {
      attachment: attachment.copyWith({ uploadStatus: UploadStatus.notUploading }),
      status: MessageStatus.error,
    });
  const id = attachment.id;
  const file = attachment.file;
  if (!ports.canSendMessages() || !id || !file) {
    await fail();
    return;
  }
  // A rejected request leaves this undefined, so it ends in the same check as a request that
  // yields no slot.
  let slot: RequestSlot | undefined;
  try {
    slot = await ports.requestUploadSlot(attachment);
  } catch (error) {
    log.warn(`No upload slot for ${id}: ${String(error)}`);
  }
  // Both addresses are needed before the upload begins: one to put the file to, the other to
  // become the body. Empty strings fail here too.
  if (!slot?.putUrl || !slot.getUrl) {
    await fail();
    return;
  }
  const { putUrl, getUrl, headers } = slot;
  await ports.updateMessage(stanzaId, {
    attachment: attachment.copyWith({ uploadStatus: UploadStatus.uploading }),
  });
  await ports.upload({
    file,
    url: putUrl,
    taskId: id,
    headers,
    onFailure: fail,
    // The address is stored before the send step, which reads the message from the store. In the
    // opposite order it would find the attachment not yet uploaded and return without sending.
    onSuccess: async () => {
      await ports.updateMessage(stanzaId, {
        attachment: attachment.copyWith({ uploadStatus: UploadStatus.uploaded, url: getUrl }),
        body: getUrl,
      });
      await sendWhenReady(ports, stanzaId);
    },
  });
}

async function sendWhenReady(ports: RecordedMessageUploadPorts, stanzaId: string): Promise<void> {
  const stored = await ports.getMessageByStanzaId(stanzaId);
  // The empty list is ruled out here because `every` is true for it and would let a message
  // without files through.
  if (!stored || stored.attachments.length === 0 || HANDED_OVER.has(stored.status)) return;
  const ready = stored.attachments.every(
    (each) => each.uploadStatus === UploadStatus.uploaded && (each.url ?? '') !== '',
  );
  if (!ready) return;
  try {
    await ports.sendMessageWithAttachments(stored);
  } catch (error) {
    // The attachment is left as uploaded with its address; only the status records the failure.
    log.error(`Sending recorded message ${stanzaId} failed`, error);
    await ports.updateMessageStatus(stored, MessageStatus.error);
  }
}
