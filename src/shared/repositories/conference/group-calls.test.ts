/*
 * Drives the group call checks through the conference service of a harness with a scripted
 * connection: a test starts a check, finds the written IQ and feeds back a reply with the same id.
 * Results are read from the service's map and from the list of maps its stream emitted, so both
 * the stored state and the number of emissions are tested. The harness and the list are new for
 * each test, and tests that fake time replace only setTimeout and clearTimeout.
 */
import { parse } from 'ltx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../../../test-support/capture-logs';
import {
  ROOM,
  roomHarness,
  storeRoom,
  type RoomHarness,
} from '../../../test-support/conference/room-extensions-harness';

const NS = 'urn:xmpp:confbridge:0';
captureLogs();
let h: RoomHarness;
let emitted: Array<Map<string, boolean>>;

beforeEach(async () => {
  h = await roomHarness();
  emitted = [];
  // Subscribes before a test starts its first check, so the lists of emissions expected below are
  // complete.
  h.service.activeCallsStream.subscribe((calls) => emitted.push(calls));
});

afterEach(async () => {
  // Real timers come back first, so the harness closes on the real clock even after a test that
  // faked it.
  vi.useRealTimers();
  await h.close();
});

function queries(): string[] {
  return h.connection.writtenNamed('iq').map((iq) => String(iq.attrs.id));
}

/**
 * The id has to be that of a written query, because the reply is matched to its request by it.
 */
function answerBridge(id: string, active: string): void {
  h.connection.receive(
    `<iq type="result" id="${id}"><query xmlns="${NS}"><conference active="${active}"/></query></iq>`,
  );
}

describe('checkConfbridge', () => {
  it('shares one request among checks of a room and records the answer', async () => {
    const first = h.service.checkConfbridge(ROOM);
    const second = h.service.checkConfbridge(ROOM);
    // The first call writes its request before it returns, so the count can be taken without
    // waiting.
    expect(queries()).toHaveLength(1);
    answerBridge(queries()[0] ?? '', 'true');
    await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
    expect(h.service.activeGroupCalls).toEqual(new Map([[ROOM, true]]));
    expect(emitted).toEqual([new Map([[ROOM, true]])]);
    // The finished check is no longer among the running ones, so this call writes a second query
    // instead of reusing the answer.
    void h.service.checkConfbridge(ROOM);
    expect(queries()).toHaveLength(2);
  });

  it('gives false after 10 seconds without an answer and ignores a late one', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const check = h.service.checkConfbridge(ROOM);
    await vi.advanceTimersByTimeAsync(10_000);
    await expect(check).resolves.toBe(false);
    // No request waits for this id any more, so the false recorded at the timeout stays.
    answerBridge(queries()[0] ?? '', 'true');
    expect(h.service.activeGroupCalls).toEqual(new Map([[ROOM, false]]));
    expect(h.service._pendingRequests.size).toBe(0);
  });

  it('gives false at once while not connected, emitting only when the entry changes', async () => {
    h.connection.setState('Closed');
    await expect(h.service.checkConfbridge(ROOM)).resolves.toBe(false);
    await h.service.checkConfbridge(ROOM);
    expect(queries()).toHaveLength(0);
    // Both checks give false, but the second finds the entry already false, so one map was
    // emitted.
    expect(emitted).toEqual([new Map([[ROOM, false]])]);
  });

  it('gives false on an error reply', async () => {
    const check = h.service.checkConfbridge(ROOM);
    h.connection.receive(
      `<iq type="error" id="${queries()[0] ?? ''}"><error type="cancel"><service-unavailable/></error></iq>`,
    );
    await expect(check).resolves.toBe(false);
  });
});

describe('group call state of all rooms', () => {
  it('checks every group room when connected', async () => {
    await storeRoom(h);
    const all = h.service.checkAllGroupCalls();
    // The rooms are read from the database first, so the query appears only some time after the
    // call.
    await vi.waitFor(() => expect(queries()).toHaveLength(1));
    answerBridge(queries()[0] ?? '', 'false');
    await all;
    expect(h.service.activeGroupCalls).toEqual(new Map([[ROOM, false]]));
  });

  it('clears the map with one empty emission, and nothing more when already empty', async () => {
    h.service._clearActiveGroupCalls();
    expect(emitted).toEqual([]);
    const check = h.service.checkConfbridge(ROOM);
    answerBridge(queries()[0] ?? '', 'true');
    await check;
    h.service._clearActiveGroupCalls();
    h.service._clearActiveGroupCalls();
    expect(emitted).toEqual([new Map([[ROOM, true]]), new Map()]);
  });

  it('checks the room of a group message with a call state tag', () => {
    // The sender is an occupant address; the "/bob" is dropped, so the check asks about the room
    // itself.
    h.service._processCallStateTag(
      parse(
        `<message type="groupchat" from="${ROOM}/bob"><body>[CALL-INFO-TERMINATE]</body></message>`,
      ),
    );
    h.service._processCallStateTag(
      parse(`<message type="chat" from="${ROOM}/bob"><body>[CALL-INFO-TERMINATE]</body></message>`),
    );
    expect(
      h.connection.writtenNamed('iq').map((iq) => String(iq.getChild('query')?.attrs.jid)),
    ).toEqual([ROOM]);
  });
});

describe('participation markers', () => {
  it('writes the marker and checks the room a second later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await h.service.joinConfbridge(ROOM);
    expect(h.connection.lastWritten().toString()).toBe(
      `<message type="groupchat" to="${ROOM}" xmlns="jabber:client"><x xmlns="urn:confbridge:state" event="join" nick="me"/></message>`,
    );
    // At 999 ms nothing has been asked; one more makes the full 1,000 ms and fires the check.
    await vi.advanceTimersByTimeAsync(999);
    expect(queries()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(queries()).toHaveLength(1);
  });

  it('does nothing while not connected', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Without a ready connection the method returns before the write and before a timer is set.
    h.connection.setState('Closed');
    await h.service.leaveConfbridge(ROOM);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(h.connection.written).toHaveLength(0);
  });
});
