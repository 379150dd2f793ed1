/*
 * Checks the conference book and the SDP labelling as plain functions, with no browser or SIP
 * server. The first group opens and closes channels in a fresh book per test, passing the time in
 * so that ids and timestamps are predictable, then parses the events built from those channels.
 * The second feeds one fixed offer through the labelling, once with a visible channel and once
 * with a withheld one, and reads the labels back with the app's own parser.
 */
import { describe, expect, it } from 'vitest';
import { sdpMidLabels } from '../../src/features/call/controllers/group-call/stream-metadata';
import {
  ConferenceBook,
  callerNameOf,
  channelEvent,
  labelForwardedSections,
  welcomeEvent,
  type BridgeChannel,
} from './conference-book';

/**
 * Months count from zero, so 11 is December. A whole second keeps T0 / 1000 an integer, equal to
 * the floored creation time.
 */
const T0 = Date.UTC(2026, 11, 28, 9, 0, 0);

describe("the bridge's conferences", () => {
  it('makes one conference per number with its first channel, one channel per call, gone with the last', () => {
    const book = new ConferenceBook();
    const alice = book.open('02001', 'alice', T0);
    const bob = book.open('02001', 'bob', T0 + 30_000);
    const other = book.open('02002', 'carol', T0 + 31_000);
    expect(book.conferenceOf(bob.id)).toBe(book.conferenceOf(alice.id));
    // Bob came 30 seconds later, yet the time stays that of the first channel.
    expect(book.conferenceOf(bob.id)!.creationTime).toBe(T0 / 1000);
    expect(book.othersOf(alice.id).map((c) => c.callerName)).toEqual(['bob']);
    expect(book.othersOf(other.id)).toEqual([]);
    book.close(alice.id);
    // The closed conference is still returned, emptied, although the book has already let go of
    // it.
    expect(book.close(bob.id)!.channels.size).toBe(0);
    expect(book.conferenceOf(bob.id)).toBeUndefined();
    // One counter serves all conferences, so the ids end in .1, .2 and .3 and stay distinct even
    // within the same second.
    expect(new Set([alice.id, bob.id, other.id]).size).toBe(3);
  });

  it.each<[string | undefined, string]>([
    ['bob@chat.company.test', 'bob'],
    ['  ', '1002'],
    [undefined, '1002'],
    ['Bob', 'Bob'],
  ])('names the caller of display name %j by %j', (displayName, expected) => {
    expect(callerNameOf(displayName, '1002')).toBe(expected);
  });

  it("writes the welcome with the conference's age and the channels present but withheld ones", () => {
    const book = new ConferenceBook();
    const alice = book.open('02001', 'alice', T0);
    const bob = book.open('02001', 'bob', T0 + 30_000);
    // The book holds this same object, so setting the flag here is enough for the welcome to skip
    // bob.
    bob.withheld = true;
    const carol = book.open('02001', 'carol', T0 + 40_000);
    expect(JSON.parse(welcomeEvent(book.conferenceOf(carol.id)!, T0 + 40_000))).toEqual({
      type: 'ConfbridgeWelcome',
      bridge: { creationtime: '2026-12-28T09:00:00.000+0000' },
      timestamp: '2026-12-28T09:00:40.000+0000',
      channels: [
        { id: alice.id, caller: { name: 'alice' } },
        { id: carol.id, caller: { name: 'carol' } },
      ],
    });
    expect(JSON.parse(channelEvent('ConfbridgeLeave', alice))).toEqual({
      type: 'ConfbridgeLeave',
      channel: { id: alice.id, caller: { name: 'alice' } },
    });
  });
});

describe("the bridge's forwarded sections", () => {
  // The empty last entry makes the joined text end in CRLF, as SDP lines must. Section 1 carries a
  // stale label and names its ids twice, in a=msid and a=ssrc.
  const offer = [
    'v=0',
    'o=- 1 2 IN IP4 127.0.0.1',
    's=-',
    't=0 0',
    'm=audio 9 UDP/TLS/RTP/SAVPF 111',
    'a=mid:0',
    'a=msid:own-stream own-audio',
    'm=video 9 UDP/TLS/RTP/SAVPF 96',
    'a=mid:1',
    'a=label:old',
    'a=msid:bob-stream bob-video',
    'a=ssrc:5 msid:bob-stream bob-video',
    'm=audio 9 UDP/TLS/RTP/SAVPF 111',
    'a=mid:2',
    'a=msid:bob-stream bob-audio',
    '',
  ].join('\r\n');
  const bob: BridgeChannel = { id: '1766912400.2', callerName: 'bob', withheld: false };

  it('labels each section of a forwarded track with its channel, ids kept, the own section left alone', () => {
    const labelled = labelForwardedSections(
      offer,
      new Map([
        ['1', bob],
        ['2', bob],
      ]),
    );
    expect(sdpMidLabels(labelled)).toEqual([
      ['1', bob.id],
      ['2', bob.id],
    ]);
    expect(labelled).toContain('a=ssrc:5 msid:bob-stream bob-video');
    expect(labelled.endsWith('\r\n')).toBe(true);
  });

  it("gives a withheld channel's sections no label and ids nobody announced", () => {
    // Only mid 1 is mapped, so section 2 must keep bob's ids. The spread leaves the shared bob
    // unwithheld.
    const labelled = labelForwardedSections(offer, new Map([['1', { ...bob, withheld: true }]]));
    expect(sdpMidLabels(labelled)).toEqual([]);
    // Holds only if the a=ssrc line is rewritten along with a=msid.
    expect(labelled).not.toContain('bob-video');
    expect(labelled).toContain(`a=msid:withheld-${bob.id}-1 withheld-${bob.id}-1-track`);
    expect(labelled).toContain('a=msid:bob-stream bob-audio');
  });
});
