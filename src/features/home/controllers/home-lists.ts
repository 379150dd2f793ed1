import { ChatType } from '../../../shared/enums';
import type { Chat } from '../../../shared/models/chat';
import type { ChatSearchHit } from '../../../shared/models/chat-search-hit';
import { ChatSearchMatcher } from '../../../shared/utils/chat-search-matcher';
import { ChatTab, type HomeState } from './home-state';

/** Queries this long and longer also match addresses and ask the server. */
export const SERVER_SEARCH_MIN_LENGTH = 2;

function inTab(chat: Chat, tab: ChatTab): boolean {
  if (tab === ChatTab.chats) return chat.type === ChatType.private;
  if (tab === ChatTab.groups) return chat.type === ChatType.group;
  return true;
}

/** The local matches of a tab, in the list's own order. */
export function filterChats(chats: readonly Chat[], tab: ChatTab, query: string): Chat[] {
  const q = query.toLowerCase();
  return chats.filter((chat) => {
    if (!inTab(chat, tab)) return false;
    if (q === '') return true;
    if ((chat.name ?? '').toLowerCase().includes(q)) return true;
    return q.length >= SERVER_SEARCH_MIN_LENGTH && chat.withJid.toLowerCase().includes(q);
  });
}

/** One server hit with the stored chat it belongs to. */
export interface HitRow {
  readonly hit: ChatSearchHit;
  readonly chat: Chat;
  /** "search-" + hit id + "-" + the row's position in the list. */
  readonly key: string;
}

/**
 * The hit rows of a tab: each hit mapped to a chat of the catalog (every
 * stored chat, archived ones too), hits without one left out.
 * `firstPosition` is the list position of the first hit row.
 */
export function searchHitRows(
  state: HomeState,
  tab: ChatTab,
  catalog: readonly Chat[],
  ownJid: string,
  firstPosition: number,
): HitRow[] {
  if (state.searchQuery.length < SERVER_SEARCH_MIN_LENGTH) return [];
  const matcher = new ChatSearchMatcher(catalog, ownJid);
  const rows: HitRow[] = [];
  for (const hit of state.searchHits) {
    const chat = matcher.findChat(hit);
    if (chat === undefined || !inTab(chat, tab)) continue;
    rows.push({ hit, chat, key: `search-${hit.id}-${firstPosition + rows.length}` });
  }
  return rows;
}

/** The footer row of the lists: a spinner, a button, or none. */
export type SearchFooter = 'spinner' | 'retrySearch' | 'loadMore' | undefined;

export function searchFooter(state: HomeState): SearchFooter {
  if (state.searchQuery.length < SERVER_SEARCH_MIN_LENGTH) return undefined;
  if (state.isSearchLoading || state.isSearchLoadingMore) return 'spinner';
  if (state.hasSearchError) return 'retrySearch';
  return state.searchOffset < state.searchTotal ? 'loadMore' : undefined;
}

/** The text of a list without any row. */
export function emptyListText(state: HomeState): string {
  return state.searchQuery === '' ? 'No chats yet' : 'Nothing found';
}
