/*
 * Checks the builders behind room administration without a connection: the slug that turns a typed
 * group name into a room address, and the IQ stanzas that configure a room, destroy it or change
 * an affiliation. Stanzas are built and then read back through their attributes and children, so
 * the expectations pin the shape that a server would receive.
 */
import { describe, expect, it } from 'vitest';
import { AffiliationType } from '../../enums';
import {
  affiliationChangeRequest,
  destroyRoomRequest,
  newRoomJid,
  roomConfigurationRequest,
  slugify,
} from './room-admin-stanzas';
import { ArgumentError } from './room-errors';

const ROOM = 'team@conference.chat.example.com';

describe('slugify', () => {
  // Trimming comes first and removes white space alone, so "/leading" keeps a hyphen at its start.
  // A run of breaking characters counts once: in "R&D / Sales" the "&" gives one hyphen and the
  // three characters " / " give one more, hence "r-d-sales".
  it.each([
    ['Project  Alpha', 'project-alpha'],
    ['  Team\t\nRoom  ', 'team-room'],
    ['R&D / Sales', 'r-d-sales'],
    ['ops@night', 'ops-night'],
    ['a:b<c>d"e\'f', 'a-b-c-d-e-f'],
    ['Ünïcödé Grüße', 'ünïcödé-grüße'],
    ['Команда Проекта', 'команда-проекта'],
    ['開発チーム', '開発チーム'],
    ['tab\u0007bell', 'tab-bell'],
    ['non\u00a0breaking', 'non-breaking'],
    ['dots.and_underscores-1', 'dots.and_underscores-1'],
    ['/leading', '-leading'],
  ])('%j gives %j', (name, slug) => {
    expect(slugify(name)).toBe(slug);
  });

  it.each(['', '   ', '\t\n'])('%j fails as an empty name', (name) => {
    expect(() => slugify(name)).toThrow(ArgumentError);
    expect(() => slugify(name)).toThrow('Group name is empty');
  });

  it('puts the room on the conference service of the account domain', () => {
    expect(newRoomJid('Project  Alpha', 'chat.example.com')).toBe(
      'project-alpha@conference.chat.example.com',
    );
  });
});

describe('room administration stanzas', () => {
  it('submits the configuration form with six fields of one value each', () => {
    const iq = roomConfigurationRequest(ROOM, 'Team Room');
    // Comparing the key list also proves that no further attribute is present; the id is random,
    // so its value is left out of the next check.
    expect(Object.keys(iq.attrs)).toEqual(['type', 'id', 'to']);
    expect(iq.attrs).toMatchObject({ type: 'set', to: ROOM });
    const query = iq.getChild('query', 'http://jabber.org/protocol/muc#owner');
    const form = query?.getChild('x', 'jabber:x:data');
    expect(form?.attrs).toEqual({ xmlns: 'jabber:x:data', type: 'submit' });
    const fields = form?.getChildren('field') ?? [];
    // Values are collected as a list per field, so a field with no value or with two would fail as
    // well.
    const pairs = fields.map((f): [unknown, string[]] => [
      f.attrs.var,
      f.getChildren('value').map((v) => v.text()),
    ]);
    expect(pairs).toEqual([
      ['FORM_TYPE', ['http://jabber.org/protocol/muc#roomconfig']],
      ['muc#roomconfig_roomname', ['Team Room']],
      ['muc#roomconfig_roomdesc', ['']],
      ['muc#roomconfig_publicroom', ['1']],
      ['muc#roomconfig_persistentroom', ['1']],
      ['muc#roomconfig_allowinvites', ['1']],
    ]);
  });

  it('destroys the room naming itself, with the fixed reason', () => {
    const iq = destroyRoomRequest(ROOM);
    expect(Object.keys(iq.attrs)).toEqual(['type', 'id', 'to']);
    expect(iq.attrs).toMatchObject({ type: 'set', to: ROOM });
    const destroy = iq
      .getChild('query', 'http://jabber.org/protocol/muc#owner')
      ?.getChild('destroy');
    expect(destroy?.attrs).toEqual({ jid: ROOM });
    expect(destroy?.getChildText('reason')).toBe('deleted the group');
  });

  it('changes one affiliation under a muc-affiliation id', () => {
    const iq = affiliationChangeRequest(ROOM, 'bob@chat.example.com', AffiliationType.admin);
    expect(Object.keys(iq.attrs)).toEqual(['type', 'id', 'to', 'xmlns']);
    expect(iq.attrs).toMatchObject({ type: 'set', to: ROOM, xmlns: 'jabber:client' });
    // The 36 characters are a UUID: 32 hexadecimal digits and four hyphens.
    expect(String(iq.attrs.id)).toMatch(/^muc-affiliation-[0-9a-f-]{36}$/);
    const items = iq.getChild('query', 'http://jabber.org/protocol/muc#admin')?.getChildren('item');
    expect(items?.map((i) => i.attrs)).toEqual([
      { jid: 'bob@chat.example.com', affiliation: 'admin' },
    ]);
  });

  it('gives every request a fresh id', () => {
    // A reply is recognised by the id it echoes, so two requests with equal arguments still need
    // different ids.
    expect(destroyRoomRequest(ROOM).attrs.id).not.toBe(destroyRoomRequest(ROOM).attrs.id);
  });
});
