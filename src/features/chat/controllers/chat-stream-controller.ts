import { concatMap, from, Subject, type Observable, type Subscription } from 'rxjs';
import { StateNotifier } from '../../../core/di/state-notifier';
import type { FrameScheduler } from '../../../platform/frames/frame-scheduler';
import { MessageStatus } from '../../../shared/enums';
import type { ChatUnreadState } from '../../../shared/models/chat-unread-state';
import type { StoredMessage } from '../../../shared/models/stored-message';
import type {
  MamPageResult,
  MamQueryOptions,
} from '../../../shared/repositories/chat/archive-stanzas';
import { createLogger } from '../../../shared/utils/logger';
import { MessageUtils } from '../../../shared/utils/message-utils';
import {
  aroundIndex,
  HISTORY_WINDOW_SIZE,
  newerOffset,
  olderOffset,
} from '../models/chat-history-window';
import {
  ESTIMATED_MESSAGE_EXTENT,
  followsNewestMessage,
  isUnreadBannerDue,
  LOAD_MORE_DISTANCE,
  type NewestSeen,
  opensAtUnreadBoundary,
  OUTSIDE_MESSAGE_EXTENT,
  type ScrollAnchor,
  scrollLoad,
} from '../models/chat-stream-rules';
import { SEARCH_PAGE_SIZE, SearchHistoryPager } from './chat-search-pager';

const log = createLogger('ChatStream');

export const MESSAGE_UNAVAILABLE = 'Message is unavailable';
export const HISTORY_UNAVAILABLE = 'Could not load message history';

/** Read marking waits this long after the first frame. */
export const READ_QUIET_PERIOD_MS = 300;
export const HIGHLIGHT_MS = 3000;
/** A jump to a row that is not built corrects its estimate at most this often. */
export const MAX_ESTIMATE_JUMPS = 12;
/** After a window move the anchor row is held until the rows around it kept still this many frames. */
export const ANCHOR_SETTLE_FRAMES = 4;
/** The longest hold after a window move, so that a list that never settles is let go. */
export const ANCHOR_HOLD_MAX_FRAMES = 60;

export interface ChatStreamStore {
  watchMessages(chatId: string, offset: number): Observable<StoredMessage[]>;
  getMessages(chatId: string, limit: number, offset: number): Promise<StoredMessage[]>;
  countMessages(chatId: string): Promise<number>;
  countMessagesUpTo(chatId: string, limit: number): Promise<number>;
  countMessagesNewerThan(message: StoredMessage): Promise<number>;
  getMessageByStanzaId(stanzaId: string): Promise<StoredMessage | undefined>;
  getMessageByReplyId(id: string): Promise<StoredMessage | undefined>;
  getMessageByMamId(chatId: string, archiveId: string): Promise<StoredMessage | undefined>;
  watchUnreadState(chatId: string): Observable<ChatUnreadState>;
  watchUnreadReactionMessages(chatId: string): Observable<StoredMessage[]>;
}

export interface ChatStreamArchive {
  fetchLatestMessages(isGroup: boolean, jid: string): Promise<MamPageResult>;
  fetchOlderMessages(chatId: string, isGroup: boolean, jid: string): Promise<MamPageResult>;
  fetchMessagesUntil(
    chatId: string,
    isGroup: boolean,
    stanzaId: string,
    jid: string,
  ): Promise<MamPageResult>;
  displayedReactions(message: StoredMessage): Promise<void>;
  fetchMessageHistory(
    max: number,
    archiveJid?: string,
    options?: MamQueryOptions,
  ): Promise<MamPageResult>;
}

/** What the list asks of the conversation controller. */
export interface ChatStreamReading {
  setUnreadCount(count: number): void;
  markMessageAsSeen(message: StoredMessage): Promise<void>;
}

/**
 * The scroll view as the list's logic sees it, lent by the view once it is laid
 * out. Offsets grow towards older messages; 0 is the newest end.
 */
export interface ChatStreamViewport {
  offset(): number;
  minExtent(): number;
  maxExtent(): number;
  jumpTo(offset: number): void;
  /** Animates to the newest end. */
  scrollToBottom(): void;
  /** The anchor row nearest the middle of the screen, if any row is on it. */
  anchor(): ScrollAnchor | undefined;
  /** The on-screen top edge of a built row; none when it is not built. */
  rowTop(stanzaId: string): number | undefined;
  /** The stanza ids of the built rows. */
  builtRows(): readonly string[];
  /** Brings a built row into view with the reveal animation. */
  reveal(stanzaId: string): void;
  /** Brings the unread banner into view, keeping it at the end. */
  revealUnreadBanner(): void;
  /**
   * The user's own scrolling as a running offset, the list's own writes left
   * out; only its changes mean anything. A view that cannot tell the two apart
   * leaves it out, and every scroll counts as the list's own.
   */
  userScroll?(): number;
}

export interface ChatStreamChat {
  readonly chatId: string;
  /** The peer's or the room's JID. */
  readonly other: string;
  readonly isGroup: boolean;
}

export interface ChatStreamDeps {
  readonly store: ChatStreamStore;
  readonly archive: ChatStreamArchive;
  readonly reading: ChatStreamReading;
  readonly frames: FrameScheduler;
  /** The signed-in JID. */
  readonly self: string;
  readonly chat: ChatStreamChat;
  /** A message to open at: a stanza id, or an archive id for a search hit. */
  readonly targetStanzaId?: string;
  /** The time of a search hit; with a target it makes the opening a search jump. */
  readonly targetDate?: Date;
}

export interface ChatStreamState {
  readonly windowOffset: number;
  /** None until the watched window first emits. */
  readonly windowMessages: readonly StoredMessage[] | undefined;
  readonly unreadCount: number;
  readonly unreadSpan: number;
  readonly highlightedStanzaId: string | undefined;
  readonly isSearchJump: boolean;
  /** A search jump shows progress until its window is loaded or a reveal moved it. */
  readonly searchPending: boolean;
  /** A history load or window move runs. */
  readonly isLoading: boolean;
}

/**
 * The conversation's message list: a window of at most 200 stored messages,
 * moved over the store as the user scrolls and, past the oldest stored one,
 * filled from the server archive. One history load or window move runs at a
 * time; scroll events during it do nothing.
 */
export class ChatStreamController extends StateNotifier<ChatStreamState> {
  /** Lent scroll views, the newest last: two pages of one chat share this list. */
  private _viewports: ChatStreamViewport[] = [];
  private _isLoading = false;
  private _hasMoreRemote = true;
  private _hasOlderLocal = false;
  private _isScrollingToInitial = false;
  /**
   * Until the list stands where it opens (the unread banner revealed, or no
   * banner due) scrolls load nothing: the opening window first shows at its
   * newer end, which past the newest window is the space standing for newer
   * messages, and a load from there would move the window off the banner.
   */
  private _isOpening: boolean;
  private _pendingTargetId: string | undefined;
  private _unreadStateSeen = false;
  private _reactionsWatched = false;
  private _scrollToBannerPending = false;
  private _readQuietPeriod = true;
  private _quietPeriodStarted = false;
  /**
   * Window moves whose anchor row is not back in place yet. Until it is, the
   * layout is in flux (rows swapped, measured and shifted back), and an offset
   * read from it would send the window back the way it came.
   */
  private _anchorHolds = 0;
  private _scrolledDuringHold = false;
  /** Counts the list's own scrolls to a row, so holding an anchor gives way to a newer one. */
  private _scrollGeneration = 0;
  private _newest: NewestSeen | undefined;
  private _window: Subscription | undefined;
  /** The newest messages, watched while the window lies beyond them. */
  private _newestBeyond: Subscription | undefined;
  private _highlightTimer: Subscription | undefined;
  private readonly _marking = new Set<string>();
  /** Rows at least a tenth visible, so the end of the quiet period can mark those that stayed. */
  private readonly _visible = new Map<string, StoredMessage>();

  private readonly _snackBars = new Subject<string>();
  /** Texts the list shows in its snack bar. */
  readonly snackBars: Observable<string> = this._snackBars.asObservable();
  private readonly _search: SearchHistoryPager | undefined;
  private _searchWindowLoaded = false;
  private _searchJumpRevealed = false;
  /** The first window, kept from the screen until the unread state tells where the list opens. */
  private _heldWindow: StoredMessage[] | undefined;
  /** The window length that draws what the last load stored; the scroll rules wait for it. */
  private _scrollRulesDueAt: number | undefined;

  constructor(private readonly _deps: ChatStreamDeps) {
    const isSearchJump = !!_deps.targetStanzaId && _deps.targetDate !== undefined;
    super({
      windowOffset: 0,
      windowMessages: undefined,
      unreadCount: 0,
      unreadSpan: 0,
      highlightedStanzaId: undefined,
      isSearchJump,
      searchPending: isSearchJump,
      isLoading: false,
    });
    this._isOpening = !isSearchJump;
    this._pendingTargetId = _deps.targetStanzaId || undefined;
    if (isSearchJump && _deps.targetDate) {
      const { chat } = _deps;
      this._search = new SearchHistoryPager(
        (options) =>
          chat.isGroup
            ? _deps.archive.fetchMessageHistory(SEARCH_PAGE_SIZE, chat.other, options)
            : _deps.archive.fetchMessageHistory(SEARCH_PAGE_SIZE, undefined, {
                ...options,
                withJid: chat.other,
              }),
        new Date(_deps.targetDate.getTime() + 1000),
      );
    }
  }

  get viewport(): ChatStreamViewport | undefined {
    return this._viewports.at(-1);
  }

  /**
   * The view lends its scroll view once it is laid out and takes it back when
   * it goes; a page closed over another of the same chat hands the list back
   * to the one below.
   */
  attachViewport(viewport: ChatStreamViewport): () => void {
    this._viewports.push(viewport);
    return () => {
      this._viewports = this._viewports.filter((lent) => lent !== viewport);
    };
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  private _setLoading(loading: boolean): void {
    this._isLoading = loading;
    if (this.mounted && this.state.isLoading !== loading) {
      this.update((s) => ({ ...s, isLoading: loading }));
    }
  }

  get hasMoreRemote(): boolean {
    return this._hasMoreRemote;
  }

  get hasOlderLocal(): boolean {
    return this._hasOlderLocal;
  }

  override start(): void {
    const { store, chat } = this._deps;
    this._watchWindow(0);
    this.track(
      store.watchUnreadState(chat.chatId).subscribe({
        next: (state) => this._handleUnreadState(state),
        error: (error: unknown) => {
          log.error(`Failed to watch unread messages: ${String(error)}`);
          this._unreadStateSeen = true;
          this._showHeldWindow();
          this._endOpening();
          this._startQuietPeriod();
        },
      }),
    );
    if (this._search) void this._loadSearchWindow(this._search);
    else void this._loadLatestHistory();
  }

  /**
   * Counted from the first frame of the opening window: the one that holds
   * the oldest unread message, once the unread state has placed it.
   */
  private _startQuietPeriod(): void {
    if (this._quietPeriodStarted) return;
    this._quietPeriodStarted = true;
    this._afterNextFrame(() => {
      this.startTimer(() => {
        this._readQuietPeriod = false;
        for (const message of this._visible.values()) this.markAsSeen(message);
      }, READ_QUIET_PERIOD_MS);
    });
  }

  /** Every scroll change of the list. */
  onScroll(): void {
    const viewport = this.viewport;
    if (!viewport || this._isLoading || this._isScrollingToInitial || this._isOpening) return;
    if (this._anchorHolds > 0) {
      this._scrolledDuringHold = true;
      return;
    }
    const search = this._search;
    if (search && !this._searchJumpRevealed) {
      if (this._searchWindowLoaded) this._onSearchScroll(viewport, search);
      return;
    }
    const load = scrollLoad(
      { offset: viewport.offset(), maxExtent: viewport.maxExtent() },
      this.state.windowOffset,
      this._hasMoreRemote,
      this._hasOlderLocal,
    );
    if (load === 'newer') void this._loadNewerLocalHistory();
    else if (load === 'older') void this._loadOlderHistory();
  }

  /** A row's visibility report: at least a tenth of it is on screen, or no longer. */
  reportVisibility(message: StoredMessage, visible: boolean): void {
    if (!visible) {
      this._visible.delete(message.stanzaId);
      return;
    }
    this._visible.set(message.stanzaId, message);
    this.markAsSeen(message);
  }

  /** A row became at least a tenth visible. */
  markAsSeen(message: StoredMessage): void {
    if (this._readQuietPeriod || !this.mounted) return;
    if (MessageUtils.isFromCurrentUser(message, this._deps.self)) return;
    if (message.status === MessageStatus.read || this._marking.has(message.stanzaId)) return;
    // Visibility reports repeat while the store write is on its way: one marker per message.
    this._marking.add(message.stanzaId);
    this._deps.reading
      .markMessageAsSeen(message)
      .catch((error: unknown) => log.error(`Failed to mark a message as read: ${String(error)}`))
      .finally(() => this._marking.delete(message.stanzaId));
  }

  /** Brings a message of the window into view, estimating rows that are not built. */
  async scrollToMessage(stanzaId: string, highlight = true): Promise<void> {
    this._scrollGeneration++;
    const window = this.state.windowMessages ?? [];
    const position = window.findIndex((m) => m.stanzaId === stanzaId);
    if (position < 0) return;
    for (let step = 0; step < MAX_ESTIMATE_JUMPS; step++) {
      const viewport = this.viewport;
      if (!this.mounted || !viewport) return;
      if (viewport.rowTop(stanzaId) !== undefined) {
        this._revealRow(viewport, stanzaId, highlight);
        return;
      }
      const target = this._estimatedOffset(viewport, window, position);
      if (Math.abs(target - viewport.offset()) < 1) break;
      viewport.jumpTo(target);
      await this._nextFrame();
    }
    const viewport = this.viewport;
    if (this.mounted && viewport && viewport.rowTop(stanzaId) !== undefined) {
      this._revealRow(viewport, stanzaId, highlight);
    }
  }

  /** Brings any stored message of the chat into view, moving the window when needed. */
  async revealMessage(message: StoredMessage): Promise<void> {
    if (this._inWindow(message.stanzaId)) {
      await this.scrollToMessage(message.stanzaId);
      return;
    }
    this._pendingTargetId = message.stanzaId;
    const newer = await this._deps.store.countMessagesNewerThan(message);
    if (!this.mounted) return;
    if (this._search) {
      this._searchJumpRevealed = true;
      this.update((s) => ({ ...s, searchPending: false }));
    }
    await this._replaceMessageWindow(aroundIndex(newer));
  }

  /** The reply header's tap: the replied message, fetched from the archive when needed. */
  async revealReplyMessage(stanzaId: string): Promise<void> {
    const inWindow = this.state.windowMessages?.find((m) => m.stanzaId === stanzaId);
    if (inWindow) {
      await this.revealMessage(inWindow);
      return;
    }
    const { store, archive, chat } = this._deps;
    let replied: StoredMessage | undefined;
    try {
      replied = await store.getMessageByReplyId(stanzaId);
      if (!replied) {
        await archive.fetchMessagesUntil(chat.chatId, chat.isGroup, stanzaId, chat.other);
        replied = await store.getMessageByReplyId(stanzaId);
      }
    } catch (error) {
      log.error(`Failed to load replied message: ${String(error)}`);
      return;
    }
    if (!this.mounted || !replied || replied.chatId !== chat.chatId) return;
    await this.revealMessage(replied);
  }

  /** The scroll-to-latest button. */
  async jumpToLatestMessages(): Promise<void> {
    this._scrollGeneration++;
    if (this.state.windowOffset !== 0) {
      await this._replaceMessageWindow(0);
      if (!this.mounted) return;
    }
    this._afterNextFrame(() => this.viewport?.scrollToBottom());
  }

  highlight(stanzaId: string): void {
    this._highlightTimer?.unsubscribe();
    this.update((s) => ({ ...s, highlightedStanzaId: stanzaId }));
    this._highlightTimer = this.startTimer(
      () => this.update((s) => ({ ...s, highlightedStanzaId: undefined })),
      HIGHLIGHT_MS,
    );
  }

  override dispose(): void {
    this._window?.unsubscribe();
    this._newestBeyond?.unsubscribe();
    this._snackBars.complete();
    this._viewports = [];
    super.dispose();
  }

  private _inWindow(stanzaId: string): boolean {
    return this.state.windowMessages?.some((m) => m.stanzaId === stanzaId) ?? false;
  }

  private _revealRow(viewport: ChatStreamViewport, stanzaId: string, highlight: boolean): void {
    viewport.reveal(stanzaId);
    if (highlight) this.highlight(stanzaId);
  }

  private _estimatedOffset(
    viewport: ChatStreamViewport,
    window: readonly StoredMessage[],
    position: number,
  ): number {
    const built = new Set(viewport.builtRows());
    let nearest: number | undefined;
    window.forEach((m, q) => {
      if (!built.has(m.stanzaId)) return;
      if (nearest === undefined || Math.abs(q - position) < Math.abs(nearest - position)) {
        nearest = q;
      }
    });
    const estimate =
      nearest === undefined
        ? this.state.windowOffset * OUTSIDE_MESSAGE_EXTENT + position * ESTIMATED_MESSAGE_EXTENT
        : viewport.offset() + (position - nearest) * ESTIMATED_MESSAGE_EXTENT;
    return clamp(estimate, viewport.minExtent(), viewport.maxExtent());
  }

  private _watchWindow(offset: number): void {
    this._window?.unsubscribe();
    this._watchNewestBeyondWindow(offset);
    const { store, chat } = this._deps;
    this._window = this.track(
      store.watchMessages(chat.chatId, offset).subscribe({
        next: (messages) => {
          if (this.state.windowOffset === offset) this._onWindow(messages);
        },
        error: (error: unknown) => log.error(`Failed to watch messages: ${String(error)}`),
      }),
    );
  }

  private _onWindow(messages: StoredMessage[]): void {
    // Drawn before the unread state, the newest messages would show and then give way to the
    // window around the oldest unread one.
    if (!this._search && !this._unreadStateSeen) {
      this._heldWindow = messages;
      return;
    }
    this.update((s) => ({ ...s, windowMessages: messages }));
    if (!this._reactionsWatched) {
      this._reactionsWatched = true;
      this._afterNextFrame(() => this._watchUnreadReactions());
    }
    if (!this._search && this.state.windowOffset === 0) this._handleLatestMessage(messages);
    const due = this._scrollRulesDueAt;
    if (due !== undefined && messages.length >= due) {
      this._scrollRulesDueAt = undefined;
      this._afterNextFrame(() => this.onScroll());
    }
    this._scrollToPendingTarget();
    this._revealBannerWhenDue();
  }

  private _showHeldWindow(): void {
    const held = this._heldWindow;
    this._heldWindow = undefined;
    if (held && this.mounted) this._onWindow(held);
  }

  private _scrollToPendingTarget(): void {
    const pending = this._pendingTargetId;
    if (pending && this.state.windowMessages?.some((m) => m.stanzaId === pending)) {
      this._pendingTargetId = undefined;
      this._afterNextFrame(() => void this._scrollToInitialMessage(pending));
    }
  }

  /** Once, when the window that holds the oldest unread message is shown. */
  private _revealBannerWhenDue(): void {
    const { unreadCount, unreadSpan, windowOffset, windowMessages } = this.state;
    if (this._search || !this._scrollToBannerPending || !windowMessages) return;
    if (!isUnreadBannerDue(unreadCount, unreadSpan, windowOffset, windowMessages.length)) return;
    this._scrollToBannerPending = false;
    this._afterNextFrame(() => {
      this._scrollGeneration++;
      this.viewport?.revealUnreadBanner();
      this._endOpening();
    });
  }

  /** The scroll rules held while the list opened run once for where it stands now. */
  private _endOpening(): void {
    if (!this._isOpening) return;
    this._isOpening = false;
    this._afterNextFrame(() => this.onScroll());
  }

  private _handleLatestMessage(messages: readonly StoredMessage[]): void {
    const newest = messages[0];
    if (!newest) return;
    const follow = followsNewestMessage(this._newest, newest, this._deps.self);
    this._newest = {
      stanzaId: newest.stanzaId,
      timestamp: newest.timestamp,
      status: newest.status,
    };
    if (follow) this._afterNextFrame(() => this.viewport?.scrollToBottom());
  }

  /**
   * Scrolled up beyond the newest window the user's own send is not in the
   * window, and a window further back does not change when its confirmation
   * comes: the newest messages are watched apart, and the user's own, once
   * confirmed, takes the list to the newest end as the scroll-to-latest button
   * does.
   */
  private _watchNewestBeyondWindow(offset: number): void {
    if (offset === 0 || this._search) {
      this._newestBeyond?.unsubscribe();
      this._newestBeyond = undefined;
      return;
    }
    if (this._newestBeyond) return;
    const { store, chat } = this._deps;
    this._newestBeyond = this.track(
      store.watchMessages(chat.chatId, 0).subscribe({
        next: (messages) => void this._followOwnSendFromOlderWindow(messages[0]),
        error: (error: unknown) =>
          log.error(`Failed to watch the newest messages: ${String(error)}`),
      }),
    );
  }

  private async _followOwnSendFromOlderWindow(newest: StoredMessage | undefined): Promise<void> {
    if (!newest || !this.mounted || this.state.windowOffset === 0) return;
    const follow = followsNewestMessage(this._newest, newest, this._deps.self);
    this._newest = {
      stanzaId: newest.stanzaId,
      timestamp: newest.timestamp,
      status: newest.status,
    };
    if (follow) await this.jumpToLatestMessages();
  }

  private async _scrollToInitialMessage(stanzaId: string): Promise<void> {
    this._isScrollingToInitial = true;
    try {
      await this.scrollToMessage(stanzaId);
    } finally {
      this._isScrollingToInitial = false;
    }
  }

  private _handleUnreadState(unread: ChatUnreadState): void {
    if (!this.mounted) return;
    const first = !this._unreadStateSeen;
    this._unreadStateSeen = true;
    const unreadSpan = unread.countFromFirstUnread;
    this.update((s) => ({ ...s, unreadCount: unread.unreadCount, unreadSpan }));
    if (first && !this._search && unread.unreadCount > 0) this._scrollToBannerPending = true;
    if (first && !this._search && opensAtUnreadBoundary(unreadSpan)) {
      this._heldWindow = undefined;
      void this._replaceMessageWindow(aroundIndex(unreadSpan)).then(() => {
        this._revealBannerWhenDue();
        // A move that failed shows no banner; the list must not stay held for it.
        if (this._scrollToBannerPending) this._endOpening();
        this._startQuietPeriod();
      });
    } else {
      if (first) this._showHeldWindow();
      this._revealBannerWhenDue();
      if (unread.unreadCount === 0) this._endOpening();
      this._startQuietPeriod();
    }
    this._deps.reading.setUnreadCount(unread.unreadCount);
  }

  /**
   * Finding unread reactions reads every stored message of the chat, so it
   * waits until the first window is drawn instead of holding that frame up.
   */
  private _watchUnreadReactions(): void {
    const { store, chat } = this._deps;
    this.track(
      store
        .watchUnreadReactionMessages(chat.chatId)
        .pipe(concatMap((messages) => from(this._reportReactions(messages))))
        .subscribe({
          error: (error: unknown) =>
            log.error(`Failed to watch unread reactions: ${String(error)}`),
        }),
    );
  }

  private async _reportReactions(messages: readonly StoredMessage[]): Promise<void> {
    for (const message of messages) {
      if (!this.mounted) return;
      try {
        await this._deps.archive.displayedReactions(message);
      } catch (error) {
        log.error(`Failed to report reactions as displayed: ${String(error)}`);
      }
    }
  }

  private _onSearchScroll(viewport: ChatStreamViewport, search: SearchHistoryPager): void {
    const { windowOffset } = this.state;
    const offset = viewport.offset();
    if (
      offset <= windowOffset * OUTSIDE_MESSAGE_EXTENT + LOAD_MORE_DISTANCE &&
      (windowOffset >= 1 || search.hasNewerRemote)
    ) {
      void this._loadNewerSearchHistory(search);
      return;
    }
    if (
      viewport.maxExtent() - offset <= LOAD_MORE_DISTANCE &&
      (search.hasMoreRemote || this._hasOlderLocal)
    ) {
      void this._loadOlderSearchHistory(search);
    }
  }

  /** The search hit by stanza id in this chat, else by archive id. */
  private async _findSearchTarget(): Promise<StoredMessage | undefined> {
    const { store, chat } = this._deps;
    const id = this._deps.targetStanzaId ?? '';
    const byStanza = await store.getMessageByStanzaId(id);
    if (byStanza?.chatId === chat.chatId) return byStanza;
    return store.getMessageByMamId(chat.chatId, id);
  }

  private async _loadSearchWindow(search: SearchHistoryPager): Promise<void> {
    if (this._isLoading) return;
    this._setLoading(true);
    const { store, chat } = this._deps;
    try {
      const target = await search.loadAround(() => this._findSearchTarget());
      if (!target) {
        this._pendingTargetId = undefined;
        this._afterNextFrame(() => this._snackBars.next(MESSAGE_UNAVAILABLE));
      } else if (this.mounted) {
        this._pendingTargetId = target.stanzaId;
        const newer = await store.countMessagesNewerThan(target);
        await this._moveWindow(aroundIndex(newer));
        this._scrollToPendingTarget();
        const count = await store.countMessages(chat.chatId);
        this._hasOlderLocal = this.state.windowOffset + HISTORY_WINDOW_SIZE < count;
      }
    } catch (error) {
      log.error(`Failed to load search message history: ${String(error)}`);
      this._afterNextFrame(() => this._snackBars.next(HISTORY_UNAVAILABLE));
    } finally {
      this._setLoading(false);
      if (this.mounted) {
        this._searchWindowLoaded = true;
        this.update((s) => ({ ...s, searchPending: false }));
      }
    }
  }

  private async _loadOlderSearchHistory(search: SearchHistoryPager): Promise<void> {
    if (this._isLoading || !(search.hasMoreRemote || this._hasOlderLocal)) return;
    const { store, chat } = this._deps;
    await this._load('Failed to load older search history: ', async () => {
      let count = await store.countMessages(chat.chatId);
      if (search.hasMoreRemote) {
        await search.fetchOlder();
        count = await store.countMessages(chat.chatId);
      }
      if (!this.mounted) return;
      const next = olderOffset(this.state.windowOffset, count, SEARCH_PAGE_SIZE);
      if (next > this.state.windowOffset) await this._moveWindow(next);
      this._hasOlderLocal = this.state.windowOffset + HISTORY_WINDOW_SIZE < count;
    });
  }

  private async _loadNewerSearchHistory(search: SearchHistoryPager): Promise<void> {
    if (this._isLoading || !(search.hasNewerRemote || this.state.windowOffset !== 0)) return;
    const { store, chat } = this._deps;
    await this._load('Failed to load newer search history: ', async () => {
      let step = SEARCH_PAGE_SIZE;
      if (search.hasNewerRemote) {
        const before = await store.countMessages(chat.chatId);
        await search.fetchNewer();
        const added = (await store.countMessages(chat.chatId)) - before;
        step -= Math.min(Math.max(added, 0), SEARCH_PAGE_SIZE);
      }
      if (!this.mounted) return;
      const next = newerOffset(this.state.windowOffset, step);
      if (next !== this.state.windowOffset) await this._moveWindow(next);
    });
  }

  private async _loadLatestHistory(): Promise<void> {
    if (this._isLoading) return;
    const { archive, store, chat } = this._deps;
    let count: number | undefined;
    await this._load('Failed to load latest message history: ', async () => {
      const target = this._deps.targetStanzaId;
      const page = target
        ? await archive.fetchMessagesUntil(chat.chatId, chat.isGroup, target, chat.other)
        : await archive.fetchLatestMessages(chat.isGroup, chat.other);
      this._hasMoreRemote = !page.complete;
      if (!this.mounted) return;
      // One past the window tells all the scroll rules need: a long chat is not counted whole.
      count = await store.countMessagesUpTo(
        chat.chatId,
        this.state.windowOffset + HISTORY_WINDOW_SIZE + 1,
      );
      this._hasOlderLocal = count > HISTORY_WINDOW_SIZE;
    });
    if (count !== undefined) this._applyScrollRulesOnceDrawn(count);
  }

  /**
   * A list shorter than its view never scrolls, and the newest archive page may
   * hold little to show (markers, reactions, corrections): once what a load
   * stored is drawn, the scroll rules run as a scroll would run them, so the
   * list goes on loading older history until the view is filled or the
   * history ends.
   */
  private _applyScrollRulesOnceDrawn(count: number): void {
    if (!this.mounted) return;
    const due = Math.min(Math.max(count - this.state.windowOffset, 0), HISTORY_WINDOW_SIZE);
    if ((this.state.windowMessages?.length ?? -1) >= due) {
      this._scrollRulesDueAt = undefined;
      this._afterNextFrame(() => this.onScroll());
    } else {
      this._scrollRulesDueAt = due;
    }
  }

  private async _loadOlderHistory(): Promise<void> {
    if (this._isLoading || !(this._hasMoreRemote || this._hasOlderLocal)) return;
    const { store, chat } = this._deps;
    let grown: number | undefined;
    await this._load('Failed to load older message history: ', async () => {
      let count = await store.countMessages(chat.chatId);
      if (this.state.windowOffset + HISTORY_WINDOW_SIZE >= count && this._hasMoreRemote) {
        const before = count;
        count = await this._fetchOlderUntilStoreGrows(count);
        if (count > before) grown = count;
      }
      if (!this.mounted) return;
      const next = olderOffset(this.state.windowOffset, count);
      if (next > this.state.windowOffset) await this._moveWindow(next);
      this._hasOlderLocal = this.state.windowOffset + HISTORY_WINDOW_SIZE < count;
    });
    // Only a load that stored something looks again: one that found nothing would repeat itself.
    if (grown !== undefined) this._applyScrollRulesOnceDrawn(grown);
  }

  /**
   * The archive cursor starts at the newest page, so the pages just before it are
   * often stored already: page on until one adds messages, the archive ends, a
   * page repeats or the list is gone.
   */
  private async _fetchOlderUntilStoreGrows(count: number): Promise<number> {
    const { archive, store, chat } = this._deps;
    const seen = new Set<string>();
    for (;;) {
      const page = await archive.fetchOlderMessages(chat.chatId, chat.isGroup, chat.other);
      this._hasMoreRemote = !page.complete;
      const after = await store.countMessages(chat.chatId);
      if (after > count || page.complete || !page.first || seen.has(page.first)) return after;
      if (!this.mounted) return after;
      seen.add(page.first);
    }
  }

  private async _loadNewerLocalHistory(): Promise<void> {
    if (this._isLoading || this.state.windowOffset === 0) return;
    await this._load('Failed to load newer local history: ', async () => {
      await this._moveWindow(newerOffset(this.state.windowOffset));
      const count = await this._deps.store.countMessages(this._deps.chat.chatId);
      this._hasOlderLocal = this.state.windowOffset + HISTORY_WINDOW_SIZE < count;
    });
  }

  /** A window move outside the loaders holds the loading flag itself. */
  private async _replaceMessageWindow(offset: number): Promise<void> {
    if (this._isLoading) await this._moveWindow(offset);
    else await this._load('Failed to move the message window: ', () => this._moveWindow(offset));
  }

  /** One load at a time: the flag is set first and cleared on every way out. */
  private async _load(failure: string, work: () => Promise<void>): Promise<void> {
    this._setLoading(true);
    try {
      await work();
    } catch (error) {
      log.error(`${failure}${String(error)}`);
    } finally {
      this._setLoading(false);
    }
  }

  /** The only writer of the window; the anchor row returns to its place after the next frame. */
  private async _moveWindow(offset: number): Promise<void> {
    if (!this.mounted || offset === this.state.windowOffset) return;
    const messages = await this._deps.store.getMessages(
      this._deps.chat.chatId,
      HISTORY_WINDOW_SIZE,
      offset,
    );
    if (!this.mounted) return;
    // Taken once the read is done: the user goes on scrolling during it, and
    // the row goes back to where that scrolling put it, not to where it stood.
    const anchor = this.viewport?.anchor();
    const scrolled = this.viewport?.userScroll?.() ?? 0;
    this.update((s) => ({ ...s, windowOffset: offset, windowMessages: messages }));
    this._watchWindow(offset);
    this._anchorHolds++;
    this._afterNextFrame(
      () =>
        void this._restoreAnchor(anchor, scrolled, offset, messages).finally(() => {
          this._anchorHolds--;
          if (this._anchorHolds > 0 || !this._scrolledDuringHold) return;
          // Scrolls during the hold did nothing: the rules run once for where the list stands.
          this._scrolledDuringHold = false;
          this._afterNextFrame(() => this.onScroll());
        }),
    );
  }

  private async _restoreAnchor(
    anchor: ScrollAnchor | undefined,
    scrolledAtAnchor: number,
    offset: number,
    messages: readonly StoredMessage[],
  ): Promise<void> {
    const viewport = this.viewport;
    if (!viewport || !anchor) return;
    if (!messages.some((m) => m.stanzaId === anchor.stanzaId)) {
      const target =
        offset === 0
          ? viewport.minExtent()
          : clamp(
              (offset + 100) * OUTSIDE_MESSAGE_EXTENT,
              viewport.minExtent(),
              viewport.maxExtent(),
            );
      viewport.jumpTo(target);
      return;
    }
    if (viewport.rowTop(anchor.stanzaId) === undefined) {
      await this.scrollToMessage(anchor.stanzaId, false);
      return;
    }
    // Rows drawn and measured in the frames after the move (a neighbour that no
    // longer starts a run, a body laid out late) shift it again. On a busy
    // device they come frames later, so the hold lasts until the rows around
    // it kept still for a few frames, not for a fixed count.
    const generation = this._scrollGeneration;
    let layout: AnchorLayout | undefined;
    let still = 0;
    for (let frame = 0; frame < ANCHOR_HOLD_MAX_FRAMES && still < ANCHOR_SETTLE_FRAMES; frame++) {
      const current = this.viewport;
      const top = current?.rowTop(anchor.stanzaId);
      if (!this.mounted || !current || top === undefined) return;
      if (generation !== this._scrollGeneration) return;
      const now = anchorLayout(current, top);
      still = layout !== undefined && sameLayout(layout, now) ? still + 1 : 0;
      layout = now;
      // The user's scrolling since the anchor was taken moves the row's place with it:
      // the hold undoes only what the rows drawn anew did.
      const scrolled = (current.userScroll?.() ?? scrolledAtAnchor) - scrolledAtAnchor;
      const movement = top - anchor.top - scrolled;
      if (Math.abs(movement) >= 1) {
        current.jumpTo(
          clamp(current.offset() - movement, current.minExtent(), current.maxExtent()),
        );
      }
      await this._nextFrame();
    }
  }

  private _afterNextFrame(callback: () => void): void {
    let ran = false;
    const tracked = this.track(
      this._deps.frames.afterNextFrame(() => {
        ran = true;
        tracked.unsubscribe();
        if (this.mounted) callback();
      }),
    );
    if (ran) tracked.unsubscribe();
  }

  private _nextFrame(): Promise<void> {
    return new Promise((resolve) => this._afterNextFrame(resolve));
  }
}

/**
 * Where the anchor row lies in the list's content: from its newer end, and the
 * extent over all. Scrolling changes neither; rows drawn or measured anew do.
 */
interface AnchorLayout {
  readonly fromEnd: number;
  readonly extent: number;
}

function anchorLayout(viewport: ChatStreamViewport, top: number): AnchorLayout {
  return { fromEnd: viewport.offset() - top, extent: viewport.maxExtent() };
}

function sameLayout(a: AnchorLayout, b: AnchorLayout): boolean {
  return Math.abs(a.fromEnd - b.fromEnd) < 1 && Math.abs(a.extent - b.extent) < 1;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}
