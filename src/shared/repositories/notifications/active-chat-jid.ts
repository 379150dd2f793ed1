// The conversation open on screen, kept apart from the notification service
// so that the background push handler can read it without pulling in the
// sign-in or XMPP code. In the background context it is never set.

let activeChatJid: string | undefined;

/** The bare JID of the open conversation, lower-cased; none when none is open. */
export function getActiveChatJid(): string | undefined {
  return activeChatJid;
}

export function setActiveChatJid(jid: string | undefined): void {
  activeChatJid = jid === undefined ? undefined : bareLowerJid(jid);
}

/** The text before the first "/", lower-cased: how pushes and notifications compare chats. */
export function bareLowerJid(jid: string): string {
  const slash = jid.indexOf('/');
  return (slash < 0 ? jid : jid.slice(0, slash)).toLowerCase();
}
