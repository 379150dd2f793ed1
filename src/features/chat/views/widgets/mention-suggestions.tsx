/*
 * Lists the members that fit a mention query and reports the one tapped. The candidates are worked
 * out anew on each render from the members, the query and whatever profiles are known by then, and
 * a signal from the profile source triggers such a render. Pressing the mouse on a row has its
 * default prevented, so focus stays where the user is typing.
 */
import { useEffect, useReducer, type ReactNode } from 'react';
import type { Observable } from 'rxjs';
import { AvatarWidget } from '../../../../shared/widgets/avatar-widget';
import {
  mentionCandidates,
  type MentionMember,
  type MentionProfile,
} from '../../models/mention-candidates';
import { oneLineFill } from './one-line';

/** The profiles of the candidates, arriving one by one. */
export interface MentionProfileSource {
  /**
   * Called while rendering, so it has to answer at once; undefined stands for a profile not known
   * yet.
   */
  profileOf(bareJid: string): MentionProfile | undefined;
  readonly changes$: Observable<void>;
}

/**
 * Three rows of 56 take 168 pixels, which leaves 8 for the top of a fourth as a hint that the list
 * goes on.
 */
export const MENTION_LIST_MAX_HEIGHT = 176;
const ROW_HEIGHT = 56;
/** From this many rows the scrollbar thumb stays shown. */
const ALWAYS_SHOWN_THUMB = 4;

/** The members matching what is typed after "@"; a tap gives the member's bare JID. */
export function MentionSuggestions({
  members,
  query,
  profiles,
  onSelected,
}: {
  members: readonly MentionMember[];
  query: string;
  profiles: MentionProfileSource;
  onSelected: (jid: string) => void;
}): ReactNode {
  // The counter's value is unused; raising it forces a render that reads the profiles again.
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  // Resubscribes when `profiles` is another object, so callers should pass a stable one.
  useEffect(() => {
    const subscription = profiles.changes$.subscribe(rerender);
    return () => subscription.unsubscribe();
  }, [profiles]);
  const candidates = mentionCandidates(members, query, (jid) => profiles.profileOf(jid));
  if (candidates.length === 0) return null;
  // Four rows need 224 pixels, more than the maximum height, so this is also the count from which
  // the list overflows.
  const thumb = candidates.length >= ALWAYS_SHOWN_THUMB;
  return (
    <ul
      role="listbox"
      aria-label="Mention suggestions"
      data-scrollbar={thumb ? 'always' : 'auto'}
      style={{
        listStyle: 'none',
        margin: 0,
        padding: 0,
        maxHeight: MENTION_LIST_MAX_HEIGHT,
        overflowY: thumb ? 'scroll' : 'auto',
        background: 'var(--color-surface-container)',
        borderTop: '1px solid var(--color-outline-variant)',
      }}
    >
      {candidates.map((candidate, index) => (
        <li
          key={candidate.jid}
          role="option"
          aria-selected={false}
          onMouseDown={(event) => event.preventDefault()}
          onClick={() => onSelected(candidate.jid)}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 12,
            height: ROW_HEIGHT,
            padding: '0 12px',
            cursor: 'pointer',
            borderTop: index === 0 ? 'none' : '1px solid var(--divider-color)',
            boxSizing: 'border-box',
          }}
        >
          <AvatarWidget avatar={candidate.avatar} size={40} name={candidate.displayName} />
          <span
            style={{
              ...oneLineFill,
              color: 'var(--color-on-surface)',
              fontSize: 15,
            }}
          >
            {candidate.displayName}
          </span>
        </li>
      ))}
    </ul>
  );
}
