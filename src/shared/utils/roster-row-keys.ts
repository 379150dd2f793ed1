import type { Roster } from '../models/roster';
import { JidUtils } from './jid-utils';

/**
 * A stable key per directory entry: its bare JID, "nojid-" and its position
 * without one, and a JID listed again carries its occurrence.
 */
export function rosterRowKeys(entries: readonly Roster[]): string[] {
  const seen = new Map<string, number>();
  return entries.map((entry, index) => {
    if (!entry.jid) return `nojid-${index}`;
    const jid = JidUtils.normalizeJid(entry.jid);
    const occurrence = seen.get(jid) ?? 0;
    seen.set(jid, occurrence + 1);
    return occurrence === 0 ? jid : `${jid}#${occurrence + 1}`;
  });
}
