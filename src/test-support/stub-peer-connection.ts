/** A line that makes the stub refuse an offer, as an engine refuses one it cannot apply. */
export const UNUSABLE_OFFER_LINE = 'a=x-unusable';

/** A session description in the form SDP tests use: an audio section and, when asked, a video one. */
export function stubSdp(version: number, video = false): string {
  return [
    'v=0',
    `o=- 4242 ${version} IN IP4 127.0.0.1`,
    's=-',
    't=0 0',
    'm=audio 9 UDP/TLS/RTP/SAVPF 111',
    'c=IN IP4 127.0.0.1',
    'a=mid:0',
    'a=sendrecv',
    'a=rtpmap:111 opus/48000/2',
    ...(video
      ? [
          'm=video 9 UDP/TLS/RTP/SAVPF 96',
          'c=IN IP4 127.0.0.1',
          'a=mid:1',
          'a=sendrecv',
          'a=rtpmap:96 VP8/90000',
        ]
      : []),
    '',
  ].join('\r\n');
}

/**
 * A peer connection without media for Node: it makes fixed descriptions,
 * keeps what it is given and has gathered its candidates at once.
 */
export class StubPeerConnection extends EventTarget {
  static readonly made: StubPeerConnection[] = [];
  iceConnectionState = 'new';
  iceGatheringState = 'complete';
  signalingState = 'stable';
  localDescription: { type: string; sdp: string } | null = null;
  remoteDescription: { type: string; sdp: string } | null = null;
  readonly remoteOffers: string[] = [];
  private readonly _senders: Array<{ track: unknown }> = [];
  private _version = 1;

  constructor(readonly config: unknown) {
    super();
    StubPeerConnection.made.push(this);
  }

  createOffer(): Promise<{ type: string; sdp: string }> {
    return Promise.resolve({ type: 'offer', sdp: stubSdp(++this._version) });
  }

  createAnswer(): Promise<{ type: string; sdp: string }> {
    const video = /^m=video [1-9]/m.test(this.remoteDescription?.sdp ?? '');
    return Promise.resolve({ type: 'answer', sdp: stubSdp(++this._version, video) });
  }

  setLocalDescription(description: { type: string; sdp: string }): Promise<void> {
    this.localDescription = description;
    this.signalingState = description.type === 'offer' ? 'have-local-offer' : 'stable';
    return Promise.resolve();
  }

  setRemoteDescription(description: { type: string; sdp: string }): Promise<void> {
    if (description.sdp.includes(UNUSABLE_OFFER_LINE)) {
      return Promise.reject(new Error('Failed to parse SessionDescription'));
    }
    this.remoteDescription = description;
    if (description.type === 'offer') this.remoteOffers.push(description.sdp);
    this.signalingState = description.type === 'offer' ? 'have-remote-offer' : 'stable';
    return Promise.resolve();
  }

  addTrack(track: unknown): { track: unknown } {
    const sender = { track };
    this._senders.push(sender);
    return sender;
  }

  removeTrack(sender: { track: unknown }): void {
    this._senders.splice(this._senders.indexOf(sender), 1);
  }

  getSenders(): Array<{ track: unknown }> {
    return [...this._senders];
  }

  getReceivers(): unknown[] {
    return [];
  }

  getTransceivers(): unknown[] {
    return [];
  }

  close(): void {
    this.signalingState = 'closed';
  }
}
