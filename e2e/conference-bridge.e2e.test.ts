/*
 * Puts two or three bare callers into one conference and compares what each receives with what the
 * bridge reports about its channels. A test drives a caller page through window.conferenceCaller
 * and polls its state, while the control calls read or steer the bridge itself. The usual path is
 * to register, join, fetch the channels, then match the forwarded tracks to them by label and by
 * the code visible in the video. Callers join one after another wherever the order of the channels
 * is used to tell whose is whose.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { inject } from 'vitest';
import { sipWebSocketUrl } from '../dev/bridge/bridge-peer';
import type { CallerState, ForwardedTrack } from '../dev/bridge/conference-caller';
import type { BridgeConference } from '../dev/standin/bridge-control';
import { DEMO_ROOM, MAIN_DOMAIN } from '../dev/standin/demo-users';
import { sipPassword } from '../src/features/auth/controllers/sip-password';
import { control, freshUsers, openPage, partiesPerTest, waitFor, type FreshUser } from './harness';

// The stand-in's conference bridge at the SIP level, between bare JsSIP
// callers in browsers of their own, each camera showing its user's sign-in
// code: what each caller gets of the others' media, its labels and the
// conference events.

const HOST = `call.${MAIN_DOMAIN}`;

describe('the conference bridge', () => {
  const parties = partiesPerTest();

  /** A bare caller of `user`, registered at Kamailio. */
  async function callerOf(user: FreshUser): Promise<Page> {
    const { page } = await openPage(
      await parties.browser(user),
      '/dev/bridge/conference-caller.html',
    );
    // The page's own script installs this object, so calling start any earlier would fail.
    await page.waitForFunction(() => window.conferenceCaller !== undefined);
    // The function runs inside the page and can't see the test's variables, so the account travels
    // as an argument.
    await page.evaluate(
      (account) =>
        window.conferenceCaller.start(account.ws, account.uri, account.user, account.password),
      {
        ws: sipWebSocketUrl(inject('appUrl')),
        uri: `sip:${user.sip}@${HOST}`,
        user: user.sip,
        password: sipPassword(user.jid),
      },
    );
    // Returning only after registration matters for incoming calls too: the bridge can ring a user
    // only where that user is registered.
    await page.waitForFunction(() => window.conferenceCaller.state().registered);
    return page;
  }

  const stateOf = (page: Page): Promise<CallerState> =>
    page.evaluate(() => window.conferenceCaller.state());

  async function joins(page: Page, number: string): Promise<void> {
    await page.evaluate((target) => window.conferenceCaller.call(target), `sip:${number}@${HOST}`);
    await waitFor(async () => (await stateOf(page)).confirmed, 20_000);
  }

  /** Waits until the page receives `count` forwarded tracks, each with a decoded frame if video. */
  async function forwarded(page: Page, count: number): Promise<ForwardedTrack[]> {
    // Holds the snapshot that satisfied the wait, so the caller gets the very tracks that were
    // checked and not a later reading.
    let tracks: ForwardedTrack[] = [];
    // The count must match exactly, so surplus tracks fail the wait as missing ones do. Video also
    // needs a decoded frame, because a track can exist before any picture has come through.
    await waitFor(async () => {
      tracks = (await stateOf(page)).tracks;
      return (
        tracks.length === count &&
        tracks.every((track) => track.kind === 'audio' || track.firstFrameMs !== null)
      );
    }, 30_000);
    return tracks;
  }

  async function channelsOf(number: string): Promise<BridgeConference['channels']> {
    const conferences = await control<BridgeConference[]>('bridge');
    // A number without a conference gives an empty list, so waiting for length 0 works whether the
    // bridge keeps an empty conference or drops it.
    return conferences.find((conference) => conference.number === number)?.channels ?? [];
  }

  /** The conference's channels once there are `count`. */
  async function channelsOnceThere(
    number: string,
    count: number,
  ): Promise<BridgeConference['channels']> {
    await waitFor(async () => (await channelsOf(number)).length === count);
    return channelsOf(number);
  }

  /**
   * Waits until the section's video shows the sign-in code `payload`: the
   * forwarded video starts small, and on a loaded machine stays too small
   * to read for a while.
   */
  const showsCode = (page: Page, mid: string, payload: string): Promise<void> =>
    waitFor(
      async () => (await page.evaluate((m) => window.conferenceCaller.code(m), mid)) === payload,
      40_000,
    );

  // Takes the first video it finds, which is enough with one other participant. With three callers
  // the track has to be chosen by its label instead.
  const videoMid = (tracks: ForwardedTrack[]): string =>
    tracks.find((track) => track.kind === 'video')!.mid;

  it("gives each caller the other's audio and video labelled with its channel, the welcome, join and leave events", async () => {
    const { alice, bob } = await freshUsers(['alice', 'bob']);
    // The number is built from Alice's own SIP number, and the users are fresh, so each test gets
    // a conference of its own.
    const number = `09${alice.sip}`;
    // Starting the pages may overlap, joining may not: the channels are listed in the order of
    // joining, and the destructuring below relies on Alice being first.
    const [alicePage, bobPage] = await Promise.all([callerOf(alice), callerOf(bob)]);
    await joins(alicePage, number);
    await joins(bobPage, number);
    const [aliceChannel, bobChannel] = await channelsOnceThere(number, 2);
    expect([aliceChannel?.caller, bobChannel?.caller]).toEqual([alice.user, bob.user]);

    const toAlice = await forwarded(alicePage, 2);
    const toBob = await forwarded(bobPage, 2);
    // Tracks may arrive in either order, so both sides are compared sorted, audio before video.
    expect(toAlice.map((track) => [track.kind, track.label]).sort()).toEqual([
      ['audio', bobChannel!.id],
      ['video', bobChannel!.id],
    ]);
    expect(toBob.map((track) => [track.kind, track.label]).sort()).toEqual([
      ['audio', aliceChannel!.id],
      ['video', aliceChannel!.id],
    ]);
    // Both tracks of a participant come in the stream its own call sent them in.
    for (const tracks of [toAlice, toBob]) {
      // Audio and video of one participant together name a single stream id. Two ids would mean
      // that sound and picture had been split.
      expect(new Set(tracks.flatMap((track) => track.streamIds)).size).toBe(1);
    }
    await showsCode(alicePage, videoMid(toAlice), bob.qrPayload);
    await showsCode(bobPage, videoMid(toBob), alice.qrPayload);
    // The bridge sends a received audio track on only while it plays it.
    for (const [page, tracks] of [
      [alicePage, toAlice],
      [bobPage, toBob],
    ] as const) {
      const audio = tracks.find((track) => track.kind === 'audio')!.mid;
      // A section without a count yet reads as 0. Asking for more than 2,000 bytes shows that
      // sound keeps flowing and that the section was not merely set up.
      await waitFor(
        async () =>
          ((await page.evaluate(() => window.conferenceCaller.receivedBytes()))[audio] ?? 0) >
          2_000,
      );
    }

    const aliceEvents = (await stateOf(alicePage)).events;
    const bobEvents = (await stateOf(bobPage)).events as Array<Record<string, unknown>>;
    // The two times can't be known beforehand, so they are copied from the event into the expected
    // value. The timestamp is then checked on its own against the clock.
    const welcome = aliceEvents[0] as { bridge: { creationtime: string }; timestamp: string };
    // The comparison is exact: as the first to join, Alice is welcomed with just her own channel,
    // then told of Bob, and gets no third event.
    expect(aliceEvents).toEqual([
      {
        type: 'ConfbridgeWelcome',
        bridge: { creationtime: welcome.bridge.creationtime },
        timestamp: welcome.timestamp,
        channels: [{ id: aliceChannel!.id, caller: { name: alice.user } }],
      },
      { type: 'ConfbridgeJoin', channel: { id: bobChannel!.id, caller: { name: bob.user } } },
    ]);
    // The offset +0000 is rewritten as Z, the ISO form that Date.parse is sure to read. A minute
    // of difference is allowed.
    expect(Math.abs(Date.parse(welcome.timestamp.replace('+0000', 'Z')) - Date.now())).toBeLessThan(
      60_000,
    );
    // The same creation time as in Alice's welcome shows that both are in one bridge. Bob came
    // second, so his list holds both channels, his own included.
    expect(bobEvents[0]).toMatchObject({
      type: 'ConfbridgeWelcome',
      bridge: { creationtime: welcome.bridge.creationtime },
      channels: [
        { id: aliceChannel!.id, caller: { name: alice.user } },
        { id: bobChannel!.id, caller: { name: bob.user } },
      ],
    });

    await bobPage.evaluate(() => window.conferenceCaller.hangup());
    await waitFor(async () => (await stateOf(alicePage)).tracks.length === 0);
    expect((await stateOf(alicePage)).events.at(-1)).toEqual({
      type: 'ConfbridgeLeave',
      channel: { id: bobChannel!.id, caller: { name: bob.user } },
    });
    expect((await channelsOf(number)).map((channel) => channel.caller)).toEqual([alice.user]);
    await alicePage.evaluate(() => window.conferenceCaller.hangup());
    await waitFor(async () => (await channelsOf(number)).length === 0);
  }, 120_000);

  it("gives each of three callers both others' audio and video, each under its owner's channel", async () => {
    const { alice, bob, carol } = await freshUsers(['alice', 'bob', 'carol']);
    const users = [alice, bob, carol];
    const number = `09${alice.sip}`;
    const pages = await Promise.all(users.map(callerOf));
    // One after another, so that the same index stands for the same person in pages, users and
    // channels. The loops below depend on it.
    for (const page of pages) await joins(page, number);
    const channels = await channelsOnceThere(number, 3);
    for (const [at, page] of pages.entries()) {
      // Two others with an audio and a video track each make 4. Nobody gets their own media back.
      const tracks = await forwarded(page, 4);
      const others = channels.filter((_, other) => other !== at);
      expect(tracks.map((track) => `${track.kind} ${track.label}`).sort()).toEqual(
        others.flatMap((channel) => [`audio ${channel.id}`, `video ${channel.id}`]).sort(),
      );
      for (const [other, channel] of channels.entries()) {
        if (other === at) continue;
        const video = tracks.find((track) => track.kind === 'video' && track.label === channel.id)!;
        // The label says whose track it claims to be, and the code in the picture proves whose
        // camera it really is.
        await showsCode(page, video.mid, users[other]!.qrPayload);
      }
    }
    for (const page of pages) await page.evaluate(() => window.conferenceCaller.hangup());
    await waitFor(async () => (await channelsOf(number)).length === 0);
  }, 120_000);

  it("sends a withheld caller's media without label, event or the ids it was sent with until it is released", async () => {
    const { alice, bob } = await freshUsers(['alice', 'bob']);
    const number = `09${alice.sip}`;
    const [alicePage, bobPage] = await Promise.all([callerOf(alice), callerOf(bob)]);
    await joins(alicePage, number);
    // Must come before Bob joins, since his arrival would otherwise be announced to Alice at once.
    await control('bridge-withhold', { user: bob.user });
    await joins(bobPage, number);
    const [, bobChannel] = await channelsOnceThere(number, 2);
    expect(bobChannel).toMatchObject({ caller: bob.user, withheld: true });

    const unnamed = await forwarded(alicePage, 2);
    expect(unnamed.map((track) => track.label)).toEqual([null, null]);
    // The stream ids are made from the channel and the section, for instance withheld-X-1 for
    // channel X and section 1. Audio and video thus no longer share the id Bob's call gave them.
    expect(unnamed.flatMap((track) => track.streamIds)).toEqual(
      unnamed.map((track) => `withheld-${bobChannel!.id}-${track.mid}`),
    );
    // Alice still has nothing but her own welcome, although Bob's media already reaches her. The
    // code read below confirms that the picture is his.
    expect(
      (await stateOf(alicePage)).events.map((event) => (event as { type: string }).type),
    ).toEqual(['ConfbridgeWelcome']);
    expect(((await stateOf(bobPage)).events[0] as { channels: unknown[] }).channels).toHaveLength(
      1,
    );
    await showsCode(alicePage, videoMid(unnamed), bob.qrPayload);

    await control('bridge-release', { user: bob.user });
    // The release labels the tracks that are already running, and the join event held back until
    // now arrives as the latest one.
    await waitFor(async () =>
      (await stateOf(alicePage)).tracks.every((track) => track.label === bobChannel!.id),
    );
    expect((await stateOf(alicePage)).events.at(-1)).toEqual({
      type: 'ConfbridgeJoin',
      channel: { id: bobChannel!.id, caller: { name: bob.user } },
    });
    await bobPage.evaluate(() => window.conferenceCaller.hangup());
    await alicePage.evaluate(() => window.conferenceCaller.hangup());
  }, 120_000);

  it.each([
    ["under the room's JID", true, DEMO_ROOM.jid],
    ['under no name', false, null],
  ])(
    "calls a user into a room's conference from its number %s",
    async (_name, named, displayName) => {
      const { alice, bob } = await freshUsers(['alice', 'bob']);
      const [alicePage, bobPage] = await Promise.all([callerOf(alice), callerOf(bob)]);
      await joins(alicePage, '02001');
      await control('bridge-call', { user: bob.user, room: DEMO_ROOM.jid, named });
      await waitFor(async () => (await stateOf(bobPage)).confirmed, 20_000);
      // Bob sees the room's number with one more leading zero than the one Alice dialled, 002001
      // against 02001. The display name is the room's JID or null, depending on the case.
      expect(await bobPage.evaluate(() => window.conferenceCaller.caller())).toEqual({
        user: '002001',
        displayName,
      });
      expect((await channelsOnceThere('02001', 2)).map((channel) => channel.caller)).toEqual([
        alice.user,
        bob.user,
      ]);
      const toBob = await forwarded(bobPage, 2);
      await showsCode(bobPage, videoMid(toBob), alice.qrPayload);
      await bobPage.evaluate(() => window.conferenceCaller.hangup());
      await alicePage.evaluate(() => window.conferenceCaller.hangup());
      // Both cases use the fixed number 02001, so the conference has to be empty before the next
      // one starts, or its channel list would begin with leftovers.
      await waitFor(async () => (await channelsOf('02001')).length === 0);
    },
    120_000,
  );
});
