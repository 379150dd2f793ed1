import xml, { type Element } from '@xmpp/xml';
import { JidUtils } from '../../utils/jid-utils';
import { xmppNamespaces } from '../../utils/xmpp-namespaces';

export type SubscriptionPresenceType = 'subscribe' | 'subscribed' | 'unsubscribe' | 'unsubscribed';

/**
 * The own presence, broadcast by the server to the subscribers: no "to", no
 * id, no priority; the status element is always there, empty without a text.
 */
export function ownPresence(show: string | undefined, status: string | undefined): Element {
  const children = show === undefined ? [] : [xml('show', {}, show)];
  children.push(xml('status', {}, status ?? ''));
  return xml('presence', {}, ...children);
}

/** Asks the server for a contact's current presence on behalf of `fromFullJid`. */
export function presenceProbe(to: string, fromFullJid: string): Element {
  return xml('presence', { type: 'probe', to: JidUtils.normalizeJid(to), from: fromFullJid });
}

export function subscriptionPresence(
  type: SubscriptionPresenceType,
  to: string,
  id: string,
): Element {
  return xml('presence', { type, id, to: JidUtils.normalizeJid(to) });
}

/** A XEP-0012 last activity request. */
export function lastActivityRequest(id: string, to: string): Element {
  return xml(
    'iq',
    { type: 'get', id, to: JidUtils.normalizeJid(to) },
    xml('query', { xmlns: xmppNamespaces.last }),
  );
}

const DECIMAL = /^\d+$/;

/** The seconds since the last activity in a reply; none unless a decimal count is there. */
export function lastActivitySeconds(reply: Element): number | undefined {
  const query = reply
    .getChildElements()
    .find((child) => child.name === 'query' && child.attrs.xmlns === xmppNamespaces.last);
  const seconds: unknown = query?.attrs.seconds;
  if (typeof seconds !== 'string' || !DECIMAL.test(seconds.trim())) return undefined;
  return Number(seconds.trim());
}
