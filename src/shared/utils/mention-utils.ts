import type { Element } from '@xmpp/xml';
import { JidUtils } from './jid-utils';

/** One mention of a room member in a text, in code points of the text. */
export interface MentionRange {
  /** Where the "@" stands. */
  readonly start: number;
  /** Just after the mentioned name (exclusive). */
  readonly end: number;
  /** The member's JID without resource, trimmed. */
  readonly jid: string;
}

/** The mention being typed at the caret, in UTF-16 units as the text field counts. */
export interface ActiveMention {
  /** Where the "@" stands. */
  readonly start: number;
  /** The caret. */
  readonly end: number;
  /** What was typed after the "@" up to the caret; may be empty. */
  readonly query: string;
}

/** The composer's selection, in UTF-16 units. */
export interface TextSelection {
  readonly start: number;
  readonly end: number;
}

const WHITESPACE = /\s/;
const AFTER_MENTION = /[\s.,!?;:()[\]{}]/;
const TYPED_MENTION = /(^|\s)@([^\s@]*)$/;

function codePointCount(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

/** Finds and recognises mentions of room members. */
export class MentionUtils {
  /**
   * Every "@" followed by a member's local part that stands alone: at the
   * start or after a blank, and at the end or before a blank or punctuation.
   * The first member with a given local part wins.
   */
  static findMentionRanges(text: string, memberJids: Iterable<string>): MentionRange[] {
    const members = new Map<string, string>();
    for (const memberJid of memberJids) {
      const jid = JidUtils.normalizeJid(memberJid).trim();
      if (jid === '') continue;
      const localPart = JidUtils.extractUsername(jid);
      if (localPart !== '' && !members.has(localPart)) members.set(localPart, jid);
    }
    const ranges: MentionRange[] = [];
    for (const [localPart, jid] of members) {
      const needle = `@${localPart}`;
      for (let at = text.indexOf(needle); at >= 0; at = text.indexOf(needle, at + needle.length)) {
        const end = at + needle.length;
        const before = at === 0 || WHITESPACE.test(text.charAt(at - 1));
        const after = end === text.length || AFTER_MENTION.test(text.charAt(end));
        if (before && after) {
          const start = codePointCount(text.slice(0, at));
          ranges.push({ start, end: start + codePointCount(needle), jid });
        }
      }
    }
    return ranges.sort((a, b) => a.start - b.start);
  }

  /** Whether a message's "mention" children name the user, compared bare and ignoring case. */
  static hasMentionForJid(
    children: readonly Element[],
    jid: string,
    mentionsNamespace: string,
  ): boolean {
    const user = JidUtils.normalizeJid(jid).toLowerCase();
    if (user === '') return false;
    return children.some((child) => {
      const occupant: unknown = child.attrs.occupantid;
      return (
        child.name === 'mention' &&
        child.attrs.xmlns === mentionsNamespace &&
        typeof occupant === 'string' &&
        JidUtils.normalizeJid(occupant).toLowerCase() === user
      );
    });
  }

  /** The "@" word that ends at a collapsed caret, if any. */
  static activeMention(text: string, selection: TextSelection): ActiveMention | undefined {
    const caret = selection.end;
    if (selection.start !== caret || caret < 0 || caret > text.length) return undefined;
    const match = TYPED_MENTION.exec(text.slice(0, caret));
    if (!match) return undefined;
    const query = match[2] ?? '';
    return { start: caret - query.length - 1, end: caret, query };
  }
}
