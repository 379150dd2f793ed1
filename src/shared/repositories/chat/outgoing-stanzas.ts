import xml, { type Element } from '@xmpp/xml';
import { AttachmentType, ChatState, ChatType, MessageType } from '../../enums';
import { memberName } from '../../enums/enum-utils';
import type { EmbeddedAttachment } from '../../models/embedded-attachment';
import type { StoredMessage } from '../../models/stored-message';
import { buildFilesElement } from '../../utils/files-element';
import { MentionUtils } from '../../utils/mention-utils';
import { MessageUtils } from '../../utils/message-utils';
import { ReplyFallback } from '../../utils/reply-fallback';
import { RequestSlot } from '../../utils/request-slot';
import { xmppNamespaces } from '../../utils/xmpp-namespaces';

/** Attachments of these kinds travel as a body holding their upload address. */
const ADDRESS_ONLY_KINDS: ReadonlySet<AttachmentType | undefined> = new Set([
  AttachmentType.voice,
  AttachmentType.videoNote,
]);

function codePointCount(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

function textAttr(element: Element, name: string): string {
  const value: unknown = element.attrs[name];
  return typeof value === 'string' ? value : '';
}

/** The first child with this name that names `xmlns` itself. */
function ownChild(parent: Element, name: string, xmlns: string): Element | undefined {
  return parent
    .getChildElements()
    .find((child) => child.name === name && child.attrs.xmlns === xmlns);
}

/** "groupchat" for a group message, "chat" for every other. */
export function messageStanzaType(message: StoredMessage): 'groupchat' | 'chat' {
  return message.type === MessageType.groupchat ? 'groupchat' : 'chat';
}

/** An empty message stanza addressed as the message is. */
function messageStanza(message: StoredMessage): Element {
  return xml('message', {
    id: message.stanzaId,
    type: messageStanzaType(message),
    to: message.toJid,
  });
}

/**
 * Writes the body and, when the reply carries a quote, the quoted prefix in
 * front of it and the fallback element that marks it (XEP-0461, XEP-0428).
 * Answers the prefix length in code points, 0 without a quote.
 */
export function setBodyWithReplyFallback(
  stanza: Element,
  message: StoredMessage,
  body: string,
): number {
  const quote = message.reply?.quote;
  if (!quote) {
    stanza.append(xml('body', {}, body));
    return 0;
  }
  const prefix = ReplyFallback.prefix(quote);
  const length = codePointCount(prefix);
  stanza.append(xml('body', {}, prefix + body));
  stanza.append(
    xml(
      'fallback',
      { xmlns: xmppNamespaces.fallback, for: xmppNamespaces.reply },
      xml('body', { start: '0', end: String(length) }),
    ),
  );
  return length;
}

/** Writes the origin id (unless told not to) and the reply element when the reply names a message. */
export function addReplyMetadata(
  stanza: Element,
  message: StoredMessage,
  { includeOriginId = true }: { includeOriginId?: boolean } = {},
): void {
  if (includeOriginId) {
    stanza.append(xml('origin-id', { xmlns: xmppNamespaces.sid, id: message.stanzaId }));
  }
  const reply = message.reply;
  if (!reply?.id) return;
  const attrs: Record<string, string> = { xmlns: xmppNamespaces.reply, id: reply.id };
  if (reply.toJid) attrs.to = reply.toJid;
  stanza.append(xml('reply', attrs));
}

/**
 * Writes one mention element per mention of a room member in a group
 * message's text, shifted by `offset` (the quoted prefix) so that the ranges
 * index the transmitted body.
 */
export function addMentionMetadata(
  stanza: Element,
  message: StoredMessage,
  memberJids: readonly string[],
  offset: number,
): void {
  if (message.type !== MessageType.groupchat || message.body === '') return;
  for (const range of MentionUtils.findMentionRanges(message.body, memberJids)) {
    stanza.append(
      xml('mention', {
        xmlns: xmppNamespaces.mentions,
        begin: String(offset + range.start),
        end: String(offset + range.end),
        occupantid: range.jid,
      }),
    );
  }
}

function addReceiptRequest(stanza: Element): void {
  stanza.append(xml('request', { xmlns: xmppNamespaces.receipts }));
}

/** Whether the attachments travel in a "files" element: some, and no voice message or video note. */
export function usesFilesXmlTransport(attachments: readonly EmbeddedAttachment[]): boolean {
  return (
    attachments.length > 0 &&
    attachments.every((attachment) => !ADDRESS_ONLY_KINDS.has(attachment.type))
  );
}

/** A text message with its quoted reply, origin id, reply, mentions and a receipt request. */
export function buildTextMessage(message: StoredMessage, memberJids: readonly string[]): Element {
  const stanza = messageStanza(message);
  const offset = setBodyWithReplyFallback(stanza, message, message.body);
  addReplyMetadata(stanza, message);
  addMentionMetadata(stanza, message, memberJids, offset);
  addReceiptRequest(stanza);
  return stanza;
}

/** The body that carries the attachments when no "files" element does. */
function attachmentBody(message: StoredMessage): string {
  const attachments = message.attachments;
  const only = attachments.length === 1 ? attachments[0] : undefined;
  if (only !== undefined && ADDRESS_ONLY_KINDS.has(only.type)) return only.url ?? '';
  return MessageUtils.buildBodyWithAttachments(message.body, attachments);
}

/** A message with uploaded attachments; it never carries mentions. */
export function buildAttachmentMessage(message: StoredMessage): Element {
  const stanza = messageStanza(message);
  let body: string;
  if (usesFilesXmlTransport(message.attachments)) {
    stanza.append(buildFilesElement(message.attachments));
    body = '';
  } else {
    body = attachmentBody(message);
  }
  setBodyWithReplyFallback(stanza, message, body);
  addReplyMetadata(stanza, message);
  addReceiptRequest(stanza);
  return stanza;
}

/** Asks the upload service of `domain` for a slot kept for good; the attachment's id is the IQ's. */
export function buildUploadSlotRequest(attachment: EmbeddedAttachment, domain: string): Element {
  return xml(
    'iq',
    { type: 'get', id: attachment.id ?? '', to: `httpfileupload.${domain}` },
    xml(
      'request',
      {
        xmlns: xmppNamespaces['http-upload'],
        filename: attachment.fileName ?? '',
        size: String(attachment.fileSize ?? 0),
        'content-type': attachment.fileType ?? '',
      },
      xml('permanent', { xmlns: xmppNamespaces['http-upload-purpose'] }),
    ),
  );
}

/** The slot of an upload slot reply; none when the reply holds no slot. */
export function readUploadSlot(reply: Element): RequestSlot | undefined {
  const slot = ownChild(reply, 'slot', xmppNamespaces['http-upload']);
  if (!slot) return undefined;
  const put = slot.getChild('put');
  const get = slot.getChild('get');
  return new RequestSlot({
    putUrl: put ? textAttr(put, 'url') : '',
    getUrl: get ? textAttr(get, 'url') : '',
    headers: put ? slotHeaders(put) : {},
  });
}

// The only headers XEP-0363 lets a slot ask for; anything else is ignored.
const SLOT_HEADERS = new Map(
  ['Authorization', 'Cookie', 'Expires'].map((name) => [name.toLowerCase(), name]),
);

/** The slot's allowed headers; line breaks are cut out so that a value cannot add a header. */
function slotHeaders(put: Element): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const header of put.getChildren('header')) {
    const name = SLOT_HEADERS.get(textAttr(header, 'name').toLowerCase());
    if (name) headers[name] = header.text().replace(/[\r\n]/g, '');
  }
  return headers;
}

/** A chat state notice (XEP-0085) to a chat; rooms and channels get a group one. */
export function buildChatState(
  id: string,
  chat: { readonly withJid: string; readonly type: ChatType },
  state: ChatState,
): Element {
  return xml(
    'message',
    { id, type: chat.type === ChatType.private ? 'chat' : 'groupchat', to: chat.withJid },
    xml(memberName(ChatState, state), { xmlns: xmppNamespaces['chat-states'] }),
  );
}

/**
 * The store hint (XEP-0334): servers keep a message without a body out of
 * the archive and the offline store unless it asks to be kept.
 */
export function storeHint(): Element {
  return xml('store', { xmlns: xmppNamespaces.hints });
}
