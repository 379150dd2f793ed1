import type { SipMedia, SipMediaConstraints, SipMediaStream } from '../sip-media';

type Range = 'min' | 'max';

// The legacy names of the call's camera constraints, as today's ranges.
const LEGACY_RANGES: Readonly<Record<string, readonly [keyof MediaTrackConstraintSet, Range]>> = {
  minWidth: ['width', 'min'],
  maxWidth: ['width', 'max'],
  minHeight: ['height', 'min'],
  maxHeight: ['height', 'max'],
  minFrameRate: ['frameRate', 'min'],
  maxFrameRate: ['frameRate', 'max'],
};

/**
 * The camera constraints of a call in the form getUserMedia takes. The
 * facing mode is a preference only: a desktop camera names none, and a
 * required one would refuse every such camera.
 */
export function browserMediaConstraints(constraints: SipMediaConstraints): MediaStreamConstraints {
  if (!constraints.video) return { audio: constraints.audio, video: false };
  const video: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(constraints.video.mandatory)) {
    const range = LEGACY_RANGES[name];
    if (range) {
      const [key, bound] = range;
      video[key] = { ...(video[key] as object | undefined), [bound]: Number(value) };
    } else {
      video[name] = value;
    }
  }
  return { audio: constraints.audio, video };
}

/** Camera and microphone of the browser for calls. */
export class BrowserCallMedia implements SipMedia {
  constructor(private readonly _devices: Pick<MediaDevices, 'getUserMedia'>) {}

  getUserMedia(constraints: SipMediaConstraints): Promise<SipMediaStream> {
    return this._devices.getUserMedia(browserMediaConstraints(constraints));
  }

  /** The browser names a new stream itself: the id asked for is the caller's key only. */
  createStream(): SipMediaStream {
    return new MediaStream();
  }

  /** A browser stream holds nothing beyond its tracks. */
  disposeStream(): void {}
}
