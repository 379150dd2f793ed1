import type { FrameScheduler } from '../../../platform/frames/frame-scheduler';
import { createLogger } from '../../../shared/utils/logger';

const log = createLogger('PresenceProbes');

/** Where a batch of presence probes goes. */
export interface PresenceProber {
  askDirectPresences(jids: readonly string[]): Promise<void>;
}

/**
 * The chat rows' presence probes, each asked after the row's first frame.
 * Rows mounted before the same frame are asked for in one request after it,
 * each JID once; a row gone before that frame is left out. A search edit
 * mounts a screenful of rows at once, and one request per row would run
 * a frame callback and a write each.
 */
export class PresenceProbes {
  private readonly _waiting = new Map<symbol, string>();
  private _cancelFrame: (() => void) | undefined;

  constructor(
    private readonly _frames: FrameScheduler,
    private readonly _prober: PresenceProber,
  ) {}

  /** Asks for `jid`'s presence after the next frame; the returned cancel leaves it out. */
  probeAfterFrame(jid: string): () => void {
    const entry = Symbol(jid);
    this._waiting.set(entry, jid);
    this._cancelFrame ??= this._frames.afterNextFrame(() => this._send());
    return () => {
      if (!this._waiting.delete(entry) || this._waiting.size > 0) return;
      this._cancelFrame?.();
      this._cancelFrame = undefined;
    };
  }

  private _send(): void {
    this._cancelFrame = undefined;
    const jids = [...new Set(this._waiting.values())];
    this._waiting.clear();
    this._prober.askDirectPresences(jids).catch((error: unknown) => {
      log.warn('Asking for presences failed', error);
    });
  }
}
