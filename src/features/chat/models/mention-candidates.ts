import { JidUtils } from '../../../shared/utils/jid-utils';
import { MentionUtils, type TextSelection } from '../../../shared/utils/mention-utils';

/** Of a user's profile card, what the mention list shows. */
export interface MentionProfile {
  readonly name?: string;
  readonly avatar?: string;
}

export interface MentionMember {
  readonly jid?: string | null;
  readonly nick?: string | null;
}

export interface MentionCandidate {
  readonly jid: string;
  readonly displayName: string;
  readonly avatar?: string;
}

/**
 * The members matching what was typed after "@", each bare JID once (the first
 * entry wins, ignoring case), by display name. Profiles still loading or
 * failed leave the nickname or the local part.
 */
export function mentionCandidates(
  members: readonly MentionMember[],
  query: string,
  profileOf: (bareJid: string) => MentionProfile | undefined,
): MentionCandidate[] {
  const needle = query.trim().toLowerCase();
  const taken = new Set<string>();
  const candidates: MentionCandidate[] = [];
  for (const member of members) {
    if (!member.jid) continue;
    const jid = JidUtils.normalizeJid(member.jid).trim();
    const key = jid.toLowerCase();
    if (jid === '' || taken.has(key)) continue;
    taken.add(key);
    const profile = profileOf(jid);
    const displayName =
      profile?.name?.trim() || member.nick?.trim() || JidUtils.extractUsername(jid);
    if (needle !== '' && !key.includes(needle) && !displayName.toLowerCase().includes(needle)) {
      continue;
    }
    candidates.push({ jid, displayName, avatar: profile?.avatar });
  }
  const sortKey = (candidate: MentionCandidate) => candidate.displayName.toLowerCase();
  return candidates.sort((a, b) =>
    sortKey(a) < sortKey(b) ? -1 : sortKey(a) > sortKey(b) ? 1 : 0,
  );
}

export interface TextEdit {
  readonly text: string;
  readonly caret: number;
}

/**
 * Replaces the "@" and the name typed before the caret by "@", the member's
 * user name and a blank; the rest of the word after the caret stays. None when
 * no mention is being typed any more.
 */
export function insertMention(
  text: string,
  selection: TextSelection,
  jid: string,
): TextEdit | undefined {
  const mention = MentionUtils.activeMention(text, selection);
  if (!mention) return undefined;
  const insertion = `@${JidUtils.extractUsername(jid)} `;
  return {
    text: text.slice(0, mention.start) + insertion + text.slice(mention.end),
    caret: mention.start + insertion.length,
  };
}
