/*
 * Drives a real HomeController through fakes whose behaviour each test decides: searches stay open
 * until a test settles them, chat lists and call states are pushed through subjects, and time and
 * frames move only on request. The shared variables are rebuilt before each test, and the
 * controller's dependencies read several of them through closures and getters, so a test can still
 * change them once the controller runs. A test typically triggers something, advances the fake
 * clock so that timers and promises run, and then checks the state, the navigator's pages or the
 * recorded calls.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFrameScheduler } from '../../../platform/frames/memory-frame-scheduler';
import { MemoryAppLifecycle } from '../../../platform/lifecycle/memory-app-lifecycle';
import type { Chat } from '../../../shared/models/chat';
import { ChatSearchHit } from '../../../shared/models/chat-search-hit';
import { ChatSearchPage } from '../../../shared/models/chat-search-page';
import { SipCallState } from '../../../shared/models/sip-call-state';
import { NavigatorController } from '../../../shared/navigation/navigator-controller';
import { captureLogs } from '../../../test-support/capture-logs';
import { HomeController, type HomeControllerDeps } from './home-controller';
import { emptyListText, searchFooter } from './home-lists';
import { pushedRoute, type HomeNavigation } from './home-navigation';
import { BottomTab } from './home-state';

const logs = captureLogs();

function hit(id: string): ChatSearchHit {
  return new ChatSearchHit({
    id,
    conversationId: '',
    body: `body ${id}`,
    from: '',
    to: '',
    chatType: 'chat',
    senderName: '',
  });
}

/**
 * `total` is independent of the ids given, so a page can announce more hits than it carries; that
 * gap is what the paging tests work with.
 */
function page(total: number, ...ids: string[]): ChatSearchPage {
  return new ChatSearchPage({ total, hits: ids.map(hit) });
}

/**
 * One search request held open with its settle functions, so a test chooses when, and in which
 * order, the answers arrive.
 */
interface Pending {
  query: string;
  offset: number;
  resolve(page: ChatSearchPage): void;
  reject(error: Error): void;
}

let searches: Pending[];
let chatsStream: Subject<Chat[]>;
let refreshChats: () => Promise<void>;
let callStates: Subject<{ state: SipCallState }>;
/**
 * The controller opens a call screen by reading `callState` here, not from the stream event, so a
 * test sets this value before it emits; an event alone would present nothing.
 */
let calls: { callState: SipCallState | undefined; isGroupVideoCall: boolean; minimized: boolean[] };
let lifecycle: MemoryAppLifecycle;
let frames: MemoryFrameScheduler;
let presence: { setActiveStatus: () => Promise<void>; setInactiveStatus: () => Promise<void> };
let navigator: NavigatorController<string>;
let overlays: string[];
let controller: HomeController;

/**
 * One-to-one calls go through the real `pushedRoute` and navigator, so the removal of a single
 * route is tested too. The overlay is only a stack of names, enough while one group call is shown
 * at a time.
 */
function navigation(): HomeNavigation {
  return {
    unfocusSearch: () => undefined,
    presentCallScreen: () => pushedRoute(navigator, { page: 'call' }),
    presentGroupCallScreen: () => {
      overlays.push('group call');
      return { dismiss: () => overlays.pop() };
    },
  };
}

function pages(): string[] {
  return navigator.entries.map((entry) => entry.route.page);
}

beforeEach(() => {
  vi.useFakeTimers();
  searches = [];
  chatsStream = new Subject();
  refreshChats = () => Promise.resolve();
  callStates = new Subject();
  calls = { callState: undefined, isGroupVideoCall: false, minimized: [] };
  lifecycle = new MemoryAppLifecycle();
  frames = new MemoryFrameScheduler();
  presence = {
    setActiveStatus: vi.fn(() => Promise.resolve()),
    setInactiveStatus: vi.fn(() => Promise.resolve()),
  };
  navigator = new NavigatorController({ initialRoute: { page: 'home' } });
  overlays = [];
  const deps: HomeControllerDeps = {
    chats: { initChats: () => Promise.resolve(), chatsStream, refreshChats: () => refreshChats() },
    search: {
      // Requests are recorded in the order made, so `searches[0]` is the first one; its promise
      // stays pending until the test settles it.
      search: (query, offset) =>
        new Promise((resolve, reject) => searches.push({ query, offset, resolve, reject })),
      cancel: vi.fn(),
    },
    presence,
    rooms: { checkAllGroupCalls: () => Promise.resolve() },
    calls: {
      callStateStream: callStates,
      // Getters, because the value must be read at each access: a plain property would keep the
      // `undefined` present when the controller was built.
      get callState() {
        return calls.callState;
      },
      get isGroupVideoCall() {
        return calls.isGroupVideoCall;
      },
      setMinimized: (minimized) => calls.minimized.push(minimized),
    },
    lifecycle,
    frames,
    activateInvitationsListener: vi.fn(),
  };
  controller = new HomeController(deps);
  controller.start();
  // Subscribes the controller to the call states. A Subject does not replay, so events emitted
  // before this would be lost. No call is running yet, so nothing is presented here.
  controller.attachView(navigation());
});

afterEach(() => {
  controller.dispose();
  vi.useRealTimers();
});

describe('the search', () => {
  it('asks the server once, 250 ms after the last edit, and drops an older answer', async () => {
    controller.onSearchChanged(' al ');
    expect(controller.state.isSearchLoading).toBe(true);
    expect(searchFooter(controller.state)).toBe('spinner');
    // One millisecond short of the debounce. The next edit restarts the wait, so 498 ms pass
    // without a request, and the single millisecond after that sends just "ali".
    await vi.advanceTimersByTimeAsync(249);
    controller.onSearchChanged('ali');
    await vi.advanceTimersByTimeAsync(249);
    expect(searches).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(searches.map((s) => [s.query, s.offset])).toEqual([['ali', 0]]);

    // This edit raises the search generation, so the answer to "ali" no longer counts when it
    // arrives. Without that check the hit "late" would end up in front of h1 and h2.
    controller.onSearchChanged('alic');
    searches[0]?.resolve(page(5, 'late'));
    await vi.advanceTimersByTimeAsync(250);
    searches[1]?.resolve(page(3, 'h1', 'h2'));
    await vi.advanceTimersByTimeAsync(0);

    expect(controller.state.searchHits.map((h) => h.id)).toEqual(['h1', 'h2']);
    // Two hits loaded out of three leave offset 2 below total 3, so the footer still offers more.
    expect(searchFooter(controller.state)).toBe('loadMore');
  });

  it('makes no request for one letter or blanks, and says which empty text applies', async () => {
    controller.onSearchChanged('a');
    expect(searchFooter(controller.state)).toBeUndefined();
    expect(emptyListText(controller.state)).toBe('Nothing found');
    // Blanks are trimmed to an empty query, which selects the other empty text than the unmatched
    // "a" did.
    controller.onSearchChanged('   ');
    await vi.advanceTimersByTimeAsync(1000);
    expect(searches).toHaveLength(0);
    expect(controller.state.searchQuery).toBe('');
    expect(emptyListText(controller.state)).toBe('No chats yet');
  });

  it('pages on from the offset, one page at a time; an empty page ends the paging', async () => {
    controller.onSearchChanged('al');
    await vi.advanceTimersByTimeAsync(250);
    searches[0]?.resolve(page(40, 'h1', 'h2'));
    await vi.advanceTimersByTimeAsync(0);

    controller.loadMoreSearch();
    // The first call sets `isSearchLoadingMore` before it awaits the answer, so this second one
    // returns early and does not request offset 2 twice.
    controller.loadMoreSearch();
    expect(searches.map((s) => s.offset)).toEqual([0, 2]);
    expect(controller.state.isSearchLoadingMore).toBe(true);
    searches[1]?.resolve(page(40));
    await vi.advanceTimersByTimeAsync(0);

    // The empty page moves the offset to the total, although only two hits were loaded; otherwise
    // 2 < 40 would keep offering a page that brings nothing.
    expect(controller.state.searchOffset).toBe(40);
    expect(searchFooter(controller.state)).toBeUndefined();
  });

  it('shows "Retry search" after a failed page and keeps the hits; the footer retries', async () => {
    controller.onSearchChanged('al');
    await vi.advanceTimersByTimeAsync(250);
    searches[0]?.resolve(page(40, 'h1'));
    await vi.advanceTimersByTimeAsync(0);
    controller.loadMoreSearch();
    searches[1]?.reject(new Error('Search failed: 500'));
    await vi.advanceTimersByTimeAsync(0);
    expect(searchFooter(controller.state)).toBe('retrySearch');
    // While the error stands, nearing the end of the list requests nothing; only the footer clears
    // it. The failed page left the offset at 1, so the retry asks for the same page again.
    controller.loadMoreSearch();
    expect(searches).toHaveLength(2);

    controller.onFooterPressed();
    expect(searches.map((s) => s.offset)).toEqual([0, 1, 1]);
    expect(controller.state.searchHits.map((h) => h.id)).toEqual(['h1']);
  });
});

describe('the lists', () => {
  it('follows the chat stream and ends a failed pull to refresh quietly', async () => {
    chatsStream.next([]);
    expect(controller.state.chats).toEqual([]);
    refreshChats = () => Promise.reject(new Error('XMPP connection is not ready'));

    await expect(controller.refreshChats()).resolves.toBeUndefined();

    expect(logs.map((l) => l.message)).toContain('Refreshing the chat list failed');
  });

  it('switches the bottom tab and keeps the query', () => {
    controller.onSearchChanged('a');
    controller.selectBottomTab(BottomTab.calls);
    expect([controller.state.bottomTab, controller.state.searchQuery]).toEqual([
      BottomTab.calls,
      'a',
    ]);
  });
});

describe('presenting calls', () => {
  it('removes exactly its call route when the call ends, leaving a page opened above it', () => {
    calls.callState = SipCallState.progress;
    callStates.next({ state: SipCallState.progress });
    // The second state finds the screen already open, so only one call route is pushed.
    callStates.next({ state: SipCallState.confirmed });
    navigator.pushEntry({ page: 'chat' });
    expect(pages()).toEqual(['home', 'call', 'chat']);

    // The chat page is on top by now; simply popping the top route would close it and leave the
    // call screen behind.
    callStates.next({ state: SipCallState.ended });

    expect(pages()).toEqual(['home', 'chat']);
  });

  it('pops nothing when the user already closed the call screen', () => {
    calls.callState = SipCallState.confirmed;
    callStates.next({ state: SipCallState.confirmed });
    navigator.pop();
    navigator.pushEntry({ page: 'chat' });

    // The controller still holds the call route it pushed, but the navigator no longer contains
    // it, so dismissing it changes nothing.
    callStates.next({ state: SipCallState.failed });

    expect(pages()).toEqual(['home', 'chat']);
  });

  it('puts a group call into the overlay and takes it out, minimised or not', () => {
    calls.callState = SipCallState.callInitiation;
    calls.isGroupVideoCall = true;
    callStates.next({ state: SipCallState.callInitiation });
    expect(overlays).toEqual(['group call']);

    callStates.next({ state: SipCallState.ended });

    expect(overlays).toEqual([]);
    // One reset comes from opening the group call and one from its end, so a minimised state does
    // not carry over to the next call.
    expect(calls.minimized).toEqual([false, false]);
  });

  it('presents a running call after a resume once, and reports fore- and background', async () => {
    calls.callState = SipCallState.confirmed;
    lifecycle.emit('inactive');
    lifecycle.emit('resumed');
    // A resume presents the call only after the next frame. The second resume announces the
    // foreground again but finds the screen open, hence two active reports and one call page.
    frames.runFrame();
    lifecycle.emit('resumed');
    frames.runFrame();
    await vi.advanceTimersByTimeAsync(0);

    expect(pages()).toEqual(['home', 'call']);
    expect(presence.setInactiveStatus).toHaveBeenCalledOnce();
    expect(presence.setActiveStatus).toHaveBeenCalledTimes(2);
  });
});
