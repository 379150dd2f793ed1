// What the call logic sees of WebRTC media: the port's own types, so the
// service and the session layer type-check and run without the DOM library.

export type SipTrackKind = 'audio' | 'video';

export interface SipMediaTrack {
  readonly id: string;
  readonly kind: string;
  enabled: boolean;
  /** "live" until stopped. */
  readonly readyState: string;
  /** The source sends no media for now (a peer's camera held back, say). */
  readonly muted?: boolean;
  stop(): void;
}

export interface SipMediaStream {
  readonly id: string;
  getTracks(): SipMediaTrack[];
  getAudioTracks(): SipMediaTrack[];
  getVideoTracks(): SipMediaTrack[];
  addTrack(track: SipMediaTrack): void;
  removeTrack(track: SipMediaTrack): void;
}

/** The camera constraints of a video call. */
export interface SipVideoConstraints {
  readonly mandatory: Readonly<Record<string, string>>;
  readonly optional: readonly unknown[];
}

export interface SipMediaConstraints {
  readonly audio: boolean;
  readonly video: false | SipVideoConstraints;
}

/** Camera and microphone, and a stream of one's own for remote tracks. */
export interface SipMedia {
  getUserMedia(constraints: SipMediaConstraints): Promise<SipMediaStream>;
  /** An empty stream under this id. */
  createStream(id: string): SipMediaStream;
  /** Releases what the stream holds beyond its tracks. */
  disposeStream(stream: SipMediaStream): void;
}

/** Keeps the screen on while an outgoing call runs. */
export interface ScreenWakeLock {
  enable(): Promise<void>;
  disable(): Promise<void>;
  /** Whether the screen is being kept on now. */
  readonly held: boolean;
}

/**
 * What the call's far end is heard through, and the phone's call audio
 * route; a host without a route succeeds doing nothing.
 */
export interface CallAudio {
  /** Plays the stream's audio until `stopRemoteAudio`; a stream already playing stays as it is. */
  playRemoteAudio(stream: SipMediaStream): void;
  /** Stops every remote stream's audio. */
  stopRemoteAudio(): void;
  setSpeakerphoneOn(on: boolean): Promise<void>;
  clearCommunicationDevice(): Promise<void>;
}

export const CALL_AUDIO_CHANNEL = 'callAudio';
export const SET_SPEAKERPHONE_METHOD = 'setSpeakerphoneOn';
export const CLEAR_COMMUNICATION_DEVICE_METHOD = 'clearCommunicationDevice';
export const WAKE_LOCK_CHANNEL = 'wakeLock';
export const WAKE_LOCK_ENABLE_METHOD = 'enable';
export const WAKE_LOCK_DISABLE_METHOD = 'disable';
