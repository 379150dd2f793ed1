/*
 * Checks the stanza builders and the reply reader on plain XML strings, with no connection
 * involved. The table cases wrap each query in a result IQ and fix which of the two "active"
 * attributes decides. The last test compares whole serialized stanzas, so a changed attribute
 * order fails it as well.
 */
import { parse } from 'ltx';
import { describe, expect, it } from 'vitest';
import { confbridgeMarker, confbridgeStateQuery, hasActiveConference } from './group-call-stanzas';

const NS = 'urn:xmpp:confbridge:0';
const ROOM = 'team@conference.chat.example.com';

describe('group call stanzas', () => {
  it.each([
    [
      'a conference child " TRUE "',
      `<query xmlns="${NS}"><conference active=" TRUE "/></query>`,
      true,
    ],
    [
      'a child "false" under a query "true"',
      `<query xmlns="${NS}" active="true"><conference active="false"/></query>`,
      false,
    ],
    [
      'a child without "active" under a query "true"',
      `<query xmlns="${NS}" active="true"><conference/></query>`,
      true,
    ],
    ['a query without any "active"', `<query xmlns="${NS}"/>`, false],
    ['a query of another namespace', '<query xmlns="urn:other" active="true"/>', false],
  ])('reads a reply with %s', (_, inner, active) => {
    expect(hasActiveConference(parse(`<iq type="result" id="1">${inner}</iq>`))).toBe(active);
  });

  it('reads an error reply as no call', () => {
    // The query says "true" here, so only the IQ type can turn the answer into false.
    const reply = parse(`<iq type="error" id="1"><query xmlns="${NS}" active="true"/></iq>`);
    expect(hasActiveConference(reply)).toBe(false);
  });

  it('writes the query and the marker', () => {
    // The exact text also shows that the query IQ carries no "to", while the marker is addressed
    // to the room.
    expect(confbridgeStateQuery(ROOM, 'q').toString()).toBe(
      `<iq type="get" id="q" xmlns="jabber:client"><query xmlns="${NS}" jid="${ROOM}"/></iq>`,
    );
    expect(confbridgeMarker(ROOM, 'join', 'me').toString()).toBe(
      `<message type="groupchat" to="${ROOM}" xmlns="jabber:client"><x xmlns="urn:confbridge:state" event="join" nick="me"/></message>`,
    );
  });
});
