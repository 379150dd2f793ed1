import { Subject, type Observable } from 'rxjs';
import { provider } from '../../core/di/container';
import { createLogger } from '../utils/logger';

const log = createLogger('Storage');

export const STORAGE_FULL = 'Not enough storage space on this device';

/** Refusals this close to each other are one spell of a full store, told to the user once. */
export const STORAGE_FULL_QUIET_MS = 60_000;

/** How deep a wrapped failure is searched for its cause. */
const MAX_WRAPPING = 5;

/**
 * Whether the failure is a write the browser refused for lack of space: its
 * QuotaExceededError itself, or one that the database library wrapped (as
 * the cause of an aborted transaction).
 */
export function isStorageFull(error: unknown): boolean {
  let current = error;
  for (let depth = 0; depth < MAX_WRAPPING; depth++) {
    if (typeof current !== 'object' || current === null) return false;
    const failure = current as { name?: unknown; inner?: unknown; cause?: unknown };
    if (failure.name === 'QuotaExceededError') return true;
    current = failure.inner ?? failure.cause;
  }
  return false;
}

/** Where code that stores something reports a failed write. */
export interface StorageFullReporter {
  /**
   * Whether the failure is a write refused for lack of space. When it is, it
   * is logged as such, naming `what` was not stored, and the user is told.
   */
  report(error: unknown, what: string): boolean;
}

/**
 * The refused writes of the device store. A full store refuses every write
 * for as long as it stays full, so the user hears of it once per spell, not
 * once per message: a spell ends when no write was refused for a minute.
 */
export class StorageFullNotice implements StorageFullReporter {
  private readonly spellsSubject = new Subject<void>();
  private lastRefusalAt: number | undefined;

  constructor(private readonly now: () => number) {}

  /** One value at the start of each spell of refused writes. */
  get spells$(): Observable<void> {
    return this.spellsSubject.asObservable();
  }

  report(error: unknown, what: string): boolean {
    if (!isStorageFull(error)) return false;
    log.error(`${what} was not stored: the device storage is full`);
    const now = this.now();
    const last = this.lastRefusalAt;
    this.lastRefusalAt = now;
    if (last === undefined || now - last >= STORAGE_FULL_QUIET_MS) this.spellsSubject.next();
    return true;
  }
}

export const storageFullNoticeProvider = provider(() => new StorageFullNotice(() => Date.now()), {
  name: 'storageFullNotice',
});
