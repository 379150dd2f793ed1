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

export interface ResolvedMention {
  /** UTF-16 offsets of the "@" and the local part. */
  readonly start: number;
  readonly end: number;
  readonly name: string;
}

/**
 * The mentions of room members in a text, in text order, each with the name to
 * show: the display name when known and not blank, else the nick, else the
 * local part.
 */
export function resolveMentions(
  text: string,
  members: readonly MentionMember[],
  displayNameOf: (jid: string) => string | null | undefined,
): ResolvedMention[] {
  const byJid = new Map<string, MentionMember>();
  for (const member of members) {
    if (!member.jid) continue;
    byJid.set(JidUtils.normalizeJid(member.jid).trim(), member);
  }
  return MentionUtils.findMentionRanges(text, byJid.keys()).map((range) => {
    const member = byJid.get(range.jid);
    const displayName = displayNameOf(range.jid)?.trim();
    return {
      start: codeUnitOffset(text, range.start),
      end: codeUnitOffset(text, range.end),
      name: displayName || member?.nick?.trim() || JidUtils.extractUsername(range.jid),
    };
  });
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
  let result = text;
  for (const mention of resolveMentions(text, members, displayNameOf).reverse()) {
    result = `${result.slice(0, mention.start)}<strong>@${escapeHtml(mention.name)}</strong>${result.slice(mention.end)}`;
  }
  return result;
}

export interface TextSegment {
  readonly text: string;
  readonly mention: boolean;
}

/** A plain-text body cut into text and mentions, for bodies shown as text. */
export function mentionSegments(
  text: string,
  members: readonly MentionMember[],
  displayNameOf: (jid: string) => string | null | undefined,
): TextSegment[] {
  const segments: TextSegment[] = [];
  let at = 0;
  for (const mention of resolveMentions(text, members, displayNameOf)) {
    if (mention.start > at) segments.push({ text: text.slice(at, mention.start), mention: false });
    segments.push({ text: `@${mention.name}`, mention: true });
    at = mention.end;
  }
  if (at < text.length) segments.push({ text: text.slice(at), mention: false });
  return segments;
}
