import type { Element } from '@xmpp/xml';
import { MessageStatus } from '../../enums';
import { ForwardedReference } from '../../models/forwarded-reference';
import { ReplyReference } from '../../models/reply-reference';
import { DateUtils } from '../../utils/date-utils';
import { JidUtils } from '../../utils/jid-utils';
import { MentionUtils } from '../../utils/mention-utils';
import { ReplyFallback } from '../../utils/reply-fallback';
import { serverAddresses } from '../../utils/server-addresses';
import { xmppNamespaces } from '../../utils/xmpp-namespaces';
import { textAttr } from '../../utils/xml-utils';

// Readers of the elements a message stanza (live, carbon-copied, archived or
// forwarded) carries. Names compare exactly; a namespace only matches when the
// element names it itself in "xmlns", as the server writes every one of them.

const DECIMAL_INTEGER = /^[+-]?\d+$/;
/** The widest range of a date-time: 100,000,000 days either side of the epoch. */
const MAX_EPOCH_MS = 8_640_000_000_000_000;

/** The first direct child with that name and, when given, that own namespace. */
export function firstChild(element: Element, name: string, xmlns?: string): Element | undefined {
  for (const child of element.children) {
    if (typeof child === 'string' || child.name !== name) continue;
    if (xmlns === undefined || child.attrs.xmlns === xmlns) return child;
  }
  return undefined;
}

/** A decimal integer, or none. */
export function parseDecimal(text: string | undefined): number | undefined {
  return text !== undefined && DECIMAL_INTEGER.test(text) ? Number(text) : undefined;
}

/** An ISO-8601 time, or none when absent or not parseable. */
export function parseIsoTime(text: string | undefined): Date | undefined {
  return DateUtils.parseDate(text);
}

/** "true" or "1" is true; anything else, absent included, is false. */
export function parseBoolAttribute(text: string | undefined): boolean {
  return text === 'true' || text === '1';
}

/** Milliseconds since the epoch as a decimal text; none when not a number or out of range. */
export function parseEpochMillis(text: string | undefined): Date | undefined {
  const ms = parseDecimal(text ?? '');
  return ms === undefined || Math.abs(ms) > MAX_EPOCH_MS ? undefined : new Date(ms);
}

/** The company's read state of an archived message: "2" is read, anything else delivered. */
export function parseMessageStatus(text: string | undefined): MessageStatus {
  return text === '2' ? MessageStatus.read : MessageStatus.delivered;
}

/** The "stamp" of the element's "delay" child (XEP-0203); none when absent or not parseable. */
export function delayStamp(element: Element): Date | undefined {
  const delay = firstChild(element, 'delay', xmppNamespaces.delay);
  return delay && parseIsoTime(textAttr(delay, 'stamp'));
}

/** The text of the first "body" child; "" when there is none. */
export function messageBodyFromElement(element: Element): string {
  return firstChild(element, 'body')?.getText() ?? '';
}

export function findForwardedElement(element: Element): Element | undefined {
  return firstChild(element, 'forwarded', xmppNamespaces.forward);
}

/** The copied message inside a forward, in any namespace. */
export function findForwardedMessage(forwarded: Element | undefined): Element | undefined {
  return forwarded && firstChild(forwarded, 'message');
}

export function parseForwardedReference(
  forwarded: Element | undefined,
  inner: Element | undefined,
): ForwardedReference | undefined {
  if (forwarded === undefined || inner === undefined) return undefined;
  return new ForwardedReference({
    id: textAttr(inner, 'id'),
    fromJid: textAttr(inner, 'from'),
    toJid: textAttr(inner, 'to'),
    timestamp: delayStamp(forwarded),
  });
}

/** The reply element (XEP-0461) as a reference into the chat; none without a target id. */
export function parseReplyElement(element: Element, chatId: string): ReplyReference | undefined {
  const reply = firstChild(element, 'reply', xmppNamespaces.reply);
  const id = reply && textAttr(reply, 'id');
  if (reply === undefined || !id) return undefined;
  const to = textAttr(reply, 'to');
  return new ReplyReference({ id, toJid: to, senderJid: to, chatId });
}

export interface ParsedReplyBody {
  readonly body: string;
  readonly reply?: ReplyReference;
}

function replyFallback(element: Element): Element | undefined {
  return element.children.find(
    (child): child is Element =>
      typeof child !== 'string' &&
      child.name === 'fallback' &&
      child.attrs.xmlns === xmppNamespaces.fallback &&
      child.attrs.for === xmppNamespaces.reply,
  );
}

/**
 * The body without the quoted fallback of a reply (XEP-0428), and the reply
 * with the quote the fallback held. A fallback without children covers the
 * whole body, as does a range without bounds.
 */
export function parseReplyBody(element: Element, chatId: string, body: string): ParsedReplyBody {
  const reply = parseReplyElement(element, chatId);
  if (reply === undefined) return { body };
  const fallback = replyFallback(element);
  if (fallback === undefined) return { body, reply };
  const range = firstChild(fallback, 'body');
  const hasChildren = fallback.getChildElements().length > 0;
  if (range === undefined && hasChildren) return { body, reply };
  const startText = range && textAttr(range, 'start');
  const endText = range && textAttr(range, 'end');
  const whole = !hasChildren || (startText === undefined && endText === undefined);
  const extracted = whole
    ? ReplyFallback.extract(body, 0, Array.from(body).length)
    : ReplyFallback.extract(body, parseDecimal(startText), parseDecimal(endText));
  if (extracted.quote === undefined) return { body: extracted.body, reply };
  return {
    body: extracted.body,
    reply: reply.copyWith({ quote: extracted.quote, bodyPreview: extracted.quote }),
  };
}

/**
 * A message as a log line may name it: its id, type and sender. Bodies,
 * files and names are the users' own and stay out of the logs.
 */
export function stanzaSummary(element: Element): string {
  const id = textAttr(element, 'id') || 'none';
  const type = textAttr(element, 'type') || 'none';
  const from = textAttr(element, 'from') || 'none';
  return `id ${id}, type ${type}, from ${from}`;
}

/** The addresses the server adds to room messages; anything a client forged is passed over. */
export function findAddresses(element: Element): Element | undefined {
  return serverAddresses(element);
}

/** The first child of the addresses whose "type" is "ofrom": the real sender of a room message. */
export function findOfromAddress(addresses: Element): Element | undefined {
  return addresses.getChildElements().find((child) => child.attrs.type === 'ofrom');
}

/** The "jid" of the "ofrom" address, or none. */
export function ofromJid(element: Element): string | undefined {
  const addresses = findAddresses(element);
  const ofrom = addresses && findOfromAddress(addresses);
  return ofrom && textAttr(ofrom, 'jid');
}

/**
 * Whether the message's mention elements name the user (`ownJid`); the
 * user's own message never does, and the body text is not looked at.
 */
export function mentionsUser(element: Element, sender: string, ownJid: string): boolean {
  const me = JidUtils.normalizeJid(ownJid).toLowerCase();
  if (me === '') return false;
  if (JidUtils.normalizeJid(sender).toLowerCase() === me) return false;
  return MentionUtils.hasMentionForJid(element.getChildElements(), me, xmppNamespaces.mentions);
}
