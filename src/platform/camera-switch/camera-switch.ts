import type { SipMediaStream, SipMediaTrack } from '../sip/sip-media';

/** Puts a new track where the old one was sent. */
export type ReplaceSentTrack = (old: SipMediaTrack, next: SipMediaTrack) => Promise<void>;

/** Switches the camera of a running call. */
export interface CameraSwitch {
  /**
   * Replaces the stream's first video track by one of the other camera, in
   * the call's sender and in the stream, and stops the old one. Answers
   * whether the new camera faces the user (true when the host cannot tell).
   */
  switchCamera(stream: SipMediaStream, replace: ReplaceSentTrack): Promise<boolean>;
}
