/*
 * Guards the namespace table: its size and order, chosen values, and that it stays fixed.
 */
import { describe, expect, it } from 'vitest';
import { xmppNamespaces } from './xmpp-namespaces';

describe('xmppNamespaces', () => {
  it('holds the 64 namespaces from "pubsub-event" to "occupant-id"', () => {
    // Object.keys gives these names in the order they were defined, so checking positions 0, 60
    // and 63 also catches an entry inserted or moved.
    const keys = Object.keys(xmppNamespaces);
    expect(keys).toHaveLength(64);
    expect(keys[0]).toBe('pubsub-event');
    expect(keys[60]).toBe('call-history');
    expect(keys[63]).toBe('occupant-id');
    // A Set drops repeats, so a size of 64 proves that no two keys share a namespace.
    expect(new Set(Object.values(xmppNamespaces)).size).toBe(64);
  });

  // Several keys differ from the name inside their namespace, such as "unread-by" with "read-by".
  it.each([
    ['unread-by', 'urn:xmpp:read-by:0'],
    ['muc-invitations', 'urn:xmpp:muc-invite:0'],
    ['pinned-messages', 'urn:xmpp:pinned1:0'],
    ['files', 'urn:xmpp:storage-files:0'],
    ['encrypt', 'urn:xmpp:encrypt1:0'],
    ['conversations', 'urn:xmpp:conversations1:0'],
    ['lang', 'xml:lang'],
    ['confbridge-state', 'urn:confbridge:state'],
    ['hints', 'urn:xmpp:hints'],
    ['address', 'http://jabber.org/protocol/address'],
    ['occupant-id', 'urn:xmpp:occupant-id:0'],
  ] as const)('maps the key "%s" to %s', (key, namespace) => {
    expect(xmppNamespaces[key]).toBe(namespace);
  });

  it('cannot be changed and rejects unknown keys at compile time', () => {
    expect(Object.isFrozen(xmppNamespaces)).toBe(true);
    // @ts-expect-error only the listed keys exist
    expect(xmppNamespaces['no-such-key']).toBeUndefined();
  });
});
