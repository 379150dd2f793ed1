// The roster (RFC 6121), the user directory (XEP-0055) and avatar events.
// Received elements count only with their own "xmlns", not an inherited one.
import xml, { type Element } from '@xmpp/xml';
import { Roster } from '../../models/roster';
import { JidUtils } from '../../utils/jid-utils';
import { MyStanza } from '../../utils/my-stanza';
import { xmppNamespaces } from '../../utils/xmpp-namespaces';
import { avatarData } from '../profile/profile-stanzas';
import { textAttr } from '../../utils/xml-utils';

const DEFAULT_ITEM_NAME = 'Unknown';
const DEFAULT_SUBSCRIPTION = 'none';
export const REMOVED_SUBSCRIPTION = 'remove';
/** The namespace of stanza error conditions (RFC 6120, 8.3.3). */
const STANZA_ERRORS = 'urn:ietf:params:xml:ns:xmpp-stanzas';

const AVATAR_NODE = 'urn:xmpp:avatar:data';
/** The directory children that can name a user, the first with text winning. */
const NAME_CHILDREN = ['name', 'nick', 'first', 'last'] as const;
const SEARCH_FIELDS = ['nick', 'first', 'last', 'email'] as const;
const SEARCH_WILDCARD = '*';

/** One "item" of a roster result or push. */
export interface RosterItem {
  /** The item's bare JID. */
  readonly jid: string;
  readonly name: string;
  readonly subscription: string;
}

/** What a pending contact request asked, and so how its reply is read. */
export type ContactRequestKind = 'rosterFetch' | 'directorySearch' | 'rosterChange';

function ownChild(parent: Element, name: string, namespace: string): Element | undefined {
  return parent
    .getChildElements()
    .find((child) => child.name === name && child.attrs.xmlns === namespace);
}

export function rosterFetch(): Element {
  return xml(
    'iq',
    { type: 'get', id: MyStanza.getRandomId() },
    xml('query', { xmlns: xmppNamespaces.roster }),
  );
}

export function rosterRemoval(bareJid: string): Element {
  return xml(
    'iq',
    { type: 'set', id: MyStanza.getRandomId() },
    xml(
      'query',
      { xmlns: xmppNamespaces.roster },
      xml('item', { jid: bareJid, subscription: REMOVED_SUBSCRIPTION }),
    ),
  );
}

/** Asks the directory of the account's domain for everyone. */
export function directorySearch(ownJid: string): Element {
  const domain = JidUtils.extractDomain(ownJid);
  return xml(
    'iq',
    {
      type: 'set',
      id: MyStanza.getRandomId(),
      to: `search.${domain}`,
      [xmppNamespaces.lang]: 'en',
    },
    xml(
      'query',
      { xmlns: xmppNamespaces.search },
      ...SEARCH_FIELDS.map((field) => xml(field, {}, SEARCH_WILDCARD)),
    ),
  );
}

/** The addresses of an answer to `request`: its id, back to its sender when it names one. */
function answerAttrs(request: Element, ownFullJid: string): Record<string, string> {
  const id = textAttr(request, 'id');
  const to = textAttr(request, 'from');
  return { ...(id === undefined ? {} : { id }), ...(to ? { to } : {}), from: ownFullJid };
}

/** The empty answer to an IQ set. */
export function emptyResult(request: Element, ownFullJid: string): Element {
  return xml('iq', { type: 'result', ...answerAttrs(request, ownFullJid) });
}

/** The refusal of an IQ set that the app does not serve for that sender (RFC 6120, 8.4). */
export function serviceUnavailable(request: Element, ownFullJid: string): Element {
  return xml(
    'iq',
    { type: 'error', ...answerAttrs(request, ownFullJid) },
    xml('error', { type: 'cancel' }, xml('service-unavailable', { xmlns: STANZA_ERRORS })),
  );
}

export function contactRequestKind(request: Element): ContactRequestKind {
  const type = textAttr(request, 'type');
  const roster = ownChild(request, 'query', xmppNamespaces.roster);
  if (type === 'get' && roster && roster.getChildElements().length === 0) return 'rosterFetch';
  if (type === 'set' && ownChild(request, 'query', xmppNamespaces.search)) return 'directorySearch';
  return 'rosterChange';
}

/** The IQ's roster query, or none. */
export function rosterQuery(iq: Element): Element | undefined {
  return ownChild(iq, 'query', xmppNamespaces.roster);
}

/** The items of a roster query; an item without "jid" is skipped. */
export function readRosterItems(query: Element): RosterItem[] {
  return query.getChildren('item').flatMap((item) => {
    const jid = textAttr(item, 'jid');
    if (jid === undefined) return [];
    return [
      {
        jid: JidUtils.normalizeJid(jid),
        name: textAttr(item, 'name') ?? DEFAULT_ITEM_NAME,
        subscription: textAttr(item, 'subscription') ?? DEFAULT_SUBSCRIPTION,
      },
    ];
  });
}

function firstText(item: Element, names: readonly string[]): string | undefined {
  for (const name of names) {
    const text = item.getChildText(name);
    if (text) return text;
  }
  return undefined;
}

/** The directory's users in the server's order; none without a search query. */
export function readDirectoryItems(reply: Element): Roster[] {
  const query = ownChild(reply, 'query', xmppNamespaces.search);
  if (!query) return [];
  return query.getChildren('item').flatMap((item) => {
    const jid = textAttr(item, 'jid');
    if (jid === undefined) return [];
    const avatar = item.getChildText('avatar');
    return [new Roster({ name: firstText(item, NAME_CHILDREN), jid, avatar: avatar ?? undefined })];
  });
}

/**
 * The avatars published in an avatar event, one per "item" whose own "node"
 * is the avatar data node: the base64 text after a data-URL prefix, or none
 * when the item carries no data text. No event gives no avatars.
 */
export function readAvatarEvents(message: Element): Array<string | undefined> {
  const event = ownChild(message, 'event', xmppNamespaces['pubsub-event']);
  if (!event) return [];
  const items = event.getChild('items');
  if (!items) return [];
  return items
    .getChildren('item')
    .filter((item) => textAttr(item, 'node') === AVATAR_NODE)
    .map((item) => {
      const data = item.getChildText('data');
      return data ? avatarData(data) : undefined;
    });
}
