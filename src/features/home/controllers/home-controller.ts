import type { Observable, Subscription } from 'rxjs';
import { StateNotifier } from '../../../core/di/state-notifier';
import type { FrameScheduler } from '../../../platform/frames/frame-scheduler';
import type {
  AppLifecycle,
  AppLifecycleObserver,
  AppLifecycleState,
} from '../../../platform/lifecycle/app-lifecycle';
import type { Chat } from '../../../shared/models/chat';
import type { ChatSearchPage } from '../../../shared/models/chat-search-page';
import { isCallOver, SipCallState } from '../../../shared/models/sip-call-state';
import { createLogger } from '../../../shared/utils/logger';
import { SERVER_SEARCH_MIN_LENGTH } from './home-lists';
import type { HomeNavigation, PresentedCall } from './home-navigation';
import type { BottomTab } from './home-state';
import { HomeState, type ChatTab } from './home-state';

const log = createLogger('HomePage');

export const SEARCH_DEBOUNCE_MS = 250;

/** What the home screen follows of the SIP service's current call. */
export interface HomeCallSource {
  readonly callStateStream: Observable<{ readonly state: SipCallState }>;
  /** The current call's last state; none without a call. */
  readonly callState: SipCallState | undefined;
  readonly isGroupVideoCall: boolean;
  setMinimized(minimized: boolean): void;
}

export interface HomeControllerDeps {
  readonly chats: {
    initChats(): Promise<void>;
    readonly chatsStream: Observable<Chat[]>;
    refreshChats(): Promise<void>;
  };
  readonly search: {
    search(query: string, offset: number): Promise<ChatSearchPage>;
    cancel(): void;
  };
  readonly presence: { setActiveStatus(): Promise<void>; setInactiveStatus(): Promise<void> };
  readonly rooms: { checkAllGroupCalls(): Promise<void> };
  readonly calls: HomeCallSource;
  readonly lifecycle: AppLifecycle;
  readonly frames: FrameScheduler;
  /** Starts the listener that keeps the invitations count. */
  activateInvitationsListener(): void;
}

function quietly(what: string, work: Promise<void>): void {
  work.catch((error: unknown) => log.warn(`${what} failed`, error));
}

/**
 * The home screen's state: the chat lists with their tabs, the search that
 * joins local matches with the server's hits, the bottom tabs, and the call
 * screen it presents for calls it did not start itself.
 */
export class HomeController extends StateNotifier<HomeState> implements AppLifecycleObserver {
  private _searchGeneration = 0;
  private _searchDebounce: Subscription | undefined;
  private _navigation: HomeNavigation | undefined;
  private _isCallScreenOpen = false;
  private _callScreen: PresentedCall | undefined;
  private _groupCallOverlay: PresentedCall | undefined;

  constructor(private readonly _deps: HomeControllerDeps) {
    super(HomeState.initial);
  }

  override start(): void {
    const { lifecycle, chats } = this._deps;
    lifecycle.addObserver(this);
    this.track(() => lifecycle.removeObserver(this));
    quietly('Loading the chat list', chats.initChats());
    this.follow(
      chats.chatsStream,
      (state, list) => state.copyWith({ chats: list }),
      (error) => log.error('The chat list stream failed', error),
    );
  }

  /** The view's first frame: from now on it presents the calls. */
  attachView(navigation: HomeNavigation): void {
    if (!this.mounted) return;
    this._navigation = navigation;
    this._deps.activateInvitationsListener();
    navigation.unfocusSearch();
    // A call answered before the screen existed is presented now.
    this._openActiveCallScreen();
    this.track(
      this._deps.calls.callStateStream.subscribe({
        next: (event) => this._onCallState(event.state),
        error: (error: unknown) => log.warn('The call state stream failed', error),
      }),
    );
  }

  selectChatTab(tab: ChatTab): void {
    this.update((state) => state.copyWith({ chatTab: tab }));
  }

  /** Tapping the selected item does nothing. */
  selectBottomTab(tab: BottomTab): void {
    if (tab === this.state.bottomTab) return;
    this._navigation?.unfocusSearch();
    this.update((state) => state.copyWith({ bottomTab: tab }));
  }

  /** Every edit of the search field. */
  onSearchChanged(text: string): void {
    const query = text.trim();
    this._searchDebounce?.unsubscribe();
    this._deps.search.cancel();
    const generation = ++this._searchGeneration;
    const searches = query.length >= SERVER_SEARCH_MIN_LENGTH;
    this.update((state) =>
      state.copyWith({
        searchQuery: query,
        searchHits: [],
        searchTotal: 0,
        searchOffset: 0,
        isSearchLoading: searches,
        isSearchLoadingMore: false,
        hasSearchError: false,
      }),
    );
    if (searches) {
      this._searchDebounce = this.startTimer(
        () => void this._loadSearchPage(query, generation),
        SEARCH_DEBOUNCE_MS,
      );
    }
  }

  /** The lists ask for it when the end is near. */
  loadMoreSearch(): void {
    const state = this.state;
    if (state.searchQuery.length < SERVER_SEARCH_MIN_LENGTH) return;
    if (state.isSearchLoading || state.isSearchLoadingMore || state.hasSearchError) return;
    if (state.searchOffset >= state.searchTotal) return;
    void this._loadSearchPage(state.searchQuery, this._searchGeneration);
  }

  /** The footer's "Load more" or "Retry search". */
  onFooterPressed(): void {
    this.update((state) => state.copyWith({ hasSearchError: false }));
    void this._loadSearchPage(this.state.searchQuery, this._searchGeneration);
  }

  /** Pull to refresh: always ends, a failure only printed, so the indicator stops. */
  async refreshChats(): Promise<void> {
    try {
      await this._deps.chats.refreshChats();
    } catch (error) {
      log.warn('Refreshing the chat list failed', error);
    }
  }

  didChangeAppLifecycleState(lifecycleState: AppLifecycleState): void {
    const { presence, rooms, frames } = this._deps;
    if (lifecycleState !== 'resumed') {
      quietly('Announcing the background', presence.setInactiveStatus());
      return;
    }
    quietly('Announcing the foreground', presence.setActiveStatus());
    quietly('Checking the group calls', rooms.checkAllGroupCalls());
    this.track(frames.afterNextFrame(() => this._openActiveCallScreen()));
  }

  override dispose(): void {
    if (!this.mounted) return;
    this._deps.search.cancel();
    // A group call screen does not outlive the home screen.
    this._groupCallOverlay?.dismiss();
    this._groupCallOverlay = undefined;
    super.dispose();
  }

  private async _loadSearchPage(query: string, generation: number): Promise<void> {
    if (this.state.isSearchLoadingMore || generation !== this._searchGeneration) return;
    const offset = this.state.searchOffset;
    this.update((state) =>
      state.copyWith(offset === 0 ? { isSearchLoading: true } : { isSearchLoadingMore: true }),
    );
    let page: ChatSearchPage;
    try {
      page = await this._deps.search.search(query, offset);
    } catch {
      if (!this._isCurrent(generation)) return;
      this.update((state) =>
        state.copyWith({
          isSearchLoading: false,
          isSearchLoadingMore: false,
          hasSearchError: true,
        }),
      );
      return;
    }
    if (!this._isCurrent(generation)) return;
    this.update((state) =>
      state.copyWith({
        searchHits: [...state.searchHits, ...page.hits],
        searchTotal: page.total,
        // An empty page ends the paging, whatever the total said.
        searchOffset: page.hits.length === 0 ? page.total : offset + page.hits.length,
        isSearchLoading: false,
        isSearchLoadingMore: false,
        hasSearchError: false,
      }),
    );
  }

  private _isCurrent(generation: number): boolean {
    return this.mounted && generation === this._searchGeneration;
  }

  private _onCallState(callState: SipCallState): void {
    if (!this.mounted) return;
    if (isCallOver(callState)) {
      if (this._groupCallOverlay) {
        this._groupCallOverlay.dismiss();
        this._groupCallOverlay = undefined;
        this._deps.calls.setMinimized(false);
      } else if (this._isCallScreenOpen) {
        // Exactly the route pushed for this call goes, wherever it stands
        // now; the page the user is on stays.
        this._callScreen?.dismiss();
      }
      this._callScreen = undefined;
      this._isCallScreenOpen = false;
      return;
    }
    if (
      callState === SipCallState.callInitiation ||
      callState === SipCallState.progress ||
      callState === SipCallState.confirmed
    ) {
      this._openActiveCallScreen();
    }
  }

  private _openActiveCallScreen(): void {
    const navigation = this._navigation;
    if (!this.mounted || !navigation || this._isCallScreenOpen) return;
    const { calls } = this._deps;
    const callState = calls.callState;
    if (callState === undefined || callState === SipCallState.none || isCallOver(callState)) return;
    this._isCallScreenOpen = true;
    navigation.unfocusSearch();
    if (calls.isGroupVideoCall) {
      calls.setMinimized(false);
      this._groupCallOverlay = navigation.presentGroupCallScreen();
    } else {
      this._callScreen = navigation.presentCallScreen();
    }
  }
}
