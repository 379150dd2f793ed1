/*
 * Holds what the session layer adds to one call's core and hands the work to functions that take
 * this object as their context. Remote tracks and local media leave as stream events to the
 * listeners. ICE states go to the supervision, which calls back into _iceRestart, and that uses
 * renegotiate just as the app does. Closing cancels the supervision and releases the streams the
 * session built.
 */
import type { SipMediaStream } from '../../platform/sip/sip-media';
import type { SipIceConnectionState, SipTrackEvent } from '../../platform/sip/sip-peer-connection';
import { createLogger } from '../utils/logger';
import { IceSupervision } from './ice-supervision';
import { processInDialogSdpOffer } from './in-dialog-offer';
import { receiveReinvite, type ReinviteListener } from './reinvite';
import { renegotiate, type RenegotiateOptions } from './renegotiation';
import { resolveRemoteStreamsFromTrackEvent } from './remote-tracks';
import type {
  InDialogRequest,
  SessionConstraints,
  SessionCore,
  SessionExtension,
  SessionResponse,
  SessionStreamEvent,
} from '../../platform/sip/sip-session-core';

const log = createLogger('SipCallSession');

export type SessionStreamListener = (event: SessionStreamEvent) => void;

/**
 * The call session as the app extends it: one stream event per remote
 * stream, renegotiation that may keep the call when it fails, the peer's
 * re-INVITEs with their hold and video upgrade, and ICE supervision.
 */
export class SipCallSession implements SessionExtension {
  /**
   * This class only sets the starting value here and in lateSdp; the functions given the session
   * change them.
   */
  remoteHold = false;
  lateSdp = false;
  /**
   * Owned by the session, for remote tracks that came without a stream. Tracks with the same key
   * share one.
   */
  readonly syntheticRemoteStreams = new Map<string, SipMediaStream>();
  readonly reinviteListeners: ReinviteListener[] = [];
  readonly streamListeners: SessionStreamListener[] = [];
  readonly log = log;
  private readonly _ice: IceSupervision;

  constructor(readonly core: SessionCore) {
    this._ice = new IceSupervision(core, log, () => this._iceRestart());
  }

  get iceRestartAttempted(): boolean {
    return this._ice.restartAttempted;
  }

  onStream(listener: SessionStreamListener): void {
    this.streamListeners.push(listener);
  }

  onReinvite(listener: ReinviteListener): void {
    this.reinviteListeners.push(listener);
  }

  renegotiate(options: RenegotiateOptions, done?: (response: SessionResponse) => void): boolean {
    return renegotiate(this, options, done);
  }

  receiveReinvite(request: InDialogRequest): Promise<void> {
    return receiveReinvite(this, request);
  }

  processInDialogSdpOffer(request: InDialogRequest): Promise<string> {
    return processInDialogSdpOffer(this, request);
  }

  onIceConnectionStateChange(state: SipIceConnectionState): void {
    this._ice.onStateChange(state);
  }

  /**
   * May finish late, since finding a stream can involve a wait. A track found in two streams gives
   * two events.
   */
  async handleRemoteTrackEvent(event: SipTrackEvent): Promise<void> {
    const streams = await resolveRemoteStreamsFromTrackEvent(
      event,
      this.core.connection,
      this.syntheticRemoteStreams,
      this.core.media,
    );
    for (const stream of streams) {
      this._emitStream({
        originator: 'remote',
        stream,
        mid: event.mid ?? undefined,
        trackId: event.track.id,
        trackKind: event.track.kind,
      });
    }
  }

  emitLocalStream(): void {
    const stream = this.core.localMediaStream;
    if (stream) this._emitStream({ originator: 'local', stream });
  }

  /** The session has closed: what it made for itself goes with it. */
  close(): void {
    // Comes first, so that no pending restart sends a re-INVITE for a closing session.
    this._ice.cancel();
    for (const stream of this.syntheticRemoteStreams.values()) {
      for (const track of stream.getTracks()) track.stop();
      this.core.media.disposeStream(stream);
    }
    // Leaves nothing for a second close to dispose again.
    this.syntheticRemoteStreams.clear();
  }

  private _emitStream(event: SessionStreamEvent): void {
    // Loops over a copy, so a listener that adds or removes one does not disturb this round.
    for (const listener of [...this.streamListeners]) listener(event);
  }

  /**
   * A plain re-INVITE with new ICE credentials: no media is asked for, and
   * the flag stays in the session's constraints for later offers.
   */
  private _iceRestart(): void {
    // An existing object is changed in place, so options set earlier go into the restart offer
    // too.
    const constraints: SessionConstraints = this.core.offerConstraints ?? {
      mandatory: {},
      optional: [],
    };
    // A missing, null or non-object value gives way to a fresh object.
    const mandatory =
      typeof constraints['mandatory'] === 'object' && constraints['mandatory'] !== null
        ? (constraints['mandatory'] as Record<string, unknown>)
        : {};
    mandatory['IceRestart'] = true;
    constraints['mandatory'] = mandatory;
    this.core.offerConstraints = constraints;
    this.renegotiate({ rtcOfferConstraints: constraints, mediaConstraints: { video: false } });
  }
}
