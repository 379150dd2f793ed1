/*
 * Tests the room settings stanzas in both directions: reading a reply over cached settings,
 * building a change request, and recognising the notice a room sends when its configuration
 * changes. Stanzas are parsed from literal XML or compared with it, so attribute order and
 * namespaces are part of what is checked.
 */
import { parse } from 'ltx';
import { describe, expect, it } from 'vitest';
import { RoomSettings } from '../../models/room-settings';
import {
  roomSettingsChange,
  roomSettingsFromStanza,
  settingsNoticeElement,
} from './room-settings-stanzas';

const ROOM = 'team@conference.chat.example.com';
const NS = 'urn:xmpp:muc-settings:0';
/**
 * All flags are true because an absent flag without a fallback reads as false; a true result can
 * then only come from the cache.
 */
const CACHED = new RoomSettings({
  onlyModeratorsInvite: true,
  onlyModeratorsWrite: true,
  onlyModeratorsPin: true,
  name: 'Team',
  description: 'Old',
});

function reply(inner: string): ReturnType<typeof parse> {
  return parse(`<iq type="result" id="1" from="${ROOM}">${inner}</iq>`);
}

describe('reading room settings', () => {
  // The comparison is case-sensitive, which is why "True" comes out as false.
  it('reads "1" and "true" as true and any other text as false', () => {
    const settings = roomSettingsFromStanza(
      reply(
        `<query xmlns="${NS}"><settings onlyModeratorsInvite="1" onlyModeratorsWrite="true" onlyModeratorsPin="True"><name>Team</name></settings></query>`,
      ),
    );
    expect(settings).toEqual(
      new RoomSettings({
        onlyModeratorsInvite: true,
        onlyModeratorsWrite: true,
        onlyModeratorsPin: false,
        name: 'Team',
      }),
    );
  });

  // The empty name element counts as no text, so the cached "Team" survives, while the explicit
  // "0" does override the cached true.
  it('keeps the fallback for what the element leaves out or leaves empty', () => {
    const settings = roomSettingsFromStanza(
      reply(`<query xmlns="${NS}"><settings onlyModeratorsPin="0"><name/></settings></query>`),
      CACHED,
    );
    expect(settings).toEqual(CACHED.copyWith({ onlyModeratorsPin: false }));
  });

  it.each([
    ['no query', '', 'Invalid room settings response'],
    [
      'a query of another namespace',
      '<query xmlns="urn:other"/>',
      'Invalid room settings response',
    ],
    ['a query without settings', `<query xmlns="${NS}"/>`, 'Room settings are missing'],
  ])('fails on a reply with %s, and gives the fallback where there is one', (_, inner, text) => {
    expect(() => roomSettingsFromStanza(reply(inner))).toThrow(text);
    // A query of a foreign namespace is an error even with cached settings at hand; only a missing
    // query or missing settings falls back to them.
    if (inner.includes('urn:other')) {
      expect(() => roomSettingsFromStanza(reply(inner), CACHED)).toThrow(text);
    } else {
      // The fallback comes back as the same object, not as a copy.
      expect(roomSettingsFromStanza(reply(inner), CACHED)).toBe(CACHED);
    }
  });
});

describe('the settings change', () => {
  it('carries only a description when only that is given', () => {
    const iq = roomSettingsChange(ROOM, { description: 'New' }, 'id1');
    expect(iq.toString()).toBe(
      `<iq type="set" id="id1" to="${ROOM}"><query xmlns="${NS}" action="set"><settings><description>New</description></settings></query></iq>`,
    );
  });

  // The change names the pin flag before the invite flag, yet the output has invite first, since
  // the order is fixed by the builder and not by the caller. The bytes ff d8 ff split into the
  // six-bit values 63, 61, 35 and 63, which base64 writes as /9j/.
  it('writes the flags in their order, then the texts, then the avatar', () => {
    const iq = roomSettingsChange(
      ROOM,
      {
        onlyModeratorsPin: false,
        onlyModeratorsInvite: true,
        name: 'Team',
        avatarBytes: new Uint8Array([0xff, 0xd8, 0xff]),
        avatarMimeType: 'image/jpeg',
      },
      'id2',
    );
    expect(iq.getChild('query')?.children.join('')).toBe(
      '<settings onlyModeratorsInvite="true" onlyModeratorsPin="false"><name>Team</name></settings>' +
        '<vCard><PHOTO><TYPE>image/jpeg</TYPE><BINVAL>/9j/</BINVAL></PHOTO></vCard>',
    );
  });

  it('carries no settings element when only an avatar is given', () => {
    const iq = roomSettingsChange(ROOM, {
      avatarBytes: new Uint8Array([1]),
      avatarMimeType: 'image/png',
    });
    expect(
      iq
        .getChild('query')
        ?.getChildElements()
        .map((e) => e.name),
    ).toEqual(['vCard']);
  });

  // Bytes without a type and a type without bytes are both refused, the latter even though a name
  // is given as well. An empty change has its own message.
  it.each([
    [{ avatarBytes: new Uint8Array([1]) }, 'Avatar bytes and MIME type must be provided together'],
    [
      { name: 'x', avatarMimeType: 'image/png' },
      'Avatar bytes and MIME type must be provided together',
    ],
    [{}, 'At least one room setting must be provided'],
  ])('refuses %o', (change, text) => {
    expect(() => roomSettingsChange(ROOM, change)).toThrow(text);
  });
});

describe('the settings notice', () => {
  // Declares its namespace itself, as the notice lookup requires; the last case below leaves it
  // out and is not found.
  const settings = `<settings xmlns="${NS}" onlyModeratorsWrite="true"/>`;
  const status104 = '<x xmlns="http://jabber.org/protocol/muc#user"><status code="104"/></x>';

  it.each([
    ['a group chat message with status 104 and settings', 'groupchat', status104 + settings, true],
    ['one of another type', 'chat', status104 + settings, false],
    ['one without status 104', 'groupchat', settings, false],
    [
      'one whose settings inherit their namespace',
      'groupchat',
      `${status104}<settings onlyModeratorsWrite="true"/>`,
      false,
    ],
  ])('is found in %s: %s', (_, type, inner, found) => {
    const message = parse(`<message type="${type}" from="${ROOM}">${inner}</message>`);
    // Both conditions and the message type must hold together, so each failing case breaks just
    // one of them.
    expect(settingsNoticeElement(message) !== undefined).toBe(found);
  });
});
