import { MemoryMediaTrack } from '../sip/memory-sip-media';
import type { SipMediaStream } from '../sip/sip-media';
import type { CameraSwitch, ReplaceSentTrack } from './camera-switch';

/** Switches to a fresh memory track; the answers and failures are scripted. */
export class MemoryCameraSwitch implements CameraSwitch {
  switches = 0;
  /** What the next switches answer, in turn; then the facing flips each time. */
  readonly answers: boolean[] = [];
  failure: Error | undefined;
  /** While set, switches wait for `release`. */
  hold = false;
  private _facingUser = true;
  private readonly _held: Array<() => void> = [];

  async switchCamera(stream: SipMediaStream, replace: ReplaceSentTrack): Promise<boolean> {
    this.switches += 1;
    if (this.hold) await new Promise<void>((resolve) => this._held.push(resolve));
    if (this.failure) throw this.failure;
    const old = stream.getVideoTracks()[0];
    if (!old) throw new Error('The call has no camera to switch');
    const next = new MemoryMediaTrack('video');
    await replace(old, next);
    stream.removeTrack(old);
    stream.addTrack(next);
    old.stop();
    this._facingUser = this.answers.shift() ?? !this._facingUser;
    return this._facingUser;
  }

  release(): void {
    this.hold = false;
    for (const resolve of this._held.splice(0)) resolve();
  }
}
