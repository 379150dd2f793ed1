import type { SipMediaStream, SipMediaTrack } from './sip-media';

// What the session layer sees of a WebRTC peer connection, in the port's own
// types, so the layer runs in Node against a scripted one.

export interface SipSessionDescription {
  readonly type: 'offer' | 'answer' | 'pranswer' | 'rollback';
  readonly sdp?: string;
}

export interface SipRtpSender {
  readonly track: SipMediaTrack | null;
}

export interface SipTrackEvent {
  readonly track: SipMediaTrack;
  readonly streams: readonly SipMediaStream[];
  readonly mid: string | null | undefined;
  readonly receiverId: string | undefined;
}

export type SipIceConnectionState =
  'new' | 'checking' | 'connected' | 'completed' | 'disconnected' | 'failed' | 'closed';

export interface SipPeerConnection {
  readonly iceConnectionState: SipIceConnectionState;
  readonly signalingState: string;
  setRemoteDescription(description: SipSessionDescription): Promise<void>;
  setLocalDescription(description: SipSessionDescription): Promise<void>;
  addTrack(track: SipMediaTrack, stream: SipMediaStream): SipRtpSender;
  removeTrack(sender: SipRtpSender): void;
  getSenders(): SipRtpSender[];
  /** The streams the engine made for the remote tracks it holds. */
  remoteStreams(): SipMediaStream[];
}
