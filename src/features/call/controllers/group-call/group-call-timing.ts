import type { ConfbridgeTiming } from '../../../../shared/models/confbridge-timing';

/** What the bridge's timing sets on the call screen. */
export interface GroupCallTimingContext {
  readonly isGroupCall: boolean;
  readonly mediaClosed: boolean;
  readonly callConnected: boolean;
  readonly statusOverride: string | undefined;
  callDuration: number;
  showDuration(ms: number): void;
}

/**
 * The conference's age from the bridge's creation time: someone who joins a
 * running conference sees how long it has run, not how long they have been in it.
 */
export class GroupCallTiming {
  private _creationTime: number | undefined;
  private _offsetMs: number | undefined;
  private _stopwatchStartedAt: number | undefined;

  constructor(
    private readonly _context: GroupCallTimingContext,
    private readonly _now: () => number = () => Date.now(),
  ) {}

  /** What the SIP service's timing holds, at the start, when the call is confirmed and on each change. */
  handle(timing: ConfbridgeTiming | undefined, shown: boolean): void {
    if (shown && timing !== undefined) this.apply(timing);
  }

  apply(timing: ConfbridgeTiming): void {
    const context = this._context;
    if (!context.isGroupCall || context.mediaClosed) return;
    const creation = timing.creationtime.getTime();
    if (creation === this._creationTime) return;
    const elapsed = (timing.timestamp?.getTime() ?? this._now()) - creation;
    if (elapsed < 0) return;
    this._creationTime = creation;
    this._offsetMs = elapsed;
    this._stopwatchStartedAt = this._now();
    if (!context.callConnected) return;
    context.callDuration = elapsed;
    if (context.statusOverride === undefined) context.showDuration(elapsed);
  }

  /** The conference's age once the bridge told it; undefined before. */
  get durationMs(): number | undefined {
    if (this._offsetMs === undefined || this._stopwatchStartedAt === undefined) return undefined;
    return this._offsetMs + (this._now() - this._stopwatchStartedAt);
  }
}
