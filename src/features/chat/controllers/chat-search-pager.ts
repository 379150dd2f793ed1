import type { StoredMessage } from '../../../shared/models/stored-message';
import type {
  MamPageResult,
  MamQueryOptions,
} from '../../../shared/repositories/chat/archive-stanzas';

/** A search jump pages the archive around its hit in pages of this size. */
export const SEARCH_PAGE_SIZE = 40;

/** One archive page of the chat: the room's for a group, the peer's for a one-to-one chat. */
export type SearchPageFetch = (options: MamQueryOptions) => Promise<MamPageResult>;

/**
 * The archive around a search hit: the page that ends at the hit's time,
 * older pages until the hit is stored, and one newer page. Each direction
 * stops when the archive ends or a cursor would repeat, so a server that
 * answers the same page again cannot keep it looping.
 */
export class SearchHistoryPager {
  firstId: string | undefined;
  lastId: string | undefined;
  hasMoreRemote = true;
  hasNewerRemote = false;

  constructor(
    private readonly _fetch: SearchPageFetch,
    private readonly _end: Date,
  ) {}

  /** The stored target once the pages around it are stored; none when it cannot be found. */
  async loadAround(
    findTarget: () => Promise<StoredMessage | undefined>,
  ): Promise<StoredMessage | undefined> {
    let target = await findTarget();
    const page = await this._fetch({ beforeId: '', end: this._end });
    this.firstId = page.first;
    this.lastId = page.last;
    this.hasMoreRemote = !page.complete && !!page.first;
    this.hasNewerRemote = !!page.last;
    target ??= await findTarget();
    const used = new Set<string>();
    while (this.hasMoreRemote && !target) {
      const cursor = this.firstId;
      if (!cursor || used.has(cursor)) {
        this.hasMoreRemote = false;
        break;
      }
      used.add(cursor);
      const older = await this._fetch({ beforeId: cursor, end: this._end });
      if (!older.first || older.first === cursor) {
        this.hasMoreRemote = false;
        break;
      }
      this.firstId = older.first;
      this.hasMoreRemote = !older.complete;
      target = await findTarget();
    }
    if (this.hasNewerRemote) await this.fetchNewer();
    return target ?? (await findTarget());
  }

  async fetchNewer(): Promise<void> {
    const cursor = this.lastId;
    const page = await this._fetch({ afterId: cursor });
    const moved = !!page.last && page.last !== cursor;
    if (moved) this.lastId = page.last;
    this.hasNewerRemote = moved && !page.complete;
  }

  async fetchOlder(): Promise<void> {
    const cursor = this.firstId;
    const page = await this._fetch({ beforeId: cursor });
    const moved = !!page.first && page.first !== cursor;
    if (moved) this.firstId = page.first;
    this.hasMoreRemote = moved && !page.complete;
  }
}
