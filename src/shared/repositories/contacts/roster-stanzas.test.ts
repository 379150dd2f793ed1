/*
 * Checks the XML sent for roster and directory requests, and what is read back from roster
 * results, directory replies and avatar events. Outgoing elements are turned into text and
 * compared whole, so attributes and their order are pinned too. Incoming ones are written as XML
 * text, parsed and handed to the readers. No connection or stored state is involved, so the cases
 * don't depend on each other.
 */
import { describe, expect, it } from 'vitest';
import type { Element } from '@xmpp/xml';
import { parse } from 'ltx';
import {
  contactRequestKind,
  directorySearch,
  emptyResult,
  readAvatarEvents,
  readDirectoryItems,
  readRosterItems,
  rosterFetch,
  rosterQuery,
  rosterRemoval,
} from './roster-stanzas';

/**
 * Source text for a regular expression, not a value to compare with. The fixed 4 opens the third
 * group, so an id must be a version 4 UUID.
 */
const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}';

function el(text: string): Element {
  return parse(text);
}

describe('roster requests', () => {
  it.each([
    [
      'the roster fetch',
      rosterFetch(),
      `<iq type="get" id="${UUID}"><query xmlns="jabber:iq:roster"/></iq>`,
      'rosterFetch',
    ],
    [
      'a roster removal',
      rosterRemoval('bob@chat.example.com'),
      `<iq type="set" id="${UUID}"><query xmlns="jabber:iq:roster"><item jid="bob@chat.example.com" subscription="remove"/></query></iq>`,
      'rosterChange',
    ],
    [
      'the directory search, to the search host of the account domain',
      directorySearch('me@chat.example.com/phone'),
      `<iq type="set" id="${UUID}" to="search.chat.example.com" xml:lang="en"><query xmlns="jabber:iq:search"><nick>\\*</nick><first>\\*</first><last>\\*</last><email>\\*</email></query></iq>`,
      'directorySearch',
    ],
  ])('%s', (_name, request, pattern, kind) => {
    // The expected XML serves as a regular expression because the id is random. The wildcard stars
    // are therefore escaped, and the anchors reject anything extra around the element.
    expect(request.toString()).toMatch(new RegExp(`^${pattern}$`));
    // The removal is a set without a search query, so neither check in contactRequestKind matches
    // and it falls through to rosterChange.
    expect(contactRequestKind(request)).toBe(kind);
  });

  // A request without "from" gets an answer with no "to" at all, not an empty one; the id is
  // copied in both cases.
  it.each([
    [
      '<iq type="set" id="push-1"/>',
      '<iq type="result" id="push-1" from="me@chat.example.com/phone"/>',
    ],
    [
      '<iq type="set" id="push-2" from="chat.example.com"/>',
      '<iq type="result" id="push-2" to="chat.example.com" from="me@chat.example.com/phone"/>',
    ],
  ])('answers the IQ set %s with an empty result to its sender', (request, expected) => {
    expect(emptyResult(el(request), 'me@chat.example.com/phone').toString()).toBe(expected);
  });
});

describe('readRosterItems', () => {
  it('reads bare JIDs with the defaults and skips items without "jid"', () => {
    const query = rosterQuery(
      el(
        '<iq type="result" id="1"><query xmlns="jabber:iq:roster">' +
          '<item jid="bob@chat.example.com/pc" name="Bob" subscription="both"/>' +
          '<item name="No JID"/>' +
          '<item jid="chat.example.com"/>' +
          '<item jid="carl@chat.example.com" subscription="remove"/>' +
          '</query></iq>',
      ),
    );
    // Four items go in and three come out. The resource /pc is cut off, a missing name becomes
    // Unknown and a missing subscription becomes none.
    expect(query && readRosterItems(query)).toEqual([
      { jid: 'bob@chat.example.com', name: 'Bob', subscription: 'both' },
      { jid: 'chat.example.com', name: 'Unknown', subscription: 'none' },
      { jid: 'carl@chat.example.com', name: 'Unknown', subscription: 'remove' },
    ]);
  });

  it('finds no roster query that only inherits its namespace', () => {
    // The query has no "xmlns" attribute of its own here; the lookup compares that attribute and
    // doesn't resolve the inherited value.
    expect(
      rosterQuery(el('<iq xmlns="jabber:iq:roster" type="set"><query/></iq>')),
    ).toBeUndefined();
  });
});

describe('readDirectoryItems', () => {
  const search = (items: string): Element =>
    el(`<iq type="result" id="1"><query xmlns="jabber:iq:search">${items}</query></iq>`);

  // An empty name gives empty text, which is falsy, so the search moves on to nick and finds
  // bobby. An email doesn't serve as a name.
  it.each([
    ['the "name" child', '<name>Bob B</name><nick>bob</nick>', 'Bob B'],
    ['"first" before "last"', '<first>Bob</first><last>Brown</last>', 'Bob'],
    ['the next child when "name" is empty', '<name/><nick>bobby</nick>', 'bobby'],
    ['nothing without any of the four', '<email>b@x</email>', undefined],
  ])('names a user by %s', (_name, children, expected) => {
    const [user] = readDirectoryItems(search(`<item jid="bob@x">${children}</item>`));
    expect(user?.name).toBe(expected);
  });

  it('keeps the server order and the avatar, and skips items without "jid"', () => {
    const users = readDirectoryItems(
      search(
        '<item jid="b@x"><nick>b</nick></item><item><nick>none</nick></item>' +
          '<item jid="a@x"><avatar>QUJD</avatar></item>',
      ),
    );
    expect(users.map((user) => [user.jid, user.avatar])).toEqual([
      ['b@x', undefined],
      ['a@x', 'QUJD'],
    ]);
  });

  it('gives an empty list without a search query', () => {
    expect(readDirectoryItems(el('<iq type="result" id="1"/>'))).toEqual([]);
  });
});

describe('readAvatarEvents', () => {
  const event = (items: string): Element =>
    el(
      `<message from="bob@x"><event xmlns="http://jabber.org/protocol/pubsub#event"><items>${items}</items></event></message>`,
    );

  it.each([
    [
      'a data URL, keeping what follows "base64,"',
      '<data>data:image/png;base64,QUJD</data>',
      ['QUJD'],
    ],
    ['plain base64 whole', '<data>QUJD</data>', ['QUJD']],
    ['an item without data as none', '', [undefined]],
  ])('reads %s', (_name, data, expected) => {
    // An item without data still yields an entry, so the result is a list with one undefined,
    // unlike the empty list for a message without an event.
    expect(readAvatarEvents(event(`<item node="urn:xmpp:avatar:data">${data}</item>`))).toEqual(
      expected,
    );
  });

  it('ignores items whose "node" sits only on "items", and messages without an event', () => {
    const onItems = el(
      '<message><event xmlns="http://jabber.org/protocol/pubsub#event"><items node="urn:xmpp:avatar:data"><item><data>QUJD</data></item></items></event></message>',
    );
    // The filter reads "node" from each item, so the value on the enclosing element doesn't count
    // for the item inside it.
    expect(readAvatarEvents(onItems)).toEqual([]);
    expect(readAvatarEvents(el('<message><body>hi</body></message>'))).toEqual([]);
  });
});
