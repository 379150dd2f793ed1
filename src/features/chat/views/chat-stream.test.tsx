/*
 * Renders the chat stream in jsdom through a real `ChatStreamController` over an in-memory store,
 * and checks what is drawn, when rows are marked read, and how the list keeps its place. Tests
 * push message windows, newest first, into `window$`; the controller passes them to the mounted
 * view, and a further push inside `act` stands for a change in the store. The notifier serves as
 * both the chat controller and the controller's `reading` port, so its state and calls can be
 * inspected. Layout is faked with fixed sizes, so scroll positions are set by hand and followed by
 * a fired scroll event.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { BehaviorSubject, of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageStatus } from '../../../shared/enums';
import { ChatUnreadState } from '../../../shared/models/chat-unread-state';
import { Reaction } from '../../../shared/models/reaction';
import type { StoredMessage } from '../../../shared/models/stored-message';
import { MamPageResult } from '../../../shared/repositories/chat/archive-stanzas';
import { message } from '../../../test-support/chat/action-test-fixtures';
import { silentCardSources } from '../../../test-support/chat/silent-card-sources';
import { createTestApp, type TestApp } from '../../../test-support/test-app';
import { DateUtils } from '../../../shared/utils/date-utils';
import { ThemeRoot } from '../../../theme/theme-root';
import type { ChatStateNotifierDeps } from '../controllers/chat-controller-ports';
import { chatControllerProvider } from '../controllers/chat-controller-provider';
import { ChatStateNotifier } from '../controllers/chat-state-notifier';
import { ChatStreamController, READ_QUIET_PERIOD_MS } from '../controllers/chat-stream-controller';
import { chatStreamControllerProvider } from '../controllers/chat-stream-controller-provider';
import { ESTIMATED_MESSAGE_EXTENT } from '../models/chat-stream-rules';
import { ChatStream } from './chat-stream';

const ME = 'me@chat.example.com';
const BOB = 'bob@chat.example.com';

/**
 * These four are made anew before each test. The store stub below closes over the `window$` and
 * `unread$` variables, so a test feeds the list by calling `next` on them.
 */
let app: TestApp;
let notifier: ChatStateNotifier;
let window$: BehaviorSubject<StoredMessage[]>;
let unread$: BehaviorSubject<ChatUnreadState>;

beforeEach(async () => {
  // jsdom lays nothing out: the list virtualiser needs a viewport, and rows of a
  // height, to place them.
  vi.spyOn(Element.prototype, 'clientHeight', 'get').mockReturnValue(860);
  // Every HTML element, whether row, banner or day chip, measures 40 px; the height sums and box
  // positions in later tests rest on this number.
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(40);
  window$ = new BehaviorSubject<StoredMessage[]>([]);
  unread$ = new BehaviorSubject(ChatUnreadState.none);
  // The dependencies are an empty object, so a notifier method that needs one finds undefined. A
  // test that leads to such a method has to stub it, as the read test does with
  // `markMessageAsSeen`.
  notifier = new ChatStateNotifier({} as ChatStateNotifierDeps);
  app = await createTestApp({
    overrides: [
      chatControllerProvider.overrideWithValue(notifier),
      silentCardSources(),
      chatStreamControllerProvider.overrideWith(
        () => () =>
          new ChatStreamController({
            store: {
              // The arguments are ignored: whatever offset is asked for, the same subject answers,
              // so a pushed window reaches the list as it stands.
              watchMessages: () => window$,
              getMessages: () => Promise.resolve(window$.value),
              countMessages: () => Promise.resolve(window$.value.length),
              // Counts no further than the limit: three messages with a limit of 2 give 2, with a
              // limit of 10 give 3.
              countMessagesUpTo: (_, limit: number) =>
                Promise.resolve(Math.min(window$.value.length, limit)),
              countMessagesNewerThan: () => Promise.resolve(0),
              getMessageByStanzaId: () => Promise.resolve(undefined),
              getMessageByReplyId: () => Promise.resolve(undefined),
              getMessageByMamId: () => Promise.resolve(undefined),
              watchUnreadState: () => unread$,
              watchUnreadReactionMessages: () => of([]),
            },
            archive: {
              fetchLatestMessages: () =>
                Promise.resolve(new MamPageResult({ complete: true, stable: true })),
              fetchOlderMessages: () =>
                Promise.resolve(new MamPageResult({ complete: true, stable: true })),
              fetchMessagesUntil: () =>
                Promise.resolve(new MamPageResult({ complete: true, stable: true })),
              displayedReactions: () => Promise.resolve(),
              fetchMessageHistory: () =>
                Promise.resolve(new MamPageResult({ complete: true, stable: true })),
            },
            reading: notifier,
            frames: app.platform.frameScheduler,
            self: ME,
            chat: { chatId: 'c', other: BOB, isGroup: false },
          }),
      ),
    ],
  });
});

afterEach(async () => {
  // Unmounting comes first, while the app that the components use still exists; the app is
  // disposed of last. The spies sit on shared DOM prototypes and would otherwise carry over into
  // the next test.
  cleanup();
  vi.restoreAllMocks();
  await app.dispose();
});

/**
 * A higher number is a newer message: `fromBob(3)` is 7 seconds old and `fromBob(1)` 9 seconds.
 * Windows built from these must therefore list the higher numbers first.
 */
const fromBob = (i: number) =>
  message({
    stanzaId: `b${i}`,
    fromJid: BOB,
    toJid: ME,
    body: `hello ${i}`,
    status: MessageStatus.delivered,
    timestamp: new Date(Date.now() - (10 - i) * 1000),
  });

describe('ChatStream', () => {
  it('shows only the "Today" chip for an empty chat', () => {
    app.render(<ChatStream canWriteMessages canPinMessages isSelfChat={false} />);
    expect(screen.getAllByTestId('chat-date').map((chip) => chip.textContent)).toEqual(['Today']);
    expect(screen.queryByTestId('message-card')).toBeNull();
  });

  it('puts the banner above the oldest unread message and badges the button with the store count', () => {
    window$.next([fromBob(3), fromBob(2), fromBob(1)]);
    // Two of the three messages are unread, which makes b2 the oldest unread one, so the banner
    // belongs between b2 and b1.
    unread$.next(new ChatUnreadState({ unreadCount: 2, countFromFirstUnread: 2 }));
    app.render(<ChatStream canWriteMessages canPinMessages isSelfChat={false} />);
    const stream = screen.getByTestId('chat-stream');
    // From the newest at the bottom upwards, by where the virtualiser placed each item.
    const placed = [...stream.querySelectorAll<HTMLElement>('[data-index]')]
      .map((item) => ({
        y: Number(/translateY\((-?[\d.]+)px\)/.exec(item.style.transform)?.[1]),
        name:
          item.querySelector<HTMLElement>('[data-row-id]')?.dataset.rowId ??
          item.querySelector('[data-testid]')?.getAttribute('data-testid') ??
          '',
      }))
      .sort((a, b) => b.y - a.y);
    // The sort by position means something only if each item has its own place. Two items at one
    // offset, or two whose transform doesn't parse (both NaN, which a Set holds once), make the
    // set smaller than the list.
    expect(new Set(placed.map((item) => item.y)).size).toBe(placed.length);
    expect(placed.map((item) => item.name)).toEqual([
      'b3',
      'b2',
      'unread-banner',
      'b1',
      'chat-date',
    ]);
    expect(screen.getByTestId('unread-banner').textContent).toBe('2 Unread Messages');
    // The count of 2 is set only on `unread$`, so finding it here shows that it travelled through
    // to the notifier.
    expect(notifier.state.unreadCount).toBe(2);

    // The distance from the newest end is what lies below the viewport.
    Object.defineProperty(stream, 'scrollHeight', { value: 2000, configurable: true });
    // This leaves 81 px below the viewport, just far enough from the end for the button to show;
    // the next position leaves 80 px, which still counts as being at the end. The property must be
    // configurable, or the second definition would throw.
    Object.defineProperty(stream, 'scrollTop', { value: 2000 - 860 - 81, configurable: true });
    // Redefining `scrollTop` raises no event by itself, so the component learns of the new
    // position only from this one.
    act(() => void fireEvent.scroll(stream));
    expect(screen.getByTestId('scroll-btn-badge').textContent).toBe('2');
    Object.defineProperty(stream, 'scrollTop', { value: 2000 - 860 - 80, configurable: true });
    act(() => void fireEvent.scroll(stream));
    expect(screen.queryByRole('button', { name: 'Scroll to latest messages' })).toBeNull();
  });

  it('draws a message with a system tag as the system row, without its tags', () => {
    // It takes the time of `fromBob(2)`, so it falls between b3 and b1 and the window stays in
    // newest-first order.
    const ended = message({
      stanzaId: 'call',
      fromJid: BOB,
      toJid: ME,
      body: '[CALL-INFO-TERMINATE] Call ended [SYSTEM]',
      timestamp: fromBob(2).timestamp,
    });
    window$.next([fromBob(3), ended, fromBob(1)]);
    app.render(
      <ThemeRoot>
        <ChatStream canWriteMessages canPinMessages isSelfChat={false} />
      </ThemeRoot>,
    );
    const row = document.querySelector('[data-row-id="call"]')!;
    expect(row.querySelector('[data-testid="message-card"]')).toBeNull();
    expect(row.querySelector('[data-testid="chat-system-message"]')?.textContent).toBe(
      'Call ended',
    );
    // The messages on either side stay ordinary cards, so the system form applies to the tagged
    // row alone.
    expect(screen.getAllByTestId('message-card')).toHaveLength(2);
  });

  it('marks a row read that the list reports visible through the quiet period, and not one hidden again', async () => {
    // The stub keeps the real method, and with it the notifier's empty dependencies, out of the
    // test while recording which messages are passed.
    const seen = vi.spyOn(notifier, 'markMessageAsSeen').mockResolvedValue();
    window$.next([fromBob(2), fromBob(1)]);
    app.render(<ChatStream canWriteMessages canPinMessages isSelfChat={false} />);
    // Lets pending promises settle before the test asks which rows are being watched.
    await act(() => Promise.resolve());
    const rowOf = (id: string) => document.querySelector(`[data-row-id="${id}"]`)!;
    const { visibility, frameScheduler } = app.platform;
    expect(visibility.watched).toEqual(expect.arrayContaining([rowOf('b1'), rowOf('b2')]));
    // Only the timeout functions are faked, so promises and the clock go on as usual. They are
    // swapped after rendering, which leaves timers set during the mount real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      visibility.show(rowOf('b1'));
      visibility.show(rowOf('b2'));
      // The frame runs while both rows are visible, so hiding b2 afterwards comes in a later step,
      // not as part of the same frame. b2 must then drop out although it had been reported
      // visible.
      frameScheduler.runFrame();
      visibility.show(rowOf('b2'), false);
      vi.advanceTimersByTime(READ_QUIET_PERIOD_MS);
    } finally {
      // Runs even if a step above throws; restoring mocks in `afterEach` doesn't bring back the
      // real timers.
      vi.useRealTimers();
    }
    expect(seen.mock.calls.map(([m]) => m.stanzaId)).toEqual(['b1']);
  });
});

describe('ChatStream rows drawn again', () => {
  // Minutes after 09:00 UTC on a fixed day, so `at(5)` is 09:05. Fixed times let a test look for
  // one card by its formatted time.
  const at = (minutes: number) => new Date(Date.UTC(2024, 0, 1, 9) + minutes * 60_000);
  // Every read of the store hands out new records of what it keeps, its arrival
  // sequence too: each window below is made anew.
  const own = (fields: Partial<Parameters<typeof message>[0]> = {}) =>
    message({
      stanzaId: 'o1',
      fromJid: ME,
      toJid: BOB,
      body: 'on my way',
      status: MessageStatus.sent,
      timestamp: at(0),
      createdAt: at(0),
      updatedAt: at(0),
      sequence: 1,
      ...fields,
    });
  // Its time is five minutes after that of `own`, so measuring this card's time doesn't add to the
  // count kept for the other card.
  const arrived = () =>
    message({ stanzaId: 'b9', fromJid: BOB, toJid: ME, body: 'where are you', timestamp: at(5) });

  // `next` is a function because each call has to build new records: it is called once for the
  // push and again for the expected number of cards.
  it.each([
    {
      change: 'is edited',
      next: () => [own({ body: 'on my way, 5 min', editedAt: at(1), updatedAt: at(1) })],
      draws: true,
    },
    {
      change: 'is reacted to',
      next: () => [
        own({ reactions: [new Reaction({ emoji: '👍', fromJid: BOB })], updatedAt: at(1) }),
      ],
      draws: true,
    },
    {
      change: 'changes its send state',
      next: () => [own({ status: MessageStatus.delivered, updatedAt: at(1) })],
      draws: true,
    },
    {
      change: 'changes its send state in the millisecond of its last write',
      // `updatedAt` stays at `at(0)` and only the status differs, so a comparison by update time
      // alone would miss this change.
      next: () => [own({ status: MessageStatus.delivered })],
      draws: true,
    },
    {
      change: 'stays as it was while another message arrives',
      // `own()` gives a new object with equal fields, so a comparison by object identity would
      // wrongly draw the card again.
      next: () => [arrived(), own()],
      draws: false,
    },
  ])('a card whose message $change draws again: $draws', ({ next, draws }) => {
    const width = vi.spyOn(app.platform.textMeasure, 'width');
    // A card measures its time's width each time it draws.
    const time = DateUtils.formattedMessageTime(at(0));
    const drawn = () => width.mock.calls.filter(([text]) => text === time).length;
    window$.next([own()]);
    app.render(<ChatStream canWriteMessages canPinMessages isSelfChat={false} />);
    const before = drawn();
    // Guards the case that expects no redraw: if the time text never matched a measurement, both
    // counts would be 0 and that case would pass without proving anything.
    expect(before).toBeGreaterThan(0);
    act(() => window$.next(next()));
    // Compares with the count after mounting, since the first render may measure more than once.
    expect(drawn() > before).toBe(draws);
    expect(screen.getAllByTestId('message-card')).toHaveLength(next().length);
  });
});

describe('ChatStream at its newest end', () => {
  const older = (i: number) =>
    message({
      stanzaId: `c${i}`,
      fromJid: BOB,
      toJid: ME,
      body: `caught up ${i}`,
      status: MessageStatus.delivered,
      timestamp: new Date(Date.now() - 30_000 + i),
    });

  // Globals stubbed with `stubGlobal` aren't put back by `restoreAllMocks`, so they need their own
  // clean-up.
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    { user: 'rests at the end', scrollTo: undefined, toEnd: true },
    { user: 'scrolled away, its scroll event not yet come,', scrollTo: 300, toEnd: false },
  ])(
    'a list whose user $user is taken to the end as messages are stored before the newest: $toEnd',
    ({ scrollTo, toEnd }) => {
      // The list follows its end only where the browser tells it of sizes.
      vi.stubGlobal(
        'ResizeObserver',
        class {
          /**
           * The stub never reports a size. That the class exists is what matters here; sizes still
           * come from the faked `offsetHeight`.
           */
          observe() {}
          unobserve() {}
          disconnect() {}
        },
      );
      window$.next([fromBob(9), fromBob(8)]);
      app.render(<ChatStream canWriteMessages canPinMessages isSelfChat={false} />);
      const stream = screen.getByTestId('chat-stream');
      // 4,140 is the largest scroll position for 5,000 px of content in an 860 px viewport.
      const end = 5_000 - 860;
      Object.defineProperty(stream, 'scrollHeight', { value: 5_000, configurable: true });
      stream.scrollTop = end;
      act(() => void fireEvent.scroll(stream));
      // No scroll event follows, so the last position the component was told of is still the end.
      // Only the element's own `scrollTop` shows that the user has left.
      if (scrollTo !== undefined) stream.scrollTop = scrollTo;
      const scrolls = vi.fn<(options: ScrollToOptions) => void>();
      // Put in place after the opening scroll, so only calls made from here on are recorded.
      stream.scrollTo = scrolls as typeof stream.scrollTo;
      // b9 stays the newest while two messages slip in beneath it, so the list grows without its
      // last message changing.
      act(() => window$.next([fromBob(9), older(2), older(1), fromBob(8)]));
      // Other scroll calls are allowed; what counts is whether one of them goes to exactly 4,140.
      expect(scrolls.mock.calls.some(([options]) => options.top === end)).toBe(toEnd);
    },
  );
});

describe('ChatStream sizes over window moves', () => {
  const at = (i: number) => new Date(Date.UTC(2024, 0, 1, 9) + i * 60_000);
  /** The window of the messages `from` to `to`, newest first, as the store reads it anew. */
  const windowOf = (from: number, to: number) =>
    Array.from({ length: to - from }, (_, k) => {
      const i = to - 1 - k;
      return message({
        stanzaId: `b${i}`,
        fromJid: BOB,
        toJid: ME,
        body: `hello ${i}`,
        timestamp: at(i),
        sequence: i + 1,
      });
    });

  it('keeps the sizes of rows measured in one window for the next, out of view there', () => {
    window$.next(windowOf(100, 200));
    app.render(<ChatStream canWriteMessages canPinMessages isSelfChat={false} />);
    const shown = () =>
      [...document.querySelectorAll<HTMLElement>('[data-row-id]')].map((row) => row.dataset.rowId);
    const measuredFirst = shown();
    // The window moves 50 older: the rows shown first stay in it, but away from the view.
    const next = windowOf(50, 150);
    act(() => window$.next(next));
    const measuredNow = shown();
    // Rows that were drawn before, are still in the window and are no longer in the document:
    // their height can only come from the earlier measurement.
    const kept = measuredFirst.filter(
      (id) => next.some((m) => m.stanzaId === id) && !measuredNow.includes(id),
    );
    // Without such rows the height below would hold even if no size had been remembered.
    expect(kept.length).toBeGreaterThan(0);
    const measured = measuredNow.length + kept.length;
    const content = screen.getByTestId('chat-stream').firstElementChild as HTMLElement;
    // Every row and the day chip measure 40 px here; a row never measured counts its estimate.
    expect(content.style.height).toBe(
      `${40 + measured * 40 + (next.length - measured) * ESTIMATED_MESSAGE_EXTENT}px`,
    );
  });
});

describe('ChatStream window moves', () => {
  const at = (i: number) => new Date(Date.UTC(2024, 0, 1, 9) + i * 60_000);
  /** The stored chat, newest first: the list's window at offset 0 holds m100 to m299. */
  const stored = Array.from({ length: 300 }, (_, k) => {
    const i = 299 - k;
    return message({
      stanzaId: `m${i}`,
      fromJid: BOB,
      toJid: ME,
      body: `hello ${i}`,
      timestamp: at(i),
      sequence: i + 1,
    });
  });
  // Offset counts from the newest message: offset 0 gives m299 to m100, offset 100 gives m199 to
  // m0. A window running past the end is simply shorter.
  const windowAt = (offset: number, limit = 200) => stored.slice(offset, offset + limit);
  const noMore = () => Promise.resolve(new MamPageResult({ complete: true, stable: true }));

  afterEach(() => vi.unstubAllGlobals());

  beforeEach(async () => {
    // The outer `beforeEach` has already made an app; it is disposed of here before the variable
    // is replaced, and the outer `afterEach` disposes of the new one.
    await app.dispose();
    app = await createTestApp({
      overrides: [
        chatControllerProvider.overrideWithValue(notifier),
        silentCardSources(),
        chatStreamControllerProvider.overrideWith(
          () => () =>
            new ChatStreamController({
              store: {
                // Unlike the shared stub, this one obeys the offset, so the controller can really
                // move its window. Each watch emits once and completes.
                watchMessages: (_, offset) => of(windowAt(offset)),
                getMessages: (_, limit, offset) => Promise.resolve(windowAt(offset, limit)),
                countMessages: () => Promise.resolve(stored.length),
                countMessagesUpTo: (_, limit: number) =>
                  Promise.resolve(Math.min(stored.length, limit)),
                countMessagesNewerThan: () => Promise.resolve(0),
                getMessageByStanzaId: () => Promise.resolve(undefined),
                getMessageByReplyId: () => Promise.resolve(undefined),
                getMessageByMamId: () => Promise.resolve(undefined),
                watchUnreadState: () => of(ChatUnreadState.none),
                watchUnreadReactionMessages: () => of([]),
              },
              archive: {
                fetchLatestMessages: noMore,
                fetchOlderMessages: noMore,
                fetchMessagesUntil: noMore,
                displayedReactions: () => Promise.resolve(),
                fetchMessageHistory: noMore,
              },
              reading: notifier,
              frames: app.platform.frameScheduler,
              self: ME,
              chat: { chatId: 'c', other: BOB, isGroup: false },
            }),
        ),
      ],
    });
  });

  it('keeps the rows on screen drawn through a move to older messages, the anchor row among them', async () => {
    // jsdom has no CSS.escape; the ids here need none.
    vi.stubGlobal('CSS', { escape: (text: string) => text });
    // Rows stand where the virtualiser places them, 40 px each, below the scrolled view's top.
    const scrolled = () => document.querySelector<HTMLElement>('[data-testid="chat-stream"]');
    // A plain function, not an arrow, so that `this` is the element being measured.
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (
      this: Element,
    ) {
      const view = scrolled();
      // Anything inside a list item gets the box of that item.
      const box = this.closest<HTMLElement>('[data-index]');
      const placed = Number(
        /translateY\((-?[\d.]+)px\)/.exec(box?.style.transform ?? '')?.[1] ?? 0,
      );
      const inList = box !== null || this.parentElement === view;
      // An item placed at 400 px in a view scrolled to 300 px has its top at 100. The view itself,
      // and elements outside the list, stay at 0.
      const top = this === view || !inList ? 0 : placed - (view?.scrollTop ?? 0);
      return DOMRect.fromRect({ x: 0, y: top, width: 0, height: 40 });
    });
    app.render(<ChatStream canWriteMessages canPinMessages isSelfChat={false} />);
    const stream = screen.getByTestId('chat-stream');
    Object.defineProperty(stream, 'scrollHeight', { value: 100_000, configurable: true });
    // The list opens at its newest end.
    Object.defineProperty(stream, 'scrollTop', {
      value: 100_000 - 860,
      writable: true,
      configurable: true,
    });
    // Promises and frames take turns, so start-up work that waits on one and then the other can
    // finish before the user's scroll.
    for (let i = 0; i < 3; i++) {
      await act(() => Promise.resolve());
      act(() => app.platform.frameScheduler.runFrame());
    }
    // The user scrolls to the window's oldest end.
    stream.scrollTop = 0;
    act(() => void fireEvent.scroll(stream));
    // Held before the window moves, so that the element can be compared with itself afterwards.
    const anchor = document.querySelector('[data-row-id="m110"]');
    expect(anchor).not.toBeNull();
    const added: string[] = [];
    const note = (records: MutationRecord[]) => {
      for (const node of records.flatMap((record) => [...record.addedNodes])) {
        // Looks for a row inside each added node; text nodes and elements without one are passed
        // over.
        const row = node instanceof HTMLElement && node.querySelector<HTMLElement>('[data-row-id]');
        if (row) added.push(row.dataset.rowId ?? '');
      }
    };
    const observer = new MutationObserver(note);
    // Observing starts after the scroll, so rows drawn by the scroll itself aren't counted.
    observer.observe(stream, { childList: true, subtree: true });
    for (let i = 0; i < 5; i++) await act(() => Promise.resolve());
    // Takes the records not yet delivered to the callback; `disconnect` would throw them away.
    note(observer.takeRecords());
    observer.disconnect();
    // The window now holds m199 to m0, so m110 has gone from index 189 to index 89.
    expect(stream.dataset.windowOffset).toBe('100');
    // `toBe` asks for the same DOM element, not merely one with the same id, so a row removed and
    // drawn again would fail.
    expect(document.querySelector('[data-row-id="m110"]')).toBe(anchor);
    // Only the older rows that come into the view's reach are drawn, none from the far end.
    expect(added.every((id) => Number(id.slice(1)) >= 90 && Number(id.slice(1)) < 110)).toBe(true);
  });
});
