/*
 * Checks the reaction stanzas and the notices that reactions were seen, straight from their
 * builders. Ids are random, so they are matched by pattern or compared with each other, while the
 * rest is compared as text or attributes.
 */
import { describe, expect, it } from 'vitest';
import { buildDisplayedReactionStanzas, buildReactionStanza } from './reaction-stanzas';

/**
 * The shape of a random UUID: version digit 4, then a variant digit of 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const ROOM = 'team@conference.chat.example.com';

describe('buildReactionStanza', () => {
  it.each([
    [false, 'chat', 'bob@chat.example.com'],
    [true, 'groupchat', ROOM],
  ])('group %s: a %s stanza with one reaction', (isGroup, type, target) => {
    const stanza = buildReactionStanza('🔥', isGroup, 'm1', target);
    // Read back from the stanza and put into the expected text, which leaves every other character
    // open to an exact comparison.
    const id = String(stanza.attrs.id);
    expect(id).toMatch(UUID);
    expect(stanza.toString()).toBe(
      `<message xmlns="jabber:client" id="${id}" type="${type}" to="${target}">` +
        '<reactions xmlns="urn:xmpp:reactions:0" id="m1"><reaction count="1">🔥</reaction></reactions>' +
        '<store xmlns="urn:xmpp:hints"/></message>',
    );
  });
});

describe('buildDisplayedReactionStanzas', () => {
  const authors = new Set(['a@chat.example.com', 'b@chat.example.com', 'c@chat.example.com']);

  it('sends one group notice to the room for any number of authors', () => {
    const stanzas = buildDisplayedReactionStanzas(ROOM, true, 'm1', authors);
    expect(stanzas).toHaveLength(1);
    const [stanza] = stanzas;
    expect(stanza?.attrs).toMatchObject({ xmlns: 'jabber:client', type: 'groupchat', to: ROOM });
    expect(String(stanza?.attrs.id)).toMatch(UUID);
    expect(stanza?.getChild('displayed-reaction')?.toString()).toBe(
      '<displayed-reaction xmlns="urn:xmpp:reaction-displayed:0" id="m1"/>',
    );
  });

  it('sends one chat notice per author in the set order', () => {
    // The chat id "x_y" is no address; one-to-one notices take their targets from the authors
    // alone.
    const stanzas = buildDisplayedReactionStanzas('x_y', false, 'm1', authors);
    expect(stanzas.map((s) => [String(s.attrs.type), String(s.attrs.to)])).toEqual([
      ['chat', 'a@chat.example.com'],
      ['chat', 'b@chat.example.com'],
      ['chat', 'c@chat.example.com'],
    ]);
    // Three distinct ids: each notice gets its own instead of sharing one.
    expect(new Set(stanzas.map((s) => String(s.attrs.id))).size).toBe(3);
  });

  it('sends nothing without authors', () => {
    // The empty set is checked before the group case, which would otherwise still address one
    // notice to the room.
    expect(buildDisplayedReactionStanzas(ROOM, true, 'm1', new Set())).toEqual([]);
  });
});
