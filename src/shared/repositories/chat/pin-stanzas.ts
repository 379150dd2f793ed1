import xml, { type Element } from '@xmpp/xml';
import { MessageStatus, MessageType } from '../../enums';
import { StoredMessage } from '../../models/stored-message';
import { JidUtils } from '../../utils/jid-utils';
import { MessageUtils } from '../../utils/message-utils';
import { xmppNamespaces } from '../../utils/xmpp-namespaces';
import { firstChild, parseDecimal, parseEpochMillis } from './message-elements';
import { textAttr } from '../../utils/xml-utils';
import { isMucJid } from './muc-jid';

export const PERSONAL_PIN_SCOPE = 'personal';
export const GLOBAL_PIN_SCOPE = 'global';

/** Pins or unpins one message on the server; a personal pin names no scope. */
export function buildPinRequest(
  id: string,
  ownBareJid: string,
  stanzaId: string,
  pinned: boolean,
  scope: string,
): Element {
  const attrs: Record<string, string> = { xmlns: xmppNamespaces['pinned-messages'], id: stanzaId };
  if (scope !== PERSONAL_PIN_SCOPE) attrs.scope = scope;
  return xml('iq', { type: 'set', id, to: ownBareJid }, xml(pinned ? 'pin' : 'unpin', attrs));
}

/** Asks for the pinned messages of one chat. */
export function buildPinnedQuery(id: string, ownBareJid: string, chatJid: string): Element {
  const attrs: Record<string, string> = { xmlns: xmppNamespaces['pinned-messages'] };
  if (chatJid !== '') attrs.with = chatJid;
  return xml('iq', { type: 'get', id, to: ownBareJid }, xml('pinned', attrs));
}

/**
 * One entry of a pinned list as a message; none when it lacks its id, sender
 * or addressee, or its send time is not a decimal number of milliseconds
 * that a date can hold.
 */
export function parsePinnedMessageElement(
  element: Element,
  chatJid: string,
): StoredMessage | undefined {
  const stanzaId = textAttr(element, 'id');
  const from = textAttr(element, 'from');
  const to = textAttr(element, 'to');
  const timestampText = textAttr(element, 'timestamp');
  if (stanzaId === undefined || from === undefined || to === undefined) return undefined;
  if (parseDecimal(timestampText) === undefined) return undefined;
  const timestamp = parseEpochMillis(timestampText);
  if (timestamp === undefined) return undefined;
  const fromJid = JidUtils.normalizeJid(from);
  const toJid = JidUtils.normalizeJid(to);
  const bareChatJid = JidUtils.normalizeJid(chatJid);
  const isRoom = isMucJid(bareChatJid);
  const body = textAttr(element, 'body') ?? '';
  return new StoredMessage({
    stanzaId,
    chatId: isRoom ? bareChatJid : JidUtils.generateChatId(fromJid, toJid),
    fromJid,
    toJid,
    body,
    type: isRoom ? MessageType.groupchat : MessageType.chat,
    status: MessageUtils.containsSystemTag(body) ? MessageStatus.read : MessageStatus.delivered,
    attachments: [],
    reactions: [],
    isPinned: true,
    pinScope: textAttr(element, 'scope') ?? PERSONAL_PIN_SCOPE,
    pinnedBy: textAttr(element, 'pinnedBy'),
    pinnedAt: parseEpochMillis(textAttr(element, 'pinnedat')),
    timestamp,
    createdAt: new Date(timestamp),
    updatedAt: new Date(),
  });
}

/** The pinned list of a reply, in the server's order; a reply without one is an empty list. */
export function readPinnedList(reply: Element, requestedChatJid: string): StoredMessage[] {
  const pinned = firstChild(reply, 'pinned', xmppNamespaces['pinned-messages']);
  if (!pinned) return [];
  const chatJid = textAttr(pinned, 'roster') ?? requestedChatJid;
  return pinned
    .getChildElements()
    .filter((child) => child.name === 'message')
    .flatMap((child) => parsePinnedMessageElement(child, chatJid) ?? []);
}
