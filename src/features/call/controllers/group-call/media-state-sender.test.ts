/*
 * Checks what the media-state sender writes, using a fake connection that records stanzas. The
 * sender helper supplies a signed-in user in a group call with one local stream, and each test
 * overrides just the fields it is about. The written helper turns the recorded stanzas into
 * comparable text. The cases cover addressing, the choice of stream and track, conditions that
 * stop a send, the fallback name and the pair of states sent to a room.
 */
import { NEVER, of, type Observable } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryMediaStream, MemoryMediaTrack } from '../../../../platform/sip/memory-sip-media';
import type { SipMediaStream } from '../../../../platform/sip/sip-media';
import { FakeXmppConnection } from '../../../../test-support/fake-xmpp-connection';
import {
  changeStateCamera,
  changeStateMicrophone,
  sendCurrentGroupMediaState,
  SETTINGS_NOT_INITIALIZED,
  type MediaStateSenderContext,
} from './media-state-sender';

function readyConnection(): FakeXmppConnection {
  const connection = new FakeXmppConnection();
  connection.setState('Ready');
  return connection;
}

function track(kind: string, id: string): MemoryMediaTrack {
  // Overwrites the track's id so the expected track-id attribute is known beforehand.
  return Object.assign(new MemoryMediaTrack(kind), { id });
}

function sender(overrides: Partial<MediaStateSenderContext> = {}): MediaStateSenderContext {
  return {
    isGroupCall: true,
    hasCurrentCall: true,
    connection: readyConnection(),
    target: 'team@conference.chat.test/alice',
    signedInJid: 'alice@chat.test',
    // The padding shows that the name is trimmed: the message must carry "Alice A".
    ownProfile: (): Observable<{ name?: string }> => of({ name: ' Alice A ' }),
    localStreams: [new MemoryMediaStream('local', [track('audio', 'mic'), track('video', 'cam')])],
    audioMuted: false,
    videoMuted: false,
    hasLocalVideoTrack: true,
    ...overrides,
  };
}

function written(context: MediaStateSenderContext): string[] {
  // Removes the random message id, which would defeat an exact comparison. The leading space in
  // the pattern keeps participant-id, stream-id and track-id intact.
  return (context.connection as FakeXmppConnection).written.map((stanza) =>
    stanza.toString().replace(/ id="[^"]+"/, ''),
  );
}

// Restores the clock even when a test with fake timers fails halfway.
afterEach(() => vi.useRealTimers());

describe('media-state messages sent', () => {
  it('writes the microphone to the room with the stream and track of its kind', async () => {
    const context = sender();
    await changeStateMicrophone(context, true);
    expect(written(context)).toEqual([
      '<message type="groupchat" to="team@conference.chat.test" xmlns="jabber:client">' +
        '<microphone-state muted="true" participant="Alice A" participant-id="alice" stream-id="local" track-id="mic"/></message>',
    ]);
  });

  it('writes the camera to the peer in a one-to-one call, from the first stream with video', async () => {
    const audioOnly = new MemoryMediaStream('audio-only', [track('audio', 'mic')]);
    const preview = new MemoryMediaStream('preview', [track('video', 'cam2')]);
    // The undefined entry is dropped and the audio-only stream has no video track, so the search
    // settles on "preview" with "cam2"; taking the first stream is just the fallback.
    const context = sender({
      isGroupCall: false,
      target: 'bob@chat.test',
      localStreams: [undefined, audioOnly, preview],
    });
    await changeStateCamera(context, false);
    expect(written(context)[0]).toContain('<message type="normal" to="bob@chat.test"');
    expect(written(context)[0]).toContain('stream-id="preview" track-id="cam2"');
  });

  it.each<[string, Partial<MediaStateSenderContext>]>([
    ['no call', { hasCurrentCall: false }],
    ['no connection', { connection: undefined }],
    ['no target', { target: '' }],
  ])('sends nothing with %s', async (_name, overrides) => {
    const context = sender(overrides);
    await changeStateMicrophone(context, false);
    // Without a connection there is nothing to inspect, so that case checks merely that the call
    // resolves.
    expect(context.connection ? written(context) : []).toEqual([]);
  });

  it('fails without a signed-in identity', async () => {
    await expect(changeStateMicrophone(sender({ signedInJid: undefined }), false)).rejects.toThrow(
      SETTINGS_NOT_INITIALIZED,
    );
  });

  it.each<[string, () => Observable<{ name?: string }>]>([
    ['never comes', () => NEVER],
    ['is "?"', () => of({ name: '?' })],
    [
      'fails',
      () =>
        of({}).pipe(() => {
          // A single function given to pipe runs immediately, so this throws inside ownProfile()
          // itself, before a promise exists; the sender's try block must cover that call too.
          throw new Error('no profile');
        }),
    ],
  ])('names the user by their user name when the profile %s', async (_name, ownProfile) => {
    // The fake clock must be in place before the send starts its 500 ms profile timeout.
    vi.useFakeTimers();
    const context = sender({ ownProfile, localStreams: [] as SipMediaStream[] });
    const sent = changeStateMicrophone(context, false);
    // Moves the clock while the send is still pending; awaiting it first would hang in the NEVER
    // case.
    await vi.advanceTimersByTimeAsync(500);
    await sent;
    expect(written(context)[0]).toContain(
      'participant="alice" participant-id="alice" stream-id="" track-id=""',
    );
  });

  it('sends both states at once in a group call, the camera off without a local video track', async () => {
    const context = sender({ audioMuted: true, hasLocalVideoTrack: false });
    await sendCurrentGroupMediaState(context);
    const sent = written(context);
    expect(sent).toHaveLength(2);
    // The two writes run concurrently, so the joined text is searched without relying on their
    // order.
    expect(sent.join()).toContain('<microphone-state muted="true"');
    expect(sent.join()).toContain('<camera-state enabled="false"');
    const oneToOne = sender({ isGroupCall: false });
    await sendCurrentGroupMediaState(oneToOne);
    expect(written(oneToOne)).toEqual([]);
  });
});
