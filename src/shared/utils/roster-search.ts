import type { Roster } from '../models/roster';
import { JidUtils } from './jid-utils';

/**
 * The directory entries with their name and bare JID lower-cased once, so a
 * search over thousands of entries compares text and makes none.
 */
export class RosterSearch {
  private readonly _keys: ReadonlyArray<readonly [name: string, jid: string]>;

  constructor(readonly entries: readonly Roster[]) {
    this._keys = entries.map((entry) => [
      (entry.name ?? '').toLowerCase(),
      JidUtils.normalizeJid(entry.jid ?? '').toLowerCase(),
    ]);
  }

  /** The entries whose name or bare JID holds the trimmed query, in any letter case, in order. */
  matching(query: string): readonly Roster[] {
    const q = query.trim().toLowerCase();
    if (q === '') return this.entries;
    return this.entries.filter((_, at) => {
      const [name, jid] = this._keys[at]!;
      return name.includes(q) || jid.includes(q);
    });
  }
}
