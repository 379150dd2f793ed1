// The company server's card and SIP-number requests, and their replies.
// A reply element counts only with its own "xmlns", not an inherited one.
import xml, { type Element } from '@xmpp/xml';
import { MyStanza } from '../../utils/my-stanza';
import { xmppNamespaces } from '../../utils/xmpp-namespaces';

/** The own card: "jid", "name", "email", "avatar", "title"; none where the reply has no child. */
export type OwnCard = Readonly<Record<string, string | undefined>>;

/** A user's card: "jid", "name", "email", "avatar", "title", "phone"; "" where the reply has no child. */
export type UserCard = Readonly<Record<string, string>>;

const OWN_CARD_KEYS = ['jid', 'name', 'email', 'avatar', 'title'] as const;
const USER_CARD_KEYS = [...OWN_CARD_KEYS, 'phone'] as const;

const DATA_URL_MARK = 'base64,';

/** What a request asks for, and so how its reply is read. */
export type ProfileRequestKind = 'whoiam' | 'whois' | 'sipnumber';

export function whoIAmRequest(): Element {
  return xml(
    'iq',
    { type: 'get', id: MyStanza.getRandomId() },
    xml('whoiam', { xmlns: xmppNamespaces.whoiam }),
  );
}

/** Addressed to the JID exactly as given, bare or full. */
export function whoIsRequest(jid: string): Element {
  return xml(
    'iq',
    { type: 'get', id: MyStanza.getRandomId(), to: jid },
    xml('whois', { xmlns: xmppNamespaces.whois }),
  );
}

export function sipNumberRequest(jid: string): Element {
  return xml(
    'iq',
    { type: 'get', id: MyStanza.getRandomId() },
    xml('query', { xmlns: xmppNamespaces.sipnumber, action: 'get', jid }),
  );
}

function ownChild(parent: Element, name: string, namespace: string): Element | undefined {
  return parent
    .getChildElements()
    .find((child) => child.name === name && child.attrs.xmlns === namespace);
}

/** The kind of one of this module's requests, read from its child element. */
export function profileRequestKind(request: Element): ProfileRequestKind | undefined {
  if (ownChild(request, 'whoiam', xmppNamespaces.whoiam)) return 'whoiam';
  if (ownChild(request, 'whois', xmppNamespaces.whois)) return 'whois';
  if (ownChild(request, 'query', xmppNamespaces.sipnumber)) return 'sipnumber';
  return undefined;
}

/** The picture's base64 text: a data URL loses everything up to its last "base64,". */
export function avatarData(text: string): string {
  const at = text.lastIndexOf(DATA_URL_MARK);
  return at < 0 ? text : text.slice(at + DATA_URL_MARK.length);
}

function childValue(card: Element, key: string): string | undefined {
  const value = card.getChildText(key);
  if (value === null) return undefined;
  return key === 'avatar' ? avatarData(value) : value;
}

/** The own card of a "result" reply; none when it holds no own-card element. */
export function readOwnCard(reply: Element): OwnCard | undefined {
  const card = ownChild(reply, 'whoiam', xmppNamespaces.whoiam);
  if (!card) return undefined;
  return Object.fromEntries(OWN_CARD_KEYS.map((key) => [key, childValue(card, key)]));
}

/** The user card of a "result" reply; none when it holds no user-card element. */
export function readUserCard(reply: Element): UserCard | undefined {
  const card = ownChild(reply, 'whois', xmppNamespaces.whois);
  if (!card) return undefined;
  return Object.fromEntries(USER_CARD_KEYS.map((key) => [key, childValue(card, key) ?? '']));
}

/**
 * The SIP number of a "result" reply: the "phone" of its "item", 0 when the
 * item or the attribute is missing; none when it holds no SIP-number element.
 * A number that is not a decimal integer fails.
 */
export function readSipNumber(reply: Element): bigint | undefined {
  const query = ownChild(reply, 'query', xmppNamespaces.sipnumber);
  if (!query) return undefined;
  const phone: unknown = query.getChild('item')?.attrs.phone;
  const text = typeof phone === 'string' ? phone : '0';
  if (!/^-?[0-9]+$/.test(text)) throw new Error(`Invalid SIP number: ${text}`);
  return BigInt(text);
}

/** A "result" reply read as the kind of request it answers. */
export function readProfileReply(
  kind: ProfileRequestKind,
  reply: Element,
): OwnCard | UserCard | bigint | undefined {
  switch (kind) {
    case 'whoiam':
      return readOwnCard(reply);
    case 'whois':
      return readUserCard(reply);
    case 'sipnumber':
      return readSipNumber(reply);
  }
}
