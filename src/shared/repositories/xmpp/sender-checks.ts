import { JidUtils } from '../../utils/jid-utils';
import { isReplyFromTarget } from './pending-requests';

// Incoming stanzas may come from anybody and name any stanza id. These tests
// decide whether a sender may speak for the user's server or for a chat, and
// whether a stored chat is the one a stanza belongs to. JIDs and chat ids
// compare without letter case, senders as bare JIDs.

function bareKey(jid: string): string {
  return JidUtils.normalizeJid(jid).toLowerCase();
}

/** Whether two JIDs name the same account, whatever their resources and letter case. */
export function sameBareJid(a: string | undefined, b: string | undefined): boolean {
  if (a === undefined || b === undefined) return false;
  return bareKey(a) === bareKey(b);
}

/** Whether two chat ids name the same chat, without regard to letter case. */
export function sameChatId(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

/**
 * Whether a stanza comes from the user's own server: it has no sender, or the
 * sender is the user's own account (bare or with any resource) or the own domain.
 */
export function isFromOwnServer(from: string | undefined, ownJid: string | undefined): boolean {
  return isReplyFromTarget(from, undefined, ownJid);
}

/**
 * Whether a stanza comes from the user's own server or one of its components:
 * no sender, the own account (bare or with any resource), the own domain, or
 * a host whose name ends in "." and the own domain.
 */
export function isFromOwnServerOrComponent(
  from: string | undefined,
  ownJid: string | undefined,
): boolean {
  if (isFromOwnServer(from, ownJid)) return true;
  if (!from || !ownJid || from.includes('@') || from.includes('/')) return false;
  return from.toLowerCase().endsWith(`.${JidUtils.extractDomain(ownJid).toLowerCase()}`);
}

/**
 * Whether `chatId` is the chat of a stanza whose other party is `counterpart`:
 * for a room the room itself, for a one-to-one chat the chat of that party and
 * the user (both orders of the two bare JIDs, so that a chat id built from
 * other letter cases still matches).
 */
export function isChatOf(
  chatId: string,
  counterpart: string,
  isGroup: boolean,
  ownJid: string,
): boolean {
  if (isGroup) return sameChatId(chatId, JidUtils.normalizeJid(counterpart));
  const chat = chatId.toLowerCase();
  const peer = bareKey(counterpart);
  const own = bareKey(ownJid);
  return chat === `${peer}_${own}` || chat === `${own}_${peer}`;
}

/**
 * Whether a stanza comes from the chat it concerns: for a room its bare JID,
 * one of its occupants or its service's domain; for a one-to-one chat the peer.
 */
export function isFromChat(
  from: string | undefined,
  chatId: string,
  isGroup: boolean,
  ownJid: string,
): boolean {
  if (!from) return false;
  if (!isGroup) return isChatOf(chatId, from, false, ownJid);
  return (
    isReplyFromTarget(from, chatId, undefined) ||
    isReplyFromTarget(from, JidUtils.extractDomain(chatId), undefined)
  );
}

/** The conference service of an account: "conference." and the account's domain. */
export function conferenceServiceDomain(ownJid: string): string {
  return `conference.${JidUtils.extractDomain(ownJid)}`.toLowerCase();
}

/**
 * Whether a stanza comes from the user's own server, from the account's
 * conference service itself or from a room on it (its bare JID, not an
 * occupant): the senders that may speak for the company's room extensions.
 */
export function isFromOwnServerOrConferenceService(
  from: string | undefined,
  ownJid: string | undefined,
): boolean {
  if (isFromOwnServer(from, ownJid)) return true;
  if (!from || !ownJid || from.includes('/')) return false;
  const domain = from.slice(from.indexOf('@') + 1).toLowerCase();
  return domain === conferenceServiceDomain(ownJid);
}

/** Whether a notice about a chat may be applied: it comes from the own server or from that chat. */
export function isFromOwnServerOrChat(
  from: string | undefined,
  chatId: string,
  isGroup: boolean,
  ownJid: string,
): boolean {
  return isFromOwnServer(from, ownJid) || isFromChat(from, chatId, isGroup, ownJid);
}
