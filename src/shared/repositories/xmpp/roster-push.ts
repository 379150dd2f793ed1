import type { Element } from '@xmpp/xml';

function bareKey(jid: string): string {
  const slash = jid.indexOf('/');
  const bare = slash < 0 ? jid : jid.slice(0, slash);
  return bare.toLowerCase();
}

/**
 * Whether a roster IQ may be taken as the server's push for this account: it
 * has no "from", or its "from" is the account itself (local part and domain
 * compared without letter case). Anyone else could otherwise rewrite the
 * roster or trigger presence probes by sending a roster set.
 */
export function isOwnRosterPush(iq: Element, ownJid: string | undefined): boolean {
  const from: unknown = iq.attrs.from;
  if (from === undefined) return true;
  if (typeof from !== 'string' || !ownJid) return false;
  return bareKey(from) === bareKey(ownJid);
}
