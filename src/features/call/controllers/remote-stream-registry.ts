import type { SipMediaStream } from '../../../platform/sip/sip-media';
import type { SipCall } from '../../../platform/sip/sip-user-agent';
import type {
  VideoRenderer,
  VideoRenderers,
} from '../../../platform/video-renderer/video-renderer';

export interface RemoteStreamRegistryContext {
  readonly renderers: VideoRenderers;
  /** The screen is shown and its media are not closed. */
  isLive(): boolean;
  isLocal(stream: SipMediaStream): boolean;
  /** The local renderer is ready: remote renderers come only after it. */
  rendererReady(): boolean;
  redraw(): void;
  /** The group call's model beside the streams; none in a one-to-one call. */
  readonly group?: RegistryGroupHooks;
}

/** What a group call adds to keeping the streams in step. */
export interface RegistryGroupHooks {
  /** The stream went with a departed participant: it stays out until revived. */
  isRemoved(streamId: string): boolean;
  streamGone(streamId: string): void;
  /** After the streams were brought in line: who owns each, from the model and the call's SDP. */
  afterSync(): Promise<void>;
}

function hasVideo(stream: SipMediaStream): boolean {
  return stream.getVideoTracks().length > 0;
}

/**
 * The call screen's remote streams and one renderer per stream with video,
 * kept in step with the call's streams.
 */
export class RemoteStreamRegistry {
  readonly remoteStreams = new Map<string, SipMediaStream>();
  readonly remoteAudioStreams = new Map<string, SipMediaStream>();
  readonly remoteVideoStreams = new Map<string, SipMediaStream>();
  /** A group call's video streams by the media id of their transceiver. */
  readonly remoteVideoMids = new Map<string, string>();
  readonly remoteRenderers = new Map<string, VideoRenderer>();

  constructor(private readonly _ctx: RemoteStreamRegistryContext) {}

  /** Each remote stream with its id, as the layouts draw them. */
  get _remoteParticipants(): ReadonlyArray<readonly [string, SipMediaStream]> {
    return [...this.remoteStreams.entries()];
  }

  get _hasAnyRemoteVideo(): boolean {
    return this._remoteParticipants.some(([, stream]) => hasVideo(stream));
  }

  async _syncRemoteStreams(call: SipCall): Promise<void> {
    const ctx = this._ctx;
    if (!ctx.isLive()) return;
    const streams = call.remoteStreams.filter((stream) => !ctx.isLocal(stream));
    const current = new Set(
      streams.filter((stream) => stream.getTracks().length > 0).map((stream) => stream.id),
    );
    for (const id of [...this.remoteStreams.keys()]) {
      if (current.has(id)) continue;
      this.remoteStreams.delete(id);
      this.remoteAudioStreams.delete(id);
      this.remoteVideoStreams.delete(id);
      this.remoteVideoMids.delete(id);
      ctx.group?.streamGone(id);
      await this._disposeRemoteRenderer(id);
    }
    for (const stream of streams) {
      if (ctx.group?.isRemoved(stream.id) === true) continue;
      if (stream.getTracks().length === 0) continue;
      await this._syncRemoteRenderer(stream);
    }
    if (ctx.group) await ctx.group.afterSync();
    if (ctx.isLive()) ctx.redraw();
  }

  async _syncRemoteRenderer(stream: SipMediaStream): Promise<void> {
    const ctx = this._ctx;
    if (!ctx.isLive()) return;
    const id = stream.id;
    this.remoteStreams.set(id, stream);
    if (stream.getAudioTracks().length > 0) this.remoteAudioStreams.set(id, stream);
    else this.remoteAudioStreams.delete(id);
    if (!hasVideo(stream)) {
      this.remoteVideoStreams.delete(id);
      await this._disposeRemoteRenderer(id);
      return;
    }
    this.remoteVideoStreams.set(id, stream);
    if (!ctx.rendererReady()) return;
    let renderer = this.remoteRenderers.get(id);
    if (!renderer) {
      const made = ctx.renderers.create(() => {
        if (ctx.isLive()) ctx.redraw();
      });
      await made.initialize();
      // A renderer ready only after the close, or after another sync made one, is not kept.
      if (!ctx.isLive() || this.remoteRenderers.has(id)) {
        await made.dispose();
        renderer = ctx.isLive() ? this.remoteRenderers.get(id) : undefined;
        if (!renderer) return;
      } else {
        this.remoteRenderers.set(id, made);
        renderer = made;
      }
    }
    renderer.setSource(stream);
  }

  async _disposeRemoteRenderer(streamId: string): Promise<void> {
    const renderer = this.remoteRenderers.get(streamId);
    if (!renderer) return;
    this.remoteRenderers.delete(streamId);
    renderer.setSource(undefined);
    await renderer.dispose();
  }

  /**
   * The remote video to show: the first stream with video, else the last
   * stream the call keeps, when its picture counts as visible.
   */
  _personalRemoteVideoRenderer(
    call: SipCall | undefined,
    remoteCameraEnabled: boolean | undefined,
  ): VideoRenderer | undefined {
    const stream = [...this.remoteStreams.values()].find(hasVideo) ?? call?.remoteStreams.at(-1);
    if (!stream) return undefined;
    const renderer = this.remoteRenderers.get(stream.id);
    if (!hasVideo(stream) || !_hasVisibleRemoteVideo(stream, renderer, remoteCameraEnabled)) {
      return undefined;
    }
    return renderer;
  }

  /** Lets every renderer go and forgets the streams; answers the streams it held. */
  takeAll(): SipMediaStream[] {
    const streams = [...this.remoteStreams.values()];
    for (const renderer of this.remoteRenderers.values()) {
      renderer.setSource(undefined);
      void renderer.dispose();
    }
    this.remoteRenderers.clear();
    this.remoteStreams.clear();
    this.remoteAudioStreams.clear();
    this.remoteVideoStreams.clear();
    this.remoteVideoMids.clear();
    return streams;
  }
}

/**
 * What the peer announced of its camera decides at once, whatever arrives:
 * a camera turned off still sends black frames on a live, unmuted track.
 * Before any announcement, a frame and a live, enabled track count.
 */
export function _hasVisibleRemoteVideo(
  stream: SipMediaStream,
  renderer: VideoRenderer | undefined,
  remoteCameraEnabled: boolean | undefined,
): boolean {
  if (!renderer) return false;
  if (remoteCameraEnabled !== undefined) return remoteCameraEnabled;
  return (
    renderer.videoWidth > 0 &&
    renderer.videoHeight > 0 &&
    stream.getVideoTracks().some((track) => track.enabled && track.muted !== true)
  );
}
