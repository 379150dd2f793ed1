/*
 * Checks how the screen's remote streams are registered in the room model, and how a stream is
 * recognised as the user's own by its announced ids.
 */
import { describe, expect, it } from 'vitest';
import { FakeGroupScreen, ROOM } from './group-call-test-fixtures';
import { isOwnSignaledMediaStream } from './remote-stream-registry';

function screen(): FakeGroupScreen {
  const s = new FakeGroupScreen();
  s.sip.currentGroupRoomJid = ROOM;
  return s;
}

describe('the screen registry in the room model', () => {
  it('registers the remote streams and says when an owner changed', () => {
    const s = screen();
    s.addRemoteStream('s1', '3');
    expect(s.bindUnmappedGroupVideoStreams()).toBe(true);
    expect(s.roomState().streams.get('s1')).toMatchObject({ mid: '3' });
    // Nothing changed since the first binding, so registering the same stream again must report
    // false and cause no redraw.
    expect(s.bindUnmappedGroupVideoStreams()).toBe(false);
    s.roomState().upsertParticipant('bob', 'Bob', undefined);
    // Bob announces just a track id, yet that settles the owner of the whole stream "s1".
    s.roomState().rememberMedia('bob', ['s1-a']);
    expect(s.roomState().ownerOf('s1')).toBe('bob');
  });

  it('leaves the room model alone in a one-to-one call', () => {
    const s = screen();
    s.isGroupCall = false;
    s.addRemoteStream('s1');
    expect(s.bindUnmappedGroupVideoStreams()).toBe(false);
    expect(s.groupMediaState.rooms.size).toBe(0);
  });

  it.each([
    ['its stream id', 's1', 'Alice', true],
    ['one of its track ids', 's1-v', 'alice', true],
    ['an id of somebody else', 's1', 'bob', false],
  ])('tells an own stream by %s', (_name, id, owner, own) => {
    const s = screen();
    const stream = s.addRemoteStream('s1');
    s.roomState().rememberMedia(owner, [id]);
    // "ALICE" matches both "Alice" and "alice" because case is ignored; an empty user name matches
    // nobody.
    expect(isOwnSignaledMediaStream(s.roomState(), 'ALICE', stream)).toBe(own);
    expect(isOwnSignaledMediaStream(s.roomState(), '', stream)).toBe(false);
  });
});
