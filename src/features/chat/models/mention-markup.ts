import { JidUtils } from '../../../shared/utils/jid-utils';
import { MentionUtils } from '../../../shared/utils/mention-utils';

export interface MentionMember {
  readonly jid?: string | null;
  readonly nick?: string | null;
}

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** UTF-16 offset of a code-point position: ranges count code points so emoji before a mention do not shift it. */
function codeUnitOffset(text: string, codePoints: number): number {
  let units = 0;
  let seen = 0;
  for (const char of text) {
    if (seen === codePoints) break;
    units += char.length;
    seen += 1;
  }
  return units;
}

/**
 * A group body with each "@localpart" of a room member shown in bold under the
 * member's display name (else nick, else local part). Names are escaped because
 * the result is rendered as HTML.
 */
export function replaceMentionsWithDisplayNames(
  text: string,
  members: readonly MentionMember[],
  displayNameOf: (jid: string) => string | null | undefined,
): string {
  const byJid = new Map<string, MentionMember>();
  for (const member of members) {
    if (!member.jid) continue;
    byJid.set(JidUtils.normalizeJid(member.jid).trim(), member);
  }
  const ranges = MentionUtils.findMentionRanges(text, byJid.keys());
  let result = text;
  for (const range of [...ranges].reverse()) {
    const member = byJid.get(range.jid);
    const displayName = displayNameOf(range.jid)?.trim();
    const name = displayName || member?.nick?.trim() || JidUtils.extractUsername(range.jid);
    const start = codeUnitOffset(result, range.start);
    const end = codeUnitOffset(result, range.end);
    result = `${result.slice(0, start)}<strong>@${escapeHtml(name)}</strong>${result.slice(end)}`;
  }
  return result;
}
