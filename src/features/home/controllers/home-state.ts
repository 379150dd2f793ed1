import type { Chat } from '../../../shared/models/chat';
import type { ChatSearchHit } from '../../../shared/models/chat-search-hit';

/** The chat tabs: "All", "Chats", "Groups". */
export const ChatTab = { all: 0, chats: 1, groups: 2 } as const;
export type ChatTab = (typeof ChatTab)[keyof typeof ChatTab];

/** The bottom tabs: "Messages", "Calls". */
export const BottomTab = { messages: 0, calls: 1 } as const;
export type BottomTab = (typeof BottomTab)[keyof typeof BottomTab];

export interface HomeStateFields {
  readonly chatTab: ChatTab;
  readonly bottomTab: BottomTab;
  /** The latest list of `ChatService.chatsStream`; none before the first. */
  readonly chats: readonly Chat[] | undefined;
  /** The trimmed query. */
  readonly searchQuery: string;
  /** The server hits loaded so far for the query, in server order. */
  readonly searchHits: readonly ChatSearchHit[];
  readonly searchTotal: number;
  /** The offset of the next page to ask for. */
  readonly searchOffset: number;
  /** The first page is pending (also during the debounce). */
  readonly isSearchLoading: boolean;
  readonly isSearchLoadingMore: boolean;
  readonly hasSearchError: boolean;
}

/** What the home screen shows, replaced whole on every change. */
export class HomeState implements HomeStateFields {
  readonly chatTab: ChatTab;
  readonly bottomTab: BottomTab;
  readonly chats: readonly Chat[] | undefined;
  readonly searchQuery: string;
  readonly searchHits: readonly ChatSearchHit[];
  readonly searchTotal: number;
  readonly searchOffset: number;
  readonly isSearchLoading: boolean;
  readonly isSearchLoadingMore: boolean;
  readonly hasSearchError: boolean;

  static readonly initial = new HomeState({
    chatTab: ChatTab.all,
    bottomTab: BottomTab.messages,
    chats: undefined,
    searchQuery: '',
    searchHits: [],
    searchTotal: 0,
    searchOffset: 0,
    isSearchLoading: false,
    isSearchLoadingMore: false,
    hasSearchError: false,
  });

  constructor(fields: HomeStateFields) {
    this.chatTab = fields.chatTab;
    this.bottomTab = fields.bottomTab;
    this.chats = fields.chats;
    this.searchQuery = fields.searchQuery;
    this.searchHits = fields.searchHits;
    this.searchTotal = fields.searchTotal;
    this.searchOffset = fields.searchOffset;
    this.isSearchLoading = fields.isSearchLoading;
    this.isSearchLoadingMore = fields.isSearchLoadingMore;
    this.hasSearchError = fields.hasSearchError;
  }

  copyWith(changes: Partial<HomeStateFields>): HomeState {
    return new HomeState({ ...this, ...changes });
  }
}
