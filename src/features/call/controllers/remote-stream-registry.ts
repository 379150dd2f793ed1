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
}

function hasVideo(stream: SipMediaStream): boolean {
  return stream.getVideoTracks().length > 0;
}

/**
 * The call screen's remote streams and one renderer per stream with video,
 * kept in step with the call's streams.
 */
export class RemoteStreamRegistry {
  private readonly _remoteStreams = new Map<string, SipMediaStream>();
  private readonly _remoteAudioStreams = new Map<string, SipMediaStream>();
  private readonly _remoteVideoStreams = new Map<string, SipMediaStream>();
  private readonly _remoteRenderers = new Map<string, VideoRenderer>();

  constructor(private readonly _ctx: RemoteStreamRegistryContext) {}

  /** Each remote stream with its id, as the layouts draw them. */
  get _remoteParticipants(): ReadonlyArray<readonly [string, SipMediaStream]> {
    return [...this._remoteStreams.entries()];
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
    for (const id of [...this._remoteStreams.keys()]) {
      if (current.has(id)) continue;
      this._remoteStreams.delete(id);
      this._remoteAudioStreams.delete(id);
      this._remoteVideoStreams.delete(id);
      await this._disposeRemoteRenderer(id);
    }
    for (const stream of streams) {
      if (stream.getTracks().length === 0) continue;
      await this._syncRemoteRenderer(stream);
    }
    if (ctx.isLive()) ctx.redraw();
  }

  async _syncRemoteRenderer(stream: SipMediaStream): Promise<void> {
    const ctx = this._ctx;
    if (!ctx.isLive()) return;
    const id = stream.id;
    this._remoteStreams.set(id, stream);
    if (stream.getAudioTracks().length > 0) this._remoteAudioStreams.set(id, stream);
    else this._remoteAudioStreams.delete(id);
    if (!hasVideo(stream)) {
      this._remoteVideoStreams.delete(id);
      await this._disposeRemoteRenderer(id);
      return;
    }
    this._remoteVideoStreams.set(id, stream);
    if (!ctx.rendererReady()) return;
    let renderer = this._remoteRenderers.get(id);
    if (!renderer) {
      const made = ctx.renderers.create(() => {
        if (ctx.isLive()) ctx.redraw();
      });
      await made.initialize();
      // A renderer ready only after the close, or after another sync made one, is not kept.
      if (!ctx.isLive() || this._remoteRenderers.has(id)) {
        await made.dispose();
        renderer = ctx.isLive() ? this._remoteRenderers.get(id) : undefined;
        if (!renderer) return;
      } else {
        this._remoteRenderers.set(id, made);
        renderer = made;
      }
    }
    renderer.setSource(stream);
  }

  async _disposeRemoteRenderer(streamId: string): Promise<void> {
    const renderer = this._remoteRenderers.get(streamId);
    if (!renderer) return;
    this._remoteRenderers.delete(streamId);
    renderer.setSource(undefined);
    await renderer.dispose();
  }

  /**
   * The remote video to show: the first stream with video, else the last
   * stream the call keeps, when its picture counts as visible.
   */
  _personalRemoteVideoRenderer(
    call: SipCall | undefined,
    remoteCameraEnabled: boolean,
  ): VideoRenderer | undefined {
    const stream = [...this._remoteStreams.values()].find(hasVideo) ?? call?.remoteStreams.at(-1);
    if (!stream) return undefined;
    const renderer = this._remoteRenderers.get(stream.id);
    if (!hasVideo(stream) || !_hasVisibleRemoteVideo(stream, renderer, remoteCameraEnabled)) {
      return undefined;
    }
    return renderer;
  }

  /** Lets every renderer go and forgets the streams; answers the streams it held. */
  takeAll(): SipMediaStream[] {
    const streams = [...this._remoteStreams.values()];
    for (const renderer of this._remoteRenderers.values()) {
      renderer.setSource(undefined);
      void renderer.dispose();
    }
    this._remoteRenderers.clear();
    this._remoteStreams.clear();
    this._remoteAudioStreams.clear();
    this._remoteVideoStreams.clear();
    return streams;
  }
}

/** A peer's announced camera counts at once; otherwise a frame and a live, enabled track. */
export function _hasVisibleRemoteVideo(
  stream: SipMediaStream,
  renderer: VideoRenderer | undefined,
  remoteCameraEnabled: boolean,
): boolean {
  if (!renderer) return false;
  if (remoteCameraEnabled) return true;
  return (
    renderer.videoWidth > 0 &&
    renderer.videoHeight > 0 &&
    stream.getVideoTracks().some((track) => track.enabled && track.muted !== true)
  );
}
