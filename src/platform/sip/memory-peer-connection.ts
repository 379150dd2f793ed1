/*
 * Stands in for a WebRTC peer connection without any network or media. Descriptions are logged in
 * the order they arrive and move the signalling state, tracks become plain sender objects, and
 * remote streams are whatever a test puts into `remote`.
 */
import type { SipMediaStream, SipMediaTrack } from './sip-media';
import type {
  SipIceConnectionState,
  SipPeerConnection,
  SipRtpSender,
  SipSessionDescription,
} from './sip-peer-connection';

/**
 * A peer connection for tests: it records the descriptions it is given and
 * follows the signalling states; a test makes it refuse offers.
 */
export class MemoryPeerConnection implements SipPeerConnection {
  iceConnectionState: SipIceConnectionState = 'connected';
  signalingState = 'stable';
  readonly remoteDescriptions: SipSessionDescription[] = [];
  readonly localDescriptions: SipSessionDescription[] = [];
  readonly remote: SipMediaStream[] = [];
  /** Refuses a remote offer for which this answers true. */
  refuses: (sdp: string) => boolean = () => false;
  private readonly _senders: SipRtpSender[] = [];

  setRemoteDescription(description: SipSessionDescription): Promise<void> {
    // Recorded before the refusal check, so a refused offer still shows up in the list while
    // `signalingState` stays as it was.
    this.remoteDescriptions.push(description);
    if (description.type === 'offer' && this.refuses(description.sdp ?? '')) {
      return Promise.reject(new Error('Failed to set remote offer sdp'));
    }
    this.signalingState = description.type === 'offer' ? 'have-remote-offer' : 'stable';
    return Promise.resolve();
  }

  setLocalDescription(description: SipSessionDescription): Promise<void> {
    this.localDescriptions.push(description);
    // Every type other than an offer leads back to `stable`.
    this.signalingState = description.type === 'offer' ? 'have-local-offer' : 'stable';
    return Promise.resolve();
  }

  addTrack(track: SipMediaTrack): SipRtpSender {
    const sender = { track };
    this._senders.push(sender);
    return sender;
  }

  removeTrack(sender: SipRtpSender): void {
    // Senders are matched by object identity; an unknown one is ignored.
    const index = this._senders.indexOf(sender);
    if (index >= 0) this._senders.splice(index, 1);
  }

  getSenders(): SipRtpSender[] {
    return [...this._senders];
  }

  remoteStreams(): SipMediaStream[] {
    return [...this.remote];
  }
}
