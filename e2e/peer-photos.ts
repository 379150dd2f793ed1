/*
 * Uploads files to a user's storage over HTTP and sends files as one attachment message from a
 * bare XMPP client. The upload gives back each file with its id and address, which is the form the
 * sending function accepts, so the first result can be passed on as it is.
 */
import { inject } from 'vitest';
import { MessageStatus, MessageType, UploadStatus, type AttachmentType } from '../src/shared/enums';
import { EmbeddedAttachment } from '../src/shared/models/embedded-attachment';
import { StoredMessage } from '../src/shared/models/stored-message';
import { buildAttachmentMessage } from '../src/shared/repositories/chat/outgoing-stanzas';
import type { BareXmppClient } from '../src/test-support/bare-xmpp-client';
import { control, type FreshUser } from './harness';

export interface PeerFile {
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly type: string;
  /**
   * Becomes the attachment's `type`, while the MIME string in `type` above goes to its `fileType`.
   */
  readonly kind: AttachmentType;
}

export interface StoredFile extends PeerFile {
  /** The storage's id of the file. */
  readonly id: string;
  readonly url: string;
}

/** Uploads the files into the user's personal storage as the app's group upload does. */
export async function uploadToStorage(
  user: FreshUser,
  files: readonly PeerFile[],
): Promise<StoredFile[]> {
  const { access_token: token } = await control<{ access_token: string }>('access-token', {
    user: user.user,
  });
  const form = new FormData();
  form.append('partition', 'personal');
  for (const file of files) {
    form.append(
      'file',
      new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.type }),
      file.name,
    );
  }
  // The request goes to the loopback port with the storage's host name as part of the path, while
  // the addresses returned below name that host directly.
  const response = await fetch(
    `http://127.0.0.1:${inject('standin').httpPort}/__company/api-storage.company.test/storage/add/`,
    { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form },
  );
  const added = (await response.json()) as Array<{ id: string; name_file: string }>;
  if (!response.ok || added.length !== files.length) {
    throw new Error(`The storage answered ${response.status}`);
  }
  // Files and answers are paired by index, so this relies on the storage answering in the order of
  // the form's parts. The length check above is what the non-null assertions rest on.
  return files.map((file, i) => ({
    ...file,
    id: added[i]!.id,
    url: `https://api-storage.company.test/storage/download/${added[i]!.id}/${added[i]!.name_file}`,
  }));
}

/**
 * The peer sends one message holding the files at their addresses, as the
 * app sends a group of attachments; gives the message's id.
 */
export async function sendFiles(
  peer: BareXmppClient,
  from: FreshUser,
  to: FreshUser,
  files: ReadonlyArray<PeerFile & { readonly url: string }>,
): Promise<string> {
  const id = peer.id();
  const at = new Date();
  // Attachment ids are built from the message id and the position: the files of message m7 become
  // m7-0, m7-1 and so on.
  const message = new StoredMessage({
    stanzaId: id,
    chatId: '',
    fromJid: from.jid,
    toJid: to.jid,
    body: '',
    type: MessageType.chat,
    status: MessageStatus.sent,
    attachments: files.map(
      (file, i) =>
        new EmbeddedAttachment({
          id: `${id}-${i}`,
          fileName: file.name,
          fileSize: file.bytes.length,
          fileType: file.type,
          type: file.kind,
          url: file.url,
          uploadStatus: UploadStatus.uploaded,
        }),
    ),
    timestamp: at,
    createdAt: at,
    updatedAt: at,
  });
  peer.send(buildAttachmentMessage(message));
  // The reply shows that the server has handled the message sent just before it.
  await peer.ping();
  return id;
}
