/*
 * Tests the room avatar from the stanza level up to the provider. The first group checks the
 * request and the reading of replies as plain functions. The second runs the real provider against
 * a harness service, answers its requests by hand and counts the written iq stanzas, which shows
 * when an avatar is kept and when it is fetched again.
 */
import { parse } from 'ltx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../../core/di/container';
import { captureLogs } from '../../../test-support/capture-logs';
import { roomAvatarFromReply, roomVCardQuery } from './room-avatar-stanzas';
import {
  ROOM,
  roomHarness,
  type RoomHarness,
} from '../../../test-support/conference/room-extensions-harness';
import { roomAvatarProvider } from './room-providers';
import { conferenceServiceProvider } from '../session-providers';

captureLogs();

describe('room vCard stanzas', () => {
  it('asks the room for its vCard', () => {
    expect(roomVCardQuery(ROOM, 'v1').toString()).toBe(
      `<iq type="get" id="v1" to="${ROOM}"><vCard xmlns="vcard-temp"/></iq>`,
    );
  });

  it.each([
    [
      'a photo',
      '<vCard xmlns="vcard-temp"><PHOTO><BINVAL>\n aGk=\n</BINVAL></PHOTO></vCard>',
      'aGk=',
    ],
    ['no photo', '<vCard xmlns="vcard-temp"/>', undefined],
    [
      'a photo of white space',
      '<vCard xmlns="vcard-temp"><PHOTO><BINVAL>  </BINVAL></PHOTO></vCard>',
      undefined,
    ],
  ])('reads a reply with %s', (_, inner, avatar) => {
    expect(roomAvatarFromReply(parse(`<iq type="result">${inner}</iq>`))).toBe(avatar);
  });

  it('fails on a reply without a vCard', () => {
    // The vCard here carries no vcard-temp namespace, so it does not count as one.
    expect(() => roomAvatarFromReply(parse('<iq type="result"><vCard/></iq>'))).toThrow(
      'Invalid room avatar response',
    );
  });
});

describe('roomAvatarProvider', () => {
  let h: RoomHarness;
  let container: ProviderContainer;

  beforeEach(async () => {
    h = await roomHarness();
    container = new ProviderContainer({
      overrides: [conferenceServiceProvider.overrideWithValue(h.service)],
    });
  });

  afterEach(async () => {
    container.dispose();
    await h.close();
  });

  // Replies to the stanza written last by copying its id, so the avatar request must already be
  // written when this is called.
  function answer(photo: string): void {
    const id = String(h.connection.lastWritten().attrs.id);
    h.connection.receive(
      `<iq type="result" id="${id}" from="${ROOM}"><vCard xmlns="vcard-temp"><PHOTO><BINVAL>${photo}</BINVAL></PHOTO></vCard></iq>`,
    );
  }

  it('asks once, and again after a vCard update of the room invalidated it', async () => {
    const states: Array<Promise<string | undefined>> = [];
    container.watch(roomAvatarProvider(ROOM), (state) => states.push(state));
    const first = container.snapshot(roomAvatarProvider(ROOM));
    answer('b25l');
    await expect(first).resolves.toBe('b25l');
    // Comparing with toBe proves that the very same promise is kept, not merely an equal answer.
    expect(container.snapshot(roomAvatarProvider(ROOM))).toBe(first);
    h.service.invalidateRoomAvatar('other@conference.chat.example.com');
    expect(states).toHaveLength(0);
    // Signals undefined, which passes the filter of every room, whereas the other room's JID above
    // did not.
    h.service._roomAvatars.invalidateAll();
    expect(states).toHaveLength(1);
    answer('dHdv');
    await expect(states[0]).resolves.toBe('dHdv');
    // Two requests in all: the first read and the one after invalidateAll.
    expect(h.connection.writtenNamed('iq')).toHaveLength(2);
  });

  it('asks again for the room’s own vCard update, never for an occupant’s', async () => {
    const states: Array<Promise<string | undefined>> = [];
    container.watch(roomAvatarProvider(ROOM), (state) => states.push(state));
    const first = container.snapshot(roomAvatarProvider(ROOM));
    answer('b25l');
    await first;
    const update = (from: string) =>
      h.connection.receive(
        `<presence from="${from}"><x xmlns="vcard-temp:x:update"><photo>abc</photo></x></presence>`,
      );
    // An occupant's address has a nick after the slash, and that alone rules it out as the room's
    // own update.
    update(`${ROOM}/bob`);
    update(`${ROOM}/carol`);
    // Lets pending microtasks run, so that the absence of a new state is not just a matter of
    // checking too early.
    await Promise.resolve();
    expect(states).toHaveLength(0);
    update(ROOM);
    await Promise.resolve();
    expect(states).toHaveLength(1);
    answer('dHdv');
    await expect(states[0]).resolves.toBe('dHdv');
    expect(h.connection.writtenNamed('iq')).toHaveLength(2);
  });
});
