/*
 * Works out which participant sends each remote stream of a group call, by feeding the room's
 * model and letting the screen bind its streams from it. A refresh first passes the SDP's mid and
 * label pairs to the room, then finds each stream's mid through the transceiver that receives one
 * of its tracks, and then binds and redraws. It ends by deciding whether to go on polling: a
 * single interval timer calls refresh again until no stream is left under its technical id, the
 * media close, or the call or screen goes.
 */
import { createLogger } from '../../../../shared/utils/logger';
import type { GroupCallRoomState } from '../../models/group-call-room-state';
import type { SipMediaStream } from '../../../../platform/sip/sip-media';
import type { SipCall } from '../../../../platform/sip/sip-user-agent';

const log = createLogger('GroupCallMetadata');

export const METADATA_RETRY_MS = 2_000;
export const METADATA_FAILURE = 'Could not read group call media metadata: ';

/** What the reading needs of the call. */
export type MetadataCall = Pick<SipCall, 'hasPeerConnection' | 'lastRemoteSdp' | 'transceivers'>;

export interface StreamMetadataContext {
  readonly isGroupCall: boolean;
  readonly shown: boolean;
  readonly mediaClosed: boolean;
  /** The SIP service's current call. */
  readonly currentCall: MetadataCall | undefined;
  readonly remoteStreams: Map<string, SipMediaStream>;
  readonly remoteVideoMids: Map<string, string>;
  roomState(): GroupCallRoomState;
  bindUnmappedGroupVideoStreams(): boolean;
  rebuild(): void;
}

/**
 * The split eats the "m=" itself, and the session lines before the first section come out as a
 * part of their own. Both CRLF and bare LF line ends match.
 */
const SECTION_SPLIT = /\r?\nm=/;
const MID = /a=mid:(\S+)/;
const LABEL = /a=label:(\S+)/;

/** The label of each media section of an SDP, by its mid. */
export function sdpMidLabels(sdp: string): Array<[mid: string, label: string]> {
  const links: Array<[string, string]> = [];
  for (const section of sdp.split(SECTION_SPLIT)) {
    const mid = MID.exec(section)?.[1];
    const label = LABEL.exec(section)?.[1];
    if (mid !== undefined && label !== undefined) links.push([mid, label]);
  }
  return links;
}

/**
 * Reads whose each remote stream is from the SDP and the transceivers, and
 * reads again every 2 s while some stream has no owner: the bridge's labels
 * and events may come after the media.
 */
export class GroupStreamMetadata {
  /**
   * Set exactly while polling runs, so it also serves as the retrying flag.
   */
  private _retryTimer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly _context: StreamMetadataContext) {}

  get retrying(): boolean {
    return this._retryTimer !== undefined;
  }

  async refresh(call: MetadataCall): Promise<void> {
    const context = this._context;
    // A call that is no longer the current one must not write its mids into the maps of the
    // screen.
    if (!context.isGroupCall || context.currentCall !== call) return;
    try {
      if (call.hasPeerConnection) {
        const room = context.roomState();
        // The labels go in before the binding below, so that the owners it sees already take the
        // bridge's links into account.
        for (const [mid, label] of sdpMidLabels(call.lastRemoteSdp ?? '')) {
          room.linkMidChannel(mid, label);
        }
        for (const transceiver of await call.transceivers()) {
          const mid = transceiver.mid ?? '';
          const trackId = transceiver.receiverTrackId ?? '';
          if (mid === '' || trackId === '') continue;
          for (const [streamId, stream] of context.remoteStreams) {
            // A transceiver knows only its track, so the stream is found by looking for that track
            // id. With mid 1 receiving s1-v, the stream holding s1-v gets mid 1.
            if (stream.getTracks().some((track) => track.id === trackId)) {
              context.remoteVideoMids.set(streamId, mid);
            }
          }
        }
        // The binding comes first in the condition so that it runs even when the screen is hidden;
        // only the redraw depends on the screen.
        if (context.bindUnmappedGroupVideoStreams() && context.shown) context.rebuild();
      }
    } catch (error) {
      // The error ends here so that the retry decision below is still made: a failed reading is
      // tried again like one that found no owner.
      log.warn(`${METADATA_FAILURE}${String(error)}`);
    }
    this.updateRetry(call);
  }

  updateRetry(call: MetadataCall): void {
    const context = this._context;
    const room = context.roomState();
    // Compares with the technical id, which the room gives a registered stream without owner. A
    // stream the room has not registered has an undefined owner and does not count.
    const unowned = [...context.remoteStreams.keys()].some(
      (id) => room.ownerOf(id) === room.technicalId(id),
    );
    if (!unowned || context.mediaClosed) {
      this.cancel();
      return;
    }
    // A refresh started by the tick comes through here too; without this check each reading would
    // add another timer.
    if (this._retryTimer !== undefined) return;
    this._retryTimer = setInterval(() => {
      if (context.shown && context.currentCall === call) void this.refresh(call);
      else this.cancel();
    }, METADATA_RETRY_MS);
  }

  /**
   * Emptying the field matters as much as stopping the timer: updateRetry starts a new one only
   * when the field is undefined.
   */
  cancel(): void {
    if (this._retryTimer !== undefined) clearInterval(this._retryTimer);
    this._retryTimer = undefined;
  }
}
