import type { Element } from '@xmpp/xml';
import { MessageStatus, MessageType } from '../../enums';
import type { EmbeddedAttachment } from '../../models/embedded-attachment';
import type { ForwardedReference } from '../../models/forwarded-reference';
import type { Reaction } from '../../models/reaction';
import type { ReplyReference } from '../../models/reply-reference';
import { StoredMessage } from '../../models/stored-message';
import { findFilesElement, parseFilesElement } from '../../utils/files-element';
import { JidUtils } from '../../utils/jid-utils';
import { MessageUtils } from '../../utils/message-utils';
import { xmppNamespaces } from '../../utils/xmpp-namespaces';
import {
  findForwardedElement,
  findForwardedMessage,
  firstChild,
  messageBodyFromElement,
  ofromJid,
  parseBoolAttribute,
  parseDecimal,
  parseEpochMillis,
  parseForwardedReference,
  parseMessageStatus,
  parseReplyBody,
} from './message-elements';
import { textAttr } from '../../utils/xml-utils';
import { isMucJid } from './muc-jid';
import { occupantIdOf, roomNickOf } from './room-authors';

// Builders of a message from a copy inside another stanza: a carbon copy or
// an archive result. They only read; storing is the caller's.

export interface CopiedMessageOptions {
  /** Stores the copy under another id: a correction builds the message it corrects. */
  stanzaIdOverride?: string;
  editedAt?: Date;
  /** Takes the file-edit body of a correction as an empty body instead of refusing it. */
  allowFileEditSystemBody?: boolean;
  /** Builds a message without body, files or forward. */
  allowEmptyMessage?: boolean;
}

/** The room a group copy belongs to: the sender's room, else the recipient's bare JID. */
export function copiedRoomJid(copy: Element): string | undefined {
  const from = textAttr(copy, 'from');
  if (from !== undefined && isMucJid(JidUtils.normalizeJid(from))) {
    return JidUtils.normalizeJid(from);
  }
  const to = textAttr(copy, 'to');
  return to === undefined ? undefined : JidUtils.normalizeJid(to);
}

/** The sender of a group copy: the server's "ofrom" address, else "from". */
export function copiedGroupSender(copy: Element): string | undefined {
  return ofromJid(copy) ?? textAttr(copy, 'from');
}

/**
 * The chat a copy belongs to: the room for a group copy, else the one-to-one
 * chat of its two addresses; none when an address is missing.
 */
export function copiedChatId(copy: Element): string | undefined {
  if (copy.attrs.type === 'groupchat') return copiedRoomJid(copy);
  const from = textAttr(copy, 'from');
  const to = textAttr(copy, 'to');
  return from === undefined || to === undefined ? undefined : JidUtils.generateChatId(from, to);
}

interface CopyContent {
  readonly stanzaId: string;
  readonly body: string;
  readonly attachments: EmbeddedAttachment[];
  readonly reactions: Reaction[];
  readonly forwarded?: ForwardedReference;
  readonly reply?: ReplyReference;
  readonly systemTagged: boolean;
}

/** The stanza id a copy is stored under: its own id, else its archive id. */
export function copiedStanzaId(
  copy: Element,
  archiveId: string | undefined,
  options: CopiedMessageOptions = {},
): string | undefined {
  const id = options.stanzaIdOverride ?? textAttr(copy, 'id') ?? archiveId;
  return id === '' ? undefined : id;
}

/** What one-to-one and group copies read alike; none for a copy without content. */
function copyContent(
  copy: Element,
  stanzaId: string,
  chatId: string,
  options: CopiedMessageOptions,
): CopyContent | undefined {
  const bodyElement = firstChild(copy, 'body');
  const files = findFilesElement(copy);
  const reactions = firstChild(copy, 'reactions', xmppNamespaces.reactions);
  const forwarded = findForwardedElement(copy);
  const inner = findForwardedMessage(forwarded);
  const hasBody = (bodyElement?.getText() ?? '') !== '';
  if (!hasBody && !files && !inner && options.allowEmptyMessage !== true) return undefined;
  let body = bodyElement?.getText() ?? '';
  let attachments = parseFilesElement(files);
  if (inner !== undefined) {
    body = messageBodyFromElement(inner) || body;
    const innerFiles = parseFilesElement(findFilesElement(inner));
    if (innerFiles.length > 0) attachments = innerFiles;
  }
  if (MessageUtils.isFileEditSystemBody(body)) {
    if (options.allowFileEditSystemBody !== true) return undefined;
    body = '';
  }
  const parsed = parseReplyBody(copy, chatId, body);
  return {
    stanzaId,
    body: parsed.body,
    attachments,
    reactions: MessageUtils.parseArchivedReactions(reactions),
    forwarded: parseForwardedReference(forwarded, inner),
    reply: parsed.reply,
    systemTagged: MessageUtils.containsSystemTag(parsed.body),
  };
}

function pinFields(copy: Element) {
  return {
    isPinned: parseBoolAttribute(textAttr(copy, 'pinned')),
    pinScope: textAttr(copy, 'scope'),
    pinnedBy: textAttr(copy, 'pinnedBy'),
    pinnedAt: parseEpochMillis(textAttr(copy, 'pinnedat')),
  };
}

function buildCopy(
  copy: Element,
  content: CopyContent,
  fields: {
    chatId: string;
    fromJid: string;
    toJid: string;
    type: MessageType;
    senderOccupantId?: string;
    senderNick?: string;
  },
  status: MessageStatus,
  time: Date,
  archiveId: string | undefined,
  options: CopiedMessageOptions,
): StoredMessage {
  return new StoredMessage({
    ...fields,
    stanzaId: content.stanzaId,
    body: content.body,
    status: content.systemTagged ? MessageStatus.read : status,
    attachments: content.attachments,
    reactions: content.reactions,
    editedAt: options.editedAt,
    ...pinFields(copy),
    timestamp: time,
    createdAt: time,
    updatedAt: time,
    memId: archiveId,
    reply: content.reply,
    forwarded: content.forwarded,
  });
}

/** A one-to-one copy as a message; none when it lacks an address, an id or content. */
export function parseMessageChat(
  copy: Element,
  time: Date,
  archiveId?: string,
  options: CopiedMessageOptions = {},
): StoredMessage | undefined {
  const from = textAttr(copy, 'from');
  const to = textAttr(copy, 'to');
  const stanzaId = copiedStanzaId(copy, archiveId, options);
  if (from === undefined || to === undefined || stanzaId === undefined) return undefined;
  const chatId = JidUtils.generateChatId(from, to);
  const content = copyContent(copy, stanzaId, chatId, options);
  if (content === undefined) return undefined;
  const status = parseMessageStatus(
    firstChild(copy, 'messageStatus', xmppNamespaces.unread)?.getText(),
  );
  // Live copies store the sender bare; a copy must not split one sender in two.
  const fields = {
    chatId,
    fromJid: JidUtils.normalizeJid(from),
    toJid: to,
    type: MessageType.chat,
  };
  return buildCopy(copy, content, fields, status, time, archiveId, options);
}

/** Read by another member when the archive counts at least one reader. */
function readByStatus(copy: Element): MessageStatus {
  const readBy = firstChild(copy, 'readBy', xmppNamespaces['unread-by']);
  const count = parseDecimal((readBy && textAttr(readBy, 'count')) ?? '0') ?? 0;
  return count >= 1 ? MessageStatus.read : MessageStatus.delivered;
}

/**
 * A group copy as a message of its room; none when it lacks a sender, a room,
 * an id or content. `ownJid` tells the user's own messages, whose read state
 * the archive gives apart.
 */
export function parseMessageGroupChat(
  copy: Element,
  time: Date,
  ownJid: string,
  archiveId?: string,
  options: CopiedMessageOptions = {},
): StoredMessage | undefined {
  const room = copiedRoomJid(copy);
  const sender = copiedGroupSender(copy);
  const stanzaId = copiedStanzaId(copy, archiveId, options);
  if (sender === undefined || !room || stanzaId === undefined) return undefined;
  const content = copyContent(copy, stanzaId, room, options);
  if (content === undefined) return undefined;
  const fromJid = JidUtils.normalizeJid(sender);
  const status =
    fromJid === JidUtils.normalizeJid(ownJid)
      ? parseMessageStatus(firstChild(copy, 'readByMe', xmppNamespaces.unread)?.getText())
      : readByStatus(copy);
  const fields = {
    chatId: room,
    fromJid,
    toJid: room,
    type: MessageType.groupchat,
    senderOccupantId: occupantIdOf(copy),
    senderNick: roomNickOf(copy, room),
  };
  return buildCopy(copy, content, fields, status, time, archiveId, options);
}
