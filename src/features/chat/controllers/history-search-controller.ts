import type { Subscription } from 'rxjs';
import { StateNotifier } from '../../../core/di/state-notifier';
import type { ChatSearchHit } from '../../../shared/models/chat-search-hit';
import type { ChatSearchPage } from '../../../shared/models/chat-search-page';
import { createLogger } from '../../../shared/utils/logger';

const log = createLogger('HistorySearch');

const DEBOUNCE_MS = 250;
const MIN_QUERY = 2;

export interface HistorySearchState {
  readonly open: boolean;
  readonly showResults: boolean;
  readonly text: string;
  readonly hits: readonly ChatSearchHit[];
  readonly loadedCount: number;
  readonly total: number;
  readonly selected?: number;
  /** A page load runs, or one is due after the last change of the text. */
  readonly loading: boolean;
  readonly failed: boolean;
}

/** The page's own search client: one request at a time, `cancel` fails the one in flight. */
export interface HistorySearchClient {
  search(
    query: string,
    offset: number,
    options: { conversationId?: string },
  ): Promise<ChatSearchPage>;
  cancel(): void;
}

/** Where the message list opens: a selected hit, else the page's own target. */
export interface HistoryTarget {
  readonly stanzaId?: string;
  readonly date?: Date;
}

const CLOSED: HistorySearchState = {
  open: false,
  showResults: false,
  text: '',
  hits: [],
  loadedCount: 0,
  total: 0,
  loading: false,
  failed: false,
};

/**
 * The conversation's search over the server's full-text index: hits of the
 * typed query, paged 20 at a time, and stepping from hit to hit. Every change
 * of the text and the close start a new generation; results of an older one
 * are dropped.
 */
export class HistorySearchController extends StateNotifier<HistorySearchState> {
  private generation = 0;
  private loadingGeneration: number | undefined;
  private debounce: Subscription | undefined;

  constructor(
    private readonly client: HistorySearchClient,
    private readonly conversationId: () => string | undefined,
  ) {
    super(CLOSED);
  }

  get query(): string {
    return this.state.text.trim();
  }

  open(): void {
    this.update((state) => ({ ...state, open: true, showResults: true }));
  }

  /** A tap on the field shows the hits again. */
  showResults(): void {
    this.update((state) => ({ ...state, showResults: true }));
  }

  onTextChanged(text: string): void {
    this.stopPending();
    const generation = ++this.generation;
    const due = text.trim().length >= MIN_QUERY;
    this.update((state) => ({
      ...state,
      text,
      hits: [],
      loadedCount: 0,
      total: 0,
      selected: undefined,
      showResults: true,
      failed: false,
      loading: due,
    }));
    if (due) this.debounce = this.startTimer(() => void this.loadPage(generation), DEBOUNCE_MS);
  }

  /** Whether a page with at least one hit was added. */
  async loadPage(generation = this.generation): Promise<boolean> {
    const conversationId = this.conversationId();
    const { loadedCount, total } = this.state;
    const query = this.query;
    if (
      query.length < MIN_QUERY ||
      !conversationId ||
      generation !== this.generation ||
      (loadedCount > 0 && loadedCount >= total) ||
      this.loadingGeneration === generation
    ) {
      return false;
    }
    this.loadingGeneration = generation;
    this.update((state) => ({ ...state, loading: true, failed: false }));
    const current = () => this.mounted && generation === this.generation;
    try {
      const page = await this.client.search(query, loadedCount, { conversationId });
      if (!current()) return false;
      this.update((state) => {
        const loaded = state.loadedCount + page.hits.length;
        return {
          ...state,
          hits: [...state.hits, ...page.hits],
          loadedCount: loaded,
          total: page.hits.length > 0 ? page.total : loaded,
          loading: false,
        };
      });
      return page.hits.length > 0;
    } catch (error) {
      if (current()) {
        log.warn(`Search failed: ${String(error)}`);
        this.update((state) => ({ ...state, loading: false, failed: true }));
      }
      return false;
    } finally {
      if (this.loadingGeneration === generation) this.loadingGeneration = undefined;
    }
  }

  /** The results panel neared its end. */
  loadMore(): void {
    const { loading, failed, loadedCount, total } = this.state;
    if (!loading && !failed && loadedCount < total) void this.loadPage();
  }

  selectHit(index: number): void {
    if (index < 0 || index >= this.state.hits.length) return;
    this.update((state) => ({ ...state, selected: index, showResults: false }));
  }

  async moveHit(step: 1 | -1): Promise<void> {
    const selected = this.state.selected;
    const index = selected === undefined ? 0 : selected + step;
    if (index < 0) return;
    const { hits, loadedCount, total, loading } = this.state;
    if (index >= hits.length && loadedCount < total && !loading) {
      if (!(await this.loadPage())) return;
    }
    if (this.mounted) this.selectHit(index);
  }

  close(): void {
    this.stopPending();
    this.generation++;
    this.state = CLOSED;
  }

  /** The selected hit, else the page's own target. */
  target(pageTarget: HistoryTarget): HistoryTarget {
    const hit =
      this.state.selected === undefined ? undefined : this.state.hits[this.state.selected];
    if (!hit) return pageTarget;
    return { stanzaId: hit.id, date: hit.timestamp ?? pageTarget.date };
  }

  get canGoBack(): boolean {
    return (this.state.selected ?? 0) >= 1;
  }

  get canGoForward(): boolean {
    const { selected, hits, loadedCount, total } = this.state;
    return selected === undefined || selected < hits.length - 1 || loadedCount < total;
  }

  override dispose(): void {
    this.stopPending();
    super.dispose();
  }

  private stopPending(): void {
    this.debounce?.unsubscribe();
    this.debounce = undefined;
    this.client.cancel();
    this.loadingGeneration = undefined;
  }
}
