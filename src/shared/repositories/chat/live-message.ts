import type { Element } from '@xmpp/xml';
import { MessageStatus, MessageType } from '../../enums';
import type { EmbeddedAttachment } from '../../models/embedded-attachment';
import type { ReplyReference } from '../../models/reply-reference';
import { StoredMessage } from '../../models/stored-message';
import { findFilesElement, parseFilesElement } from '../../utils/files-element';
import { JidUtils } from '../../utils/jid-utils';
import { generateMessageHash } from '../../utils/message-hash';
import { MessageUtils } from '../../utils/message-utils';
import { xmppNamespaces } from '../../utils/xmpp-namespaces';
import {
  delayStamp,
  findAddresses,
  findForwardedElement,
  findForwardedMessage,
  findOfromAddress,
  firstChild,
  messageBodyFromElement,
  parseForwardedReference,
  parseReplyBody,
} from './message-elements';
import { textAttr } from '../../utils/xml-utils';
import { UNKNOWN_SENDER, type RoomAuthor } from '../../models/room-author';
import { roomAuthorOfStanza, roomNickOf, occupantIdOf } from './room-authors';

/** A live correction (XEP-0308) of a message the stanza's sender wrote earlier. */
export interface LiveCorrection {
  readonly targetId: string;
  /** The "original-timestamp" text, read only once the corrected message is found. */
  readonly editTimeText?: string;
  readonly chatId: string;
  readonly sender: string;
  /** In a room: who sent the correction, to be matched with the message's author. */
  readonly roomAuthor?: RoomAuthor;
  readonly body: string;
  readonly reply?: ReplyReference;
  readonly attachments: EmbeddedAttachment[];
}

export interface LiveNewMessage {
  readonly message: StoredMessage;
  /** The aggregated reaction list that came with the message, if any. */
  readonly reactions?: Element;
}

export type LiveMessage =
  | { readonly kind: 'correction'; readonly correction: LiveCorrection }
  | ({ readonly kind: 'message' } & LiveNewMessage);

/** The real sender of a room message; fails when the server's addresses name none. */
function groupSender(stanza: Element): string {
  const addresses = findAddresses(stanza);
  if (addresses === undefined) return UNKNOWN_SENDER;
  const ofrom = findOfromAddress(addresses);
  if (ofrom === undefined) throw new Error('The addresses of a room message name no sender');
  return textAttr(ofrom, 'jid') ?? UNKNOWN_SENDER;
}

/** The aggregated reactions riding on a message; a stand-alone reaction is an event instead. */
function riderReactions(stanza: Element): Element | undefined {
  const reactions = firstChild(stanza, 'reactions', xmppNamespaces.reactions);
  return reactions && !MessageUtils.isStandaloneReaction(stanza, reactions) ? reactions : undefined;
}

/**
 * What a live message stanza brings: a new message, a correction of an
 * earlier one, or nothing to store (only a chat state, a marker, a receipt,
 * a notice, or a file-edit body outside a correction). `now` is the time of
 * parsing, the message time when no delay stamp says otherwise.
 */
export function readLiveMessage(stanza: Element, now: Date): LiveMessage | undefined {
  const files = findFilesElement(stanza);
  const forwarded = findForwardedElement(stanza);
  const inner = findForwardedMessage(forwarded);
  const outerBody = messageBodyFromElement(stanza);
  if (outerBody === '' && files === undefined && inner === undefined) return undefined;

  const fromAttr = textAttr(stanza, 'from');
  const toAttr = textAttr(stanza, 'to');
  if (!fromAttr || !toAttr) return undefined;
  const from = JidUtils.normalizeJid(fromAttr);
  const to = JidUtils.normalizeJid(toAttr);
  const isGroup = stanza.attrs.type === 'groupchat';
  const chatId = isGroup ? from : JidUtils.generateChatId(from, to);
  const sender = isGroup ? groupSender(stanza) : from;
  const time = delayStamp(stanza) ?? now;

  let attachments = parseFilesElement(files);
  let body = outerBody;
  if (inner !== undefined) {
    body = messageBodyFromElement(inner) || body;
    const innerFiles = parseFilesElement(findFilesElement(inner));
    if (innerFiles.length > 0) attachments = innerFiles;
  }
  const parsed = parseReplyBody(stanza, chatId, body);
  body = parsed.body;

  const replace = firstChild(stanza, 'replace', xmppNamespaces['message-correct']);
  if (replace !== undefined) {
    const targetId = textAttr(replace, 'id');
    if (targetId === undefined) throw new Error('A correction names no message');
    const editTimeText = firstChild(stanza, 'original-timestamp')?.getText();
    return {
      kind: 'correction',
      correction: {
        targetId,
        editTimeText,
        chatId,
        sender,
        roomAuthor: isGroup ? roomAuthorOfStanza(stanza, chatId) : undefined,
        body,
        reply: parsed.reply,
        attachments,
      },
    };
  }
  if (MessageUtils.isFileEditSystemBody(body)) return undefined;

  const reactions = riderReactions(stanza);
  const message = new StoredMessage({
    stanzaId: textAttr(stanza, 'id') || generateMessageHash(from, to, body),
    chatId,
    fromJid: sender,
    toJid: to,
    body,
    type: isGroup ? MessageType.groupchat : MessageType.chat,
    status: MessageUtils.containsSystemTag(body) ? MessageStatus.read : MessageStatus.delivered,
    attachments,
    reactions: MessageUtils.parseArchivedReactions(reactions),
    timestamp: time,
    createdAt: time,
    updatedAt: time,
    reply: parsed.reply,
    forwarded: parseForwardedReference(forwarded, inner),
    senderOccupantId: isGroup ? occupantIdOf(stanza) : undefined,
    senderNick: isGroup ? roomNickOf(stanza, chatId) : undefined,
  });
  return { kind: 'message', message, reactions };
}
