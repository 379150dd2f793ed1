/*
 * Compares the text of each built request with a pattern for the whole stanza, then feeds
 * hand-written replies to the readers and checks the values they return. Replies pass through
 * `el`, so the readers work on parsed XML, not on elements built in code. A missing card or query
 * element gives undefined in each reader, while a missing child inside one gives undefined, the
 * empty text or 0n, depending on the reader.
 */
import { describe, expect, it } from 'vitest';
import type { Element } from '@xmpp/xml';
import { parse } from 'ltx';
import {
  avatarData,
  profileRequestKind,
  readOwnCard,
  readSipNumber,
  readUserCard,
  sipNumberRequest,
  whoIAmRequest,
  whoIsRequest,
} from './profile-stanzas';

/**
 * Fixes the version digit at 4; the digit that opens the fourth group may be any hex digit.
 */
const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}';

function el(text: string): Element {
  return parse(text);
}

describe('profile requests', () => {
  it.each([
    [
      'own card',
      whoIAmRequest(),
      `<iq type="get" id="${UUID}"><whoiam xmlns="urn:xmpp:whoiam:0"/></iq>`,
      'whoiam',
    ],
    [
      'user card, to the JID as given',
      whoIsRequest('bob@chat.example.com/pc'),
      `<iq type="get" id="${UUID}" to="bob@chat.example.com/pc"><whois xmlns="urn:xmpp:whois:0"/></iq>`,
      'whois',
    ],
    [
      'SIP number',
      sipNumberRequest('bob@chat.example.com'),
      `<iq type="get" id="${UUID}"><query xmlns="urn:xmpp:sipnumber:0" action="get" jid="bob@chat.example.com"/></iq>`,
      'sipnumber',
    ],
  ])('%s', (_name, request, pattern, kind) => {
    // Anchored at both ends, so an extra attribute, a changed attribute order or a second child
    // fails the match.
    expect(request.toString()).toMatch(new RegExp(`^${pattern}$`));
    expect(profileRequestKind(request)).toBe(kind);
  });

  it('gives every request a fresh id', () => {
    expect(whoIAmRequest().attrs.id).not.toBe(whoIAmRequest().attrs.id);
  });
});

describe('avatarData', () => {
  // In the last row the mark stands at 0 and again at 9; cutting after the later one, at 16,
  // leaves "BBBB".
  it.each([
    ['data:image/png;base64,AAAA', 'AAAA'],
    ['AAAA', 'AAAA'],
    ['data:image/png;base64,', ''],
    ['base64,x;base64,BBBB', 'BBBB'],
  ])('%s gives %s', (text, expected) => {
    expect(avatarData(text)).toBe(expected);
  });
});

describe('readOwnCard', () => {
  it('reads every child, strips a data URL and leaves missing ones as none', () => {
    const reply = el(
      '<iq type="result" id="1"><whoiam xmlns="urn:xmpp:whoiam:0"><jid>me@x</jid><name>Me</name>' +
        '<avatar>data:image/jpeg;base64,QUJD</avatar></whoiam></iq>',
    );
    expect(readOwnCard(reply)).toEqual({
      jid: 'me@x',
      name: 'Me',
      email: undefined,
      avatar: 'QUJD',
      title: undefined,
    });
  });

  // In the second row XML puts the child in the right namespace, but its own `attrs.xmlns` is
  // undefined and the look-up compares only that.
  it.each([
    ['no card element', '<iq type="result" id="1"/>'],
    [
      'a card element that only inherits its namespace',
      '<iq type="result" id="1" xmlns="urn:xmpp:whoiam:0"><whoiam/></iq>',
    ],
    ['a card of another namespace', '<iq type="result" id="1"><whoiam xmlns="urn:x"/></iq>'],
  ])('gives none for %s', (_name, text) => {
    expect(readOwnCard(el(text))).toBeUndefined();
  });
});

describe('readUserCard', () => {
  it('gives the empty text for every child the reply lacks', () => {
    const reply = el(
      '<iq type="result" id="1"><whois xmlns="urn:xmpp:whois:0"><jid>bob@x</jid><name>Bob</name>' +
        '<title>Dev</title><avatar>QUJD</avatar></whois></iq>',
    );
    expect(readUserCard(reply)).toEqual({
      jid: 'bob@x',
      name: 'Bob',
      email: '',
      avatar: 'QUJD',
      title: 'Dev',
      phone: '',
    });
  });

  it('gives none without a user-card element', () => {
    expect(readUserCard(el('<iq type="result" id="1"/>'))).toBeUndefined();
  });
});

describe('readSipNumber', () => {
  const sip = (inner: string): Element =>
    el(`<iq type="result" id="1"><query xmlns="urn:xmpp:sipnumber:0">${inner}</query></iq>`);

  // 90071992547409931 is odd and above 2^53, so a JavaScript number would round it; the exact
  // match shows that the digits go straight into a bigint.
  it.each([
    ['a number', '<item phone="4711"/>', 4711n],
    ['a number beyond 2^53', '<item phone="90071992547409931"/>', 90071992547409931n],
    ['an item without "phone"', '<item/>', 0n],
    ['no item', '', 0n],
  ])('%s', (_name, inner, expected) => {
    expect(readSipNumber(sip(inner))).toBe(expected);
  });

  // The empty text is still a string, so it doesn't become "0" as a missing attribute does; it
  // reaches the digit check and fails there.
  it.each(['+49 711', '12a', ''])('fails on the number %j', (phone) => {
    expect(() => readSipNumber(sip(`<item phone="${phone}"/>`))).toThrow(
      `Invalid SIP number: ${phone}`,
    );
  });

  it('gives none without a SIP-number element', () => {
    expect(readSipNumber(el('<iq type="result" id="1"/>'))).toBeUndefined();
  });
});
