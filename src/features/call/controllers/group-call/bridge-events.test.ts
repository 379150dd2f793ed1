/*
 * Drives the bridge event handlers against a fake group screen and checks the room state they
 * leave behind. A stream's owner is found through a chain: its mid leads to a section label, the
 * label is a channel id, and the channel is linked to a participant. Re-INVITE sections supply the
 * first half of that chain and bridge messages the second, so the tests feed both and then read
 * the links, the owner or the logged warning.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SipMessage } from '../../../../platform/sip/sip-user-agent';
import { BRIDGE_EVENT_FAILURE, handleBridgeMessage, linkReinviteSections } from './bridge-events';
import { FakeGroupScreen, ROOM } from './group-call-test-fixtures';

/**
 * A string body is passed through untouched, so a test can send malformed JSON; anything else is
 * serialised first.
 */
function bridgeMessage(
  body: unknown,
  { type = 'application/x-asterisk-confbridge-event+json', originator = 'remote' } = {},
): SipMessage {
  return {
    originator: originator as SipMessage['originator'],
    request: {
      raw: '',
      body: typeof body === 'string' ? body : JSON.stringify(body),
      headers: (name) => (name === 'Content-Type' ? [type] : []),
    },
  };
}

/**
 * Both participants start without a channel link, so a link found later comes from the message
 * under test.
 */
function screenWithParticipants(): FakeGroupScreen {
  const screen = new FakeGroupScreen();
  screen.sip.currentGroupRoomJid = ROOM;
  screen.roomState().upsertParticipant('bob', 'Bob', undefined);
  screen.roomState().upsertParticipant('carol', 'Carol', undefined);
  return screen;
}

afterEach(() => vi.restoreAllMocks());

describe('bridge events', () => {
  it('links the welcome channels and a joiner by their caller names', () => {
    const screen = screenWithParticipants();
    // The numeric id 7 is stored under the key '7', while 'junk' and the entry with an empty id
    // are skipped. Both caller names resolve to the bare participant id, 'bob' and 'carol'.
    handleBridgeMessage(
      screen,
      bridgeMessage({
        type: 'ConfbridgeWelcome',
        channels: [{ id: 7, caller: { name: 'bob@chat.test/messenger' } }, 'junk', { id: '' }],
        channel: { id: 'ch-8', caller: { name: 'carol: Carol C' } },
      }),
    );
    const links = screen.roomState().channelParticipants;
    expect([...links]).toEqual([
      ['7', 'bob'],
      ['ch-8', 'carol'],
    ]);
    // Two links from one message cost a single rebuild.
    expect(screen.rebuilds).toBe(1);
  });

  it('takes a leaving channel off its stream but keeps the participant', () => {
    const screen = screenWithParticipants();
    screen.addRemoteStream('s1', '1');
    // Only the first section is kept: the second has no label and the third has a blank mid.
    linkReinviteSections(screen, [
      { mid: '1', label: 'ch-1' },
      { mid: '2' },
      { mid: ' ', label: 'x' },
    ]);
    handleBridgeMessage(
      screen,
      bridgeMessage({ type: 'ConfbridgeJoin', channel: { id: 'ch-1', caller: { name: 'bob' } } }),
    );
    expect(screen.roomState().ownerOf('s1')).toBe('bob');
    expect([...screen.roomState().midLabels.keys()]).toEqual(['1']);
    handleBridgeMessage(
      screen,
      bridgeMessage({ type: 'ConfbridgeLeave', channel: { id: 'ch-1' } }),
    );
    // Leaving with a channel id that was never linked must be harmless.
    handleBridgeMessage(
      screen,
      bridgeMessage({ type: 'ConfbridgeLeave', channel: { id: 'never' } }),
    );
    // Without the channel link the owner falls back to a name made from the stream id.
    expect(screen.roomState().ownerOf('s1')).toBe('stream-s1');
    expect(screen.roomState().participants.has('bob')).toBe(true);
  });

  it.each([
    [
      'a capitalised type',
      bridgeMessage(
        { channel: { id: '1', caller: { name: 'bob' } } },
        { type: 'application/X-Asterisk-Confbridge-Event+json' },
      ),
    ],
    [
      'a local request',
      bridgeMessage({ channel: { id: '1', caller: { name: 'bob' } } }, { originator: 'local' }),
    ],
    [
      'another content type',
      bridgeMessage({ channel: { id: '1', caller: { name: 'bob' } } }, { type: 'text/plain' }),
    ],
  ])('ignores %s', (_name, message) => {
    const screen = screenWithParticipants();
    handleBridgeMessage(screen, message);
    expect(screen.roomState().channelParticipants.size).toBe(0);
  });

  // The last two bodies parse as JSON but are not plain objects, and they count as failures too.
  it.each([['not json'], ['[1,2]'], ['"text"']])('prints the failure of body %j', (body) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const screen = screenWithParticipants();
    handleBridgeMessage(screen, bridgeMessage(body));
    expect(String(warn.mock.calls.flat().join(' '))).toContain(BRIDGE_EVENT_FAILURE);
    expect(screen.roomState().channelParticipants.size).toBe(0);
  });

  it('changes nothing in a one-to-one call', () => {
    const screen = screenWithParticipants();
    screen.isGroupCall = false;
    handleBridgeMessage(screen, bridgeMessage({ channel: { id: '1', caller: { name: 'bob' } } }));
    // A lone section is passed here instead of a list.
    linkReinviteSections(screen, { mid: '1', label: 'ch-1' });
    expect(screen.roomState().channelParticipants.size).toBe(0);
    expect(screen.roomState().midLabels.size).toBe(0);
  });
});
