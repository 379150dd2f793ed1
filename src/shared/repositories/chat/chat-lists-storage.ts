import type { Element } from '@xmpp/xml';
import { parseDecimal } from './message-elements';
import { textAttr } from '../../utils/xml-utils';

// Readers of the account's private storage of pinned and muted chats, as the
// server answers it and as it announces changes made on another client.

/** The pinned chats by `withJid` with their pin order; a later entry for a JID wins. */
export function parsePinnedChatsStorage(storage: Element): Map<string, number> {
  const orders = new Map<string, number>();
  for (const child of storage.getChildElements()) {
    if (child.name !== 'pinned') continue;
    const jid = textAttr(child, 'jid');
    if (!jid) continue;
    orders.set(jid, parseDecimal(textAttr(child, 'order')) ?? 0);
  }
  return orders;
}

/** Each listed chat's muted flag by `withJid`: only the text "true" mutes. */
export function parseMutedChatsStorage(storage: Element): Map<string, boolean> {
  const muted = new Map<string, boolean>();
  for (const child of storage.getChildElements()) {
    if (child.name !== 'muted') continue;
    const jid = textAttr(child, 'jid');
    if (jid === undefined) continue;
    muted.set(jid, textAttr(child, 'muted') === 'true');
  }
  return muted;
}
