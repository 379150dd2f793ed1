import { autoDispose } from '../../../core/di/container';
import { StateNotifier } from '../../../core/di/state-notifier';
import type { Contact } from '../../../shared/models/contact';
import { ServerCallDirection } from '../../../shared/enums';
import type { CallHistoryPage, ServerCall } from '../../../shared/models/server-call';
import { callHistoryServiceProvider } from '../../../shared/repositories/call-history/call-history-service';

/** The calls tab's list, replaced whole on every change. */
export class CallHistoryState {
  static readonly initial = new CallHistoryState([], false, true, undefined, undefined);

  constructor(
    /** In server order, each id once. */
    readonly calls: readonly ServerCall[],
    readonly isLoading: boolean,
    readonly hasMore: boolean,
    readonly error: unknown,
    readonly nextCursor: string | undefined,
  ) {}

  copyWith(changes: Partial<CallHistoryState>): CallHistoryState {
    const has = (key: keyof CallHistoryState): boolean => key in changes;
    return new CallHistoryState(
      changes.calls ?? this.calls,
      changes.isLoading ?? this.isLoading,
      changes.hasMore ?? this.hasMore,
      has('error') ? changes.error : this.error,
      has('nextCursor') ? changes.nextCursor : this.nextCursor,
    );
  }
}

/** What the tab shows for a state, the first that applies. */
export type CallHistoryContent = 'loading' | 'error' | 'empty' | 'list';

export function callHistoryContent(state: CallHistoryState): CallHistoryContent {
  if (state.calls.length === 0) {
    if (state.isLoading) return 'loading';
    if (state.error !== undefined) return 'error';
    return 'empty';
  }
  return 'list';
}

/** The last row of the list: a progress indicator, "Retry", or none. */
export function callHistoryFooter(state: CallHistoryState): 'spinner' | 'retry' | undefined {
  if (state.isLoading) return 'spinner';
  return state.error !== undefined ? 'retry' : undefined;
}

export interface CallHistoryPages {
  fetchPage(beforeId?: string): Promise<CallHistoryPage>;
}

/**
 * The calls tab: loads only while its tab is selected, starting from the
 * newest page on every visit; a page answer of an older visit or refresh is
 * dropped without cancelling its request.
 */
export class CallHistoryController extends StateNotifier<CallHistoryState> {
  private _loadGeneration = 0;
  private _isActive = false;

  constructor(private readonly _pages: CallHistoryPages) {
    super(CallHistoryState.initial);
  }

  /** The view's `isActive`: on creation and whenever it changes. */
  setActive(isActive: boolean): void {
    if (isActive === this._isActive) return;
    this._isActive = isActive;
    if (isActive) this.refresh();
    else this._loadGeneration++;
  }

  /** Pull to refresh and the first page's "Retry". */
  refresh(): void {
    const generation = ++this._loadGeneration;
    this.state = new CallHistoryState([], true, true, undefined, undefined);
    void this._fetchPage(generation, undefined);
  }

  /** Near the end of the list, and the last row's "Retry" with `retry` set. */
  loadMore(retry = false): void {
    const state = this.state;
    if (!this._isActive || state.isLoading || !state.hasMore) return;
    if (state.error !== undefined && !retry) return;
    this.update((s) => s.copyWith({ isLoading: true, error: undefined }));
    void this._fetchPage(this._loadGeneration, state.nextCursor);
  }

  private async _fetchPage(generation: number, cursor: string | undefined): Promise<void> {
    let page: CallHistoryPage;
    try {
      page = await this._pages.fetchPage(cursor);
    } catch (error) {
      if (!this._applies(generation)) return;
      this.update((s) => s.copyWith({ error, isLoading: false }));
      return;
    }
    if (!this._applies(generation)) return;
    this.update((s) => {
      const shown = new Set(s.calls.map((call) => call.id));
      const added = page.calls.filter((call) => !shown.has(call.id) && shown.add(call.id));
      const next = page.nextBeforeId;
      return s.copyWith({
        calls: [...s.calls, ...added],
        nextCursor: next,
        // A page that repeats the cursor it was asked with would loop forever.
        hasMore: page.calls.length > 0 && next !== undefined && next !== cursor,
        isLoading: false,
      });
    });
  }

  private _applies(generation: number): boolean {
    return this.mounted && this._isActive && generation === this._loadGeneration;
  }
}

export const callHistoryControllerProvider = autoDispose(
  (ref) => new CallHistoryController(ref.read(callHistoryServiceProvider)),
  { name: 'callHistoryController' },
);

/** " h", " min", " sec": hours drop the seconds. */
export function formatCallDuration(totalSeconds: number): string {
  const h = Math.floor(totalSeconds / 3600);
  const m = Math.floor((totalSeconds % 3600) / 60);
  const s = totalSeconds % 60;
  if (h > 0) return m === 0 ? `${h} h` : `${h} h ${m} min`;
  if (m === 0) return `${s} sec`;
  return s === 0 ? `${m} min` : `${m} min ${s} sec`;
}

/** The second line of a call row. */
export function callSubtitle(call: ServerCall): string {
  if (call.isMissed) return 'Missed call';
  const label =
    call.direction === ServerCallDirection.group
      ? 'Group call'
      : call.direction === ServerCallDirection.incoming
        ? 'Incoming call'
        : 'Outgoing call';
  return call.duration === 0 ? label : `${label} (${formatCallDuration(call.duration)})`;
}

/** The stored contact's non-blank nickname, else its name, else the call's display name. */
export function callRowName(call: ServerCall, contact: Contact | undefined): string {
  if (contact !== undefined) {
    const nickname = (contact.nickname ?? '').trim();
    const name = nickname !== '' ? nickname : (contact.name ?? '').trim();
    if (name !== '') return name;
  }
  return call.displayName;
}
