// What one media-state message of a group call costs: the room filter, the
// participant update and the owner rebuild, at 12 participants with 24
// streams against 6 with 12. Run with `npm run bench:group-call-state`.
import { parse } from 'ltx';
import type { Element } from '@xmpp/xml';
import { MemoryMediaStream, MemoryMediaTrack } from '../src/platform/sip/memory-sip-media';
import type { SipMediaStream } from '../src/platform/sip/sip-media';
import { roomMediaState } from '../src/features/call/controllers/group-call/group-call-room';
import {
  handleGroupCallStateStanza,
  type GroupStateContext,
} from '../src/features/call/controllers/group-call/group-state-receiver';
import { bindUnmappedGroupVideoStreams } from '../src/features/call/controllers/group-call/remote-stream-registry';
import { GroupCallMediaState } from '../src/features/call/models/group-call-media-state';

const ROOM = 'team@conference.chat.company.test';
const MESSAGES = 20_000;
const ROUNDS = 5;

/**
 * Replaces the track's id with a chosen one, so it matches the `track-id` written into the
 * messages.
 */
function track(kind: string, id: string): MemoryMediaTrack {
  return Object.assign(new MemoryMediaTrack(kind), { id });
}

/**
 * Builds a call's state and its messages without a connection. The contact, avatar and sending
 * parts are stubs that do nothing, so their cost is left out, while the state, the stream maps and
 * the binding of streams are the real ones.
 */
function screen(participants: number) {
  const remoteStreams = new Map<string, SipMediaStream>();
  const context: GroupStateContext & { rebuilds: number; isGroupCall: boolean } = {
    sip: { currentGroupRoomJid: ROOM, setCurrentGroupRoomJid: () => undefined },
    groupRoomJid: '',
    groupMediaState: new GroupCallMediaState(),
    shown: true,
    isGroupCall: true,
    remoteStreams,
    remoteAudioStreams: new Map(),
    remoteVideoStreams: new Map(),
    remoteVideoMids: new Map(),
    avatars: { drop: () => undefined },
    participantContactLoads: new Set(),
    contacts: { getContactByJid: () => Promise.resolve(undefined) },
    roomState: () => roomMediaState(context),
    disposeRemoteRenderer: () => Promise.resolve(),
    bindUnmappedGroupVideoStreams: () => bindUnmappedGroupVideoStreams(context),
    sendCurrentGroupMediaState: () => Promise.resolve(),
    rebuilds: 0,
    // Counts the calls in place of redrawing, so the figure holds the number of rebuilds but not
    // the cost of the views.
    rebuild: () => void (context.rebuilds += 1),
  };
  const messages: Element[] = [];
  for (let p = 0; p < participants; p++) {
    const user = `user${p}`;
    // Two streams for each participant, which makes 12 for 6 participants and 24 for 12. The
    // messages below speak of the audio stream alone.
    for (const kind of ['audio', 'video']) {
      const id = `${user}-${kind}`;
      remoteStreams.set(id, new MemoryMediaStream(id, [track(kind, `${id}-t`)]));
    }
    // Muted, then unmuted: the state flips with each message when the list is repeated, so a
    // handler that skips unchanged states would still have work to do.
    for (const muted of ['true', 'false']) {
      // Parsed ahead of time, so reading the XML is not part of the measured cost.
      messages.push(
        parse(
          `<message type="groupchat" from="${ROOM}/${user}"><microphone-state muted="${muted}" participant="User ${p}" participant-id="${user}" stream-id="${user}-audio" track-id="${user}-audio-t"/>` +
            `<addresses xmlns="http://jabber.org/protocol/address"><address type="ofrom" jid="${user}@chat.company.test/messenger"/></addresses></message>`,
        ),
      );
    }
  }
  return { context, messages };
}

function perMessageMicroseconds(participants: number): { us: number; rebuildsPerMessage: number } {
  const { context, messages } = screen(participants);
  // An untimed pass over all messages, so the participants have been met and the code has run
  // before the clock starts.
  for (const message of messages) handleGroupCallStateStanza(context, message);
  // Cleared after that pass, so the average below counts the timed messages alone.
  context.rebuilds = 0;
  let best = Infinity;
  for (let round = 0; round < ROUNDS; round++) {
    const start = process.hrtime.bigint();
    for (let i = 0; i < MESSAGES; i++) {
      // Goes round the list, 12 messages for 6 participants or 24 for 12. Both leave a remainder
      // of 8 from 20,000, so a round ends on an unmuted message and the next begins with a muted
      // one.
      handleGroupCallStateStanza(context, messages[i % messages.length]!);
    }
    // Nanoseconds to microseconds, then per message: a round of 50 ms is 50,000 µs, or 2.5 µs a
    // message. The fastest round is kept, as it was disturbed least by other work.
    best = Math.min(best, Number(process.hrtime.bigint() - start) / 1000 / MESSAGES);
  }
  // The rebuilds are averaged over all rounds, 100,000 messages, while the time comes from the
  // best round alone.
  return { us: best, rebuildsPerMessage: context.rebuilds / (ROUNDS * MESSAGES) };
}

const small = perMessageMicroseconds(6);
const large = perMessageMicroseconds(12);
console.log(
  `6 participants, 12 streams: ${small.us.toFixed(2)} µs a message, ${small.rebuildsPerMessage} rebuild a message`,
);
console.log(
  `12 participants, 24 streams: ${large.us.toFixed(2)} µs a message, ${large.rebuildsPerMessage} rebuild a message`,
);
// With twice the participants, a cost that grows in step with them gives about 2, and one that
// grows with their square about 4. The goal is printed for the reader; missing it does not fail
// the run.
console.log(`ratio: ${(large.us / small.us).toFixed(2)} (goal at most 2.2)`);
