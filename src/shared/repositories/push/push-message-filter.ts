/*
 * Plain text rules without state: `displayName` sifts out names unfit to show, and
 * `isOwnGroupPush` compares accounts through `bareForm`, by sender JID or else by nickname.
 */
import type { Conference } from '../../models/conference';

const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

/** A name fit to show: trimmed, and never a JID or an id. */
export function displayName(text: string | undefined): string | undefined {
  const trimmed = text?.trim();
  if (!trimmed || trimmed.includes('@') || UUID.test(trimmed)) return undefined;
  return trimmed;
}

function bareForm(text: string | undefined): string {
  if (text === undefined) return '';
  const trimmed = text.trim();
  const slash = trimmed.indexOf('/');
  return (slash < 0 ? trimmed : trimmed.slice(0, slash)).toLowerCase();
}

/** Whether a group push is the user's own message echoed back by the server. */
export function isOwnGroupPush(
  accountJid: string | undefined,
  room: Conference | undefined,
  lastMessageSender: string | undefined,
  senderJid: string | undefined,
): boolean {
  const own = bareForm(accountJid);
  if (!own) return false;
  const sender = bareForm(senderJid);
  // A known sender JID settles the matter either way; the nickname is only tried without one.
  if (sender) return sender === own;
  if (!room || lastMessageSender === undefined) return false;
  const slash = lastMessageSender.indexOf('/');
  if (slash < 0 || slash === lastMessageSender.length - 1) return false;
  // The part before the slash must be this room's JID, or its members say nothing about the
  // nickname.
  if (bareForm(lastMessageSender) !== bareForm(room.jid)) return false;
  const nick = lastMessageSender.slice(slash + 1).toLowerCase();
  // Several entries for one account collapse in the set; a nickname shared by two accounts proves
  // nothing and gives false.
  const jids = new Set(
    room.members
      .filter((member) => member.nick?.toLowerCase() === nick)
      .map((member) => bareForm(member.jid))
      .filter((jid) => jid !== ''),
  );
  return jids.size === 1 && jids.has(own);
}
