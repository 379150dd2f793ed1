/*
 * Runs group calls between three browsers, one each for alice, bob and carol, and compares what
 * their pages show. Each flow gets fresh users and a room from `threeInARoom`, brings parties into
 * the call in a chosen order, and turns on the microphones or cameras it needs. Tiles, chips and
 * bars change as media and state messages arrive, so the flows poll with `waitFor` before they
 * compare exact values. Every flow ends by requiring that none of the three pages collected an
 * error.
 */
import { describe, expect, it } from 'vitest';
import {
  OWN_TILE,
  callFromRoom,
  durationSeconds,
  groupCallPage,
  groupCallSide,
  groupControl,
  groupStatus,
  groupStatusesSeen,
  homeCallBanner,
  openParticipants,
  participants,
  remoteTilesOf,
  roomCallBar,
  sheetRowsOf,
  showsOwnVideos,
  tilesOf,
  answerGroupCall,
  reconnectedAfter,
  type Participant,
  type TileSeen,
} from './group-calls';
import { chatMessage } from '../dev/standin/seed';
import {
  cardWith,
  control,
  conversationOf,
  freshUsers,
  joinRoom,
  homeShown,
  openConversation,
  partiesPerTest,
  roomOf,
  shot,
  waitFor,
  type FreshUser,
} from './harness';

/**
 * Timeout of one flow. The waits inside add up: the flow with bob's late join spends 30 s letting
 * the conference age and then allows up to 40 s for each of three screens, 150 s before sign-in
 * and the rest are counted.
 */
const CALL_FLOW_MS = 240_000;

describe('group calls through the conference bridge', () => {
  const parties = partiesPerTest();

  /** Alice, bob and carol, each in a browser of their own, and their room. */
  async function threeInARoom() {
    const users = await freshUsers(['alice', 'bob', 'carol']);
    const everyone = [users.alice, users.bob, users.carol];
    const room = await roomOf(users.alice, [users.bob, users.carol], {
      name: 'Launch',
      texts: ['Shall we call?'],
    });
    // The participants come back in the order of `everyone`, however long each sign-in takes, so
    // a, b and c are alice, bob and carol. The flows rely on that pairing.
    const [a, b, c] = await participants(parties, everyone);
    return { ...users, everyone, room, a: a!, b: b!, c: c! };
  }

  /** Waits until the page's call runs and its status line shows the duration. */
  async function connected(party: Participant): Promise<void> {
    // `durationSeconds` gives NaN for any text that is not a duration, such as "Connecting…". The
    // test is for NaN and not for a truthy number because "0:00" is 0 and already means a running
    // call.
    await waitFor(
      async () => !Number.isNaN(durationSeconds(await groupStatus(party.page))),
      30_000,
    );
  }

  /** Each party presses the room's phone button in turn and waits for its call to run. */
  async function inCall(room: { jid: string }, ...joining: Participant[]): Promise<void> {
    // One at a time on purpose: the first party's call is running before the next one presses, so
    // the later ones join a conference that exists instead of racing to start it.
    for (const party of joining) {
      await callFromRoom(party.page, room.jid);
      await connected(party);
    }
  }

  /** Each party turns its camera on and waits for its own video. */
  async function camerasOn(...turning: Participant[]): Promise<void> {
    for (const party of turning) {
      await groupControl(party.page, 'Video').click();
      // A tile counts as video only once its element has a frame with a width, so this returns
      // when the camera's picture is there, not merely when the button was pressed.
      await waitFor(async () =>
        (await tilesOf(party.page)).some((tile) => tile.id === OWN_TILE && tile.video),
      );
    }
  }

  /** A group call starts with the microphone off: each party turns it on. */
  async function unmuted(...turning: Participant[]): Promise<void> {
    for (const party of turning) {
      // The button is labelled with the action it offers, so "Mute" appearing is the sign that the
      // microphone is now on.
      await groupControl(party.page, 'Unmute').click();
      await groupControl(party.page, 'Mute').waitFor();
    }
  }

  /** Labels of the remote tiles with their microphones, sorted. */
  async function chipsOf(party: Participant): Promise<string[]> {
    return (await remoteTilesOf(party.page))
      .map((tile) => `${tile.label}${tile.muted ? ' (muted)' : ''}`)
      .sort();
  }

  const names = (...users: FreshUser[]): string[] => users.map((user) => user.name).sort();
  // Only `shown` is sorted here, on a copy. `wanted` has to arrive sorted, as `names` returns it,
  // or equal sets compare as different.
  const sameNames = (shown: string[], wanted: string[]): boolean =>
    JSON.stringify([...shown].sort()) === JSON.stringify(wanted);

  it(
    'alice’s phone button in the room: her own tile, "Connecting…", then the duration; the others’ room pages offer "Active call" and "Join"',
    async () => {
      const { alice, room, a, b, c } = await threeInARoom();
      // Bob and carol have the room open before the call begins, so the bar must appear on a page
      // that is already showing.
      for (const party of [b, c]) await openConversation(party.page, room.jid);

      await callFromRoom(a.page, room.jid);
      const own = await tilesOf(a.page);
      // Read once, without polling: alice's own tile, under her name, has to be there as soon as
      // the call page is.
      expect(own.map((tile) => [tile.id, tile.label])).toEqual([[OWN_TILE, alice.name]]);
      await connected(a);
      expect((await groupStatusesSeen(a.page))[0]).toBe('Connecting…');
      expect(await groupCallPage(a.page).locator('[data-group-title]').innerText()).toBe('Launch');
      await shot(a.page, 'group-call-alone');

      for (const party of [b, c]) {
        const bar = roomCallBar(party.page);
        await bar.getByText('Active call', { exact: true }).waitFor();
        expect(await bar.getByRole('button', { name: 'Join' }).isEnabled()).toBe(true);
      }
      expect([a.errors, b.errors, c.errors]).toEqual([[], [], []]);
    },
    CALL_FLOW_MS,
  );

  it(
    'bob joins 30 s after alice and sees the conference’s age; with carol and all cameras on, every screen shows the two others’ videos under their names',
    async () => {
      const { alice, bob, carol, everyone, room, a, b, c } = await threeInARoom();
      await inCall(room, a);
      // The clock starts only after alice's duration shows. If opening the room on bob's page
      // takes 4 s, the wait below lasts the remaining 26 s.
      const started = Date.now();
      await openConversation(b.page, room.jid);
      // The conference has to be half a minute old when bob comes in.
      await b.page.waitForTimeout(Math.max(0, 30_000 - (Date.now() - started)));
      await roomCallBar(b.page).getByRole('button', { name: 'Join' }).click();
      await groupCallPage(b.page).waitFor();
      await connected(b);
      const aged = durationSeconds(await groupStatus(b.page));
      // A count from bob's own joining would be at a few seconds here, so 30 or more shows that
      // his line counts from the conference's start.
      expect(aged).toBeGreaterThanOrEqual(30);
      // Alice's line may show "Media connected" a moment as bob's tracks reach her.
      let alicesAge = Number.NaN;
      await waitFor(async () => {
        alicesAge = durationSeconds(await groupStatus(a.page));
        return !Number.isNaN(alicesAge);
      });
      // Bob's line was read first, so alice's should be no smaller. The extra second allows for
      // the two pages rounding differently: if bob shows 33, alice may show 32 but not 31.
      expect(aged).toBeLessThanOrEqual(alicesAge + 1);

      await inCall(room, c);
      await camerasOn(a, b, c);
      // Alice alone turns her microphone on, so the chips on each screen must tell her apart from
      // the two who stay muted.
      await unmuted(a);
      for (const [party, others] of [
        [b, [alice, carol]],
        [c, [alice, bob]],
        [a, [bob, carol]],
      ] as const) {
        await showsOwnVideos(party.page, others, everyone);
        // On bob's page this gives alice's plain name and carol's name with " (muted)". The list
        // is sorted below because `sameNames` sorts only what the page shows.
        const chips = others.map((other) => `${other.name}${other === alice ? '' : ' (muted)'}`);
        await waitFor(async () => sameNames(await chipsOf(party), chips.sort()));
      }
      await shot(a.page, 'group-call-three');
      expect([a.errors, b.errors, c.errors]).toEqual([[], [], []]);
    },
    CALL_FLOW_MS,
  );

  it(
    'carol mutes: the others’ chips and sheets show her muted; the sheet counts 3 and finds her by "car"',
    async () => {
      const { alice, bob, carol, room, a, b, c } = await threeInARoom();
      await inCall(room, a, b, c);
      await unmuted(a, b, c);
      // Waits until alice sees both others unmuted. Otherwise a "(muted)" chip left from the start
      // of the call could pass for the mute that follows.
      await waitFor(async () => sameNames(await chipsOf(a), names(bob, carol)));
      await groupControl(c.page, 'Mute').click();
      await groupControl(c.page, 'Unmute').waitFor();

      for (const [party, other] of [
        [a, bob],
        [b, alice],
      ] as const) {
        await waitFor(async () => (await chipsOf(party)).includes(`${carol.name} (muted)`));
        // The whole list is compared, so the mute must show on carol's chip and must not spill
        // over to the other party's.
        expect(await chipsOf(party)).toEqual([other.name, `${carol.name} (muted)`].sort());
        const sheet = await openParticipants(party.page);
        expect(await sheet.locator('[data-participant-count]').innerText()).toBe('3 user(-s)');
        const rows = await sheetRowsOf(sheet);
        expect(rows.find((row) => row.label === carol.name)?.mic).toBe('off');
        expect(rows.find((row) => row.label === other.name)?.mic).toBe('on');
        await sheet.getByPlaceholder('Search').fill('car');
        await waitFor(async () => (await sheetRowsOf(sheet)).length === 1);
        expect((await sheetRowsOf(sheet)).map((row) => row.label)).toEqual([carol.name]);
        if (party === a) await shot(a.page, 'group-call-sheet');
        await sheet.getByRole('button', { name: 'Close participants' }).click();
        await sheet.waitFor({ state: 'detached' });
      }
      expect([a.errors, b.errors, c.errors]).toEqual([[], [], []]);
    },
    CALL_FLOW_MS,
  );

  it(
    'minimised: the home banner names the room, "Back to call" brings the same tiles back, and the room page offers "Back to call" too',
    async () => {
      const { bob, carol, everyone, room, a, b, c } = await threeInARoom();
      await inCall(room, a, b, c);
      await camerasOn(a, b, c);
      await showsOwnVideos(a.page, [bob, carol], everyone);
      // The baseline holds each tile's id, label, microphone, video and initial, in stage order,
      // so the comparison after "Back to call" also catches reordered tiles.
      const before = await tilesOf(a.page);

      // Alice started the call from the room page, which is under the call.
      await a.page.goBack();
      await homeShown(a.page);
      await groupCallPage(a.page).getByRole('button', { name: 'Minimize call' }).click();
      // "hidden" is also met by an element that stays in the document, which suits a minimised
      // call. Where a flow ends the call, it waits for "detached" instead.
      await groupCallPage(a.page).waitFor({ state: 'hidden' });
      const banner = homeCallBanner(a.page);
      await banner.getByText('Launch', { exact: true }).waitFor();
      await shot(a.page, 'group-call-banner');
      // The state is null when the SIP service holds no current call, so this shows that
      // minimising did not end it.
      expect((await groupCallSide(a.page)).state).not.toBeNull();

      await banner.getByRole('button', { name: 'Back to call' }).click();
      await groupCallPage(a.page).waitFor();
      await showsOwnVideos(a.page, [bob, carol], everyone);
      expect(await tilesOf(a.page)).toEqual(before);

      await groupCallPage(a.page).getByRole('button', { name: 'Minimize call' }).click();
      await openConversation(a.page, room.jid);
      const bar = roomCallBar(a.page);
      await bar.getByText('Launch', { exact: true }).waitFor();
      await shot(a.page, 'group-call-room-bar');
      await bar.getByRole('button', { name: 'Back to call' }).click();
      await groupCallPage(a.page).waitFor();
      await showsOwnVideos(a.page, [bob, carol], everyone);
      // Playwright counts an element as visible even when another covers it, so this checks that
      // the room page is still there beneath the call.
      expect(await conversationOf(a.page).isVisible()).toBe(true);
      expect([a.errors, b.errors, c.errors]).toEqual([[], [], []]);
    },
    CALL_FLOW_MS,
  );

  it(
    'a withheld label: a "stream-…" placeholder tile, gone within the 2 s retry of the release, its video then on its owner’s tile',
    async () => {
      const { bob, carol, everyone, room, a, b, c } = await threeInARoom();
      await inCall(room, a, b);
      await camerasOn(a, b);
      await showsOwnVideos(a.page, [bob], everyone);
      // Set before carol joins, so that her stream reaches alice without an owner from the start.
      await control('bridge-withhold', { user: carol.user });
      await inCall(room, c);
      await camerasOn(c);

      let placeholder: TileSeen | undefined;
      await waitFor(async () => {
        placeholder = (await remoteTilesOf(a.page)).find((tile) => tile.id.startsWith('stream-'));
        return placeholder !== undefined;
      }, 30_000);
      // With no owner known, the tile is labelled with its own id, and its avatar shows the
      // capital first letter of "stream-".
      expect([placeholder!.label, placeholder!.initial]).toEqual([placeholder!.id, 'S']);
      // The page's count takes in every tile on the stage, the placeholder and alice's own
      // included.
      expect(await a.page.locator('[data-tile-count]').first().innerText()).toBe(
        String((await tilesOf(a.page)).length),
      );
      await shot(a.page, 'group-call-placeholder');

      await control('bridge-release', { user: carol.user });
      // Taken once the release has returned. The limit of 3 s below leaves one second over the
      // retry period for the page to redraw and the poll to notice.
      const released = Date.now();
      await waitFor(async () =>
        (await remoteTilesOf(a.page)).every((tile) => !tile.id.startsWith('stream-')),
      );
      // The stream metadata is read again every 2 s while a stream has no owner.
      expect(Date.now() - released).toBeLessThan(3_000);
      await showsOwnVideos(a.page, [bob, carol], everyone);
      expect([a.errors, b.errors, c.errors]).toEqual([[], [], []]);
    },
    CALL_FLOW_MS,
  );

  it(
    'bob leaves and is called back without a room, which only the call room’s next state message names; after his sessions are cut carol’s mute still reaches him; once all leave the rooms show no call and the calls tabs a group row',
    async () => {
      const { alice, bob, carol, room, a, b, c } = await threeInARoom();
      // Bob and carol share a second room, so that a message from it can reach bob while his call
      // does not yet know its own room.
      const other = await roomOf(carol, [bob], { name: 'Elsewhere', texts: ['Lunch?'] });
      await inCall(room, a, b, c);
      // Carol has to be unmuted first, or her "Mute" further down would not be there to press.
      await unmuted(c);

      await groupControl(b.page, 'End call').click();
      await groupCallPage(b.page).waitFor({ state: 'detached' });
      for (const [party, others] of [
        [a, [carol]],
        [c, [alice]],
      ] as const) {
        await waitFor(async () =>
          sameNames(
            (await remoteTilesOf(party.page)).map((tile) => tile.label),
            names(...others),
          ),
        );
      }

      await control('bridge-call', { user: bob.user, room: room.jid, named: false });
      await groupCallPage(b.page).waitFor();
      await answerGroupCall(b.page);
      await connected(b);
      expect((await groupCallSide(b.page)).roomJid).toBe('');
      // A separate client signed in as carol writes in the other room, which leaves her browser
      // and its call page untouched.
      const lunch = await parties.peer(carol, 'elsewhere');
      await joinRoom(lunch, other.jid, carol.user);
      chatMessage(lunch, other.jid, 'Anyone for lunch?', 'groupchat');
      // The server handles one stream's stanzas in order, so the ping's answer means that it has
      // already taken the message.
      await lunch.ping();
      await openConversation(b.page, other.jid);
      await cardWith(b.page, 'Anyone for lunch?').waitFor();
      // Checked after the card is on screen: bob's app has handled the other room's message by
      // then, and it still must not take that room for the call's.
      expect((await groupCallSide(b.page)).roomJid).toBe('');

      await groupControl(c.page, 'Mute').click();
      await waitFor(async () => (await groupCallSide(b.page)).roomJid === room.jid);
      await waitFor(async () => (await chipsOf(b)).includes(`${carol.name} (muted)`));

      // The unmute comes only after bob has a new connection, so it can reach him only if his app
      // receives the call room's messages on that one too.
      await reconnectedAfter(b.page, () => control('close-sessions', { user: bob.user }));
      await groupControl(c.page, 'Unmute').click();
      await waitFor(async () => (await chipsOf(b)).includes(carol.name));

      // All three hang up before any page is checked, since the room goes on offering the call
      // while someone is still in it.
      for (const party of [a, b, c]) await groupControl(party.page, 'End call').click();
      for (const party of [a, b, c]) {
        await groupCallPage(party.page).waitFor({ state: 'detached' });
        await openConversation(party.page, room.jid);
        await roomCallBar(party.page).waitFor({ state: 'detached' });
        // Pages lower in the stack stay in the document, and bob has opened a second chat, so the
        // loop goes back until no chat page is left instead of a fixed number of times.
        while ((await party.page.locator('[data-route="/chat"]').count()) > 0) {
          await party.page.goBack();
        }
        await homeShown(party.page);
        await party.page.getByRole('button', { name: 'Calls' }).click();
        const rows = party.page.locator('[data-page="calls"] [data-call-id]');
        // Bob was in the call twice and may have more than one matching row, hence `first`.
        await rows
          .filter({ hasText: 'Launch' })
          .filter({ hasText: 'Group call' })
          .first()
          .waitFor();
      }
      expect([a.errors, b.errors, c.errors]).toEqual([[], [], []]);
    },
    CALL_FLOW_MS,
  );
});
