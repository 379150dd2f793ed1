/*
 * Drives a ChatStreamController through its public calls and checks which slice of the chat it
 * shows, what it asks the archive for, and where it scrolls. Each test opens a chat over an
 * in-memory store, mocked archive and reading ports, a fake viewport and a hand-run frame
 * scheduler, all kept in module-level variables that `open` replaces. Time moves by explicit
 * steps: `settle` lets promises finish, `frames.runFrame()` draws a frame, and fake timers advance
 * the quiet and highlight periods. Steps must therefore keep their order, since work waiting for a
 * frame does not happen until the test runs one.
 */
import { BehaviorSubject, distinctUntilChanged, map, Subject, type Observable } from 'rxjs';
import { afterEach, describe, expect, it, type Mock, vi } from 'vitest';
import { MemoryFrameScheduler } from '../../../platform/frames/memory-frame-scheduler';
import { MessageStatus } from '../../../shared/enums';
import { ChatUnreadState } from '../../../shared/models/chat-unread-state';
import type { StoredMessage } from '../../../shared/models/stored-message';
import { MamPageResult } from '../../../shared/repositories/chat/archive-stanzas';
import { captureLogs } from '../../../test-support/capture-logs';
import { message } from '../../../test-support/chat/action-test-fixtures';
import {
  ChatStreamController,
  type ChatStreamArchive,
  type ChatStreamReading,
  type ChatStreamViewport,
  ANCHOR_HOLD_MAX_FRAMES,
  ANCHOR_SETTLE_FRAMES,
  MAX_ESTIMATE_JUMPS,
  READ_QUIET_PERIOD_MS,
} from './chat-stream-controller';

const ME = 'me@chat.example.com';
const BOB = 'bob@chat.example.com';
/**
 * Both sides of the chat are in the id, and `bobMessage` stamps it on each message by default, so
 * the store's per-chat filter keeps them unless a test overrides `chatId`.
 */
const CHAT = 'bob@chat.example.com_me@chat.example.com';

const logs = captureLogs();

/**
 * Message `i` is stamped `i` minutes after the start of 2024 in UTC, so index order is age order
 * and a negative index is older than `m0`. `fields` is spread last and can override anything,
 * including the default read status, which keeps these messages out of read marking.
 */
function bobMessage(i: number, fields: Partial<Parameters<typeof message>[0]> = {}): StoredMessage {
  const time = new Date(Date.UTC(2024, 0, 1) + i * 60_000);
  return message({
    stanzaId: `m${i}`,
    chatId: CHAT,
    fromJid: `${BOB}/phone`,
    toJid: ME,
    status: MessageStatus.read,
    timestamp: time,
    createdAt: time,
    updatedAt: time,
    ...fields,
  });
}

/** The chat's stored messages, oldest first by index, watched as the store would. */
class FakeStore {
  readonly messages = new BehaviorSubject<StoredMessage[]>([]);
  readonly unread = new BehaviorSubject(ChatUnreadState.none);
  readonly reactions = new BehaviorSubject<StoredMessage[]>([]);

  /**
   * Emits a new array instead of pushing into the old one, and emits synchronously, so subscribers
   * have seen the messages by the time `add` returns.
   */
  add(list: StoredMessage[]): void {
    this.messages.next([...this.messages.value, ...list]);
  }

  /**
   * `filter` makes a fresh array, so the in-place `sort` leaves the subject's own value in
   * insertion order.
   */
  private newestFirst(chatId: string): StoredMessage[] {
    return this.messages.value
      .filter((m) => m.chatId === chatId)
      .sort((a, b) => b.timestamp.getTime() - a.timestamp.getTime());
  }

  /** As the database's watch does, a window emits only when a message in it changes. */
  watchMessages = (chatId: string, offset: number): Observable<StoredMessage[]> =>
    this.messages.pipe(
      map(() => this.newestFirst(chatId).slice(offset, offset + 200)),
      distinctUntilChanged(
        (a, b) => a.length === b.length && a.every((message, i) => message === b[i]),
      ),
    );
  /**
   * Reads the list when called, not when watched. This and the members below are function-valued
   * properties, so a test can swap one on the instance, as the delayed-read test does here.
   */
  getMessages = (chatId: string, limit: number, offset: number) =>
    Promise.resolve(this.newestFirst(chatId).slice(offset, offset + limit));
  /**
   * A spy, unlike its neighbours, because the long-chat test asserts that a full count is not made
   * while opening.
   */
  countMessages = vi.fn((chatId: string) => Promise.resolve(this.newestFirst(chatId).length));
  /**
   * Stops counting at `limit`: with 10,000 messages and a limit of 201 it gives 201, enough to
   * tell that something lies past a 200-message window.
   */
  countMessagesUpTo = (chatId: string, limit: number) =>
    Promise.resolve(Math.min(this.newestFirst(chatId).length, limit));
  /**
   * The comparison is strict, so the message itself and others with the same timestamp are not
   * counted. The result equals the message's row index, newest first, when timestamps are
   * distinct.
   */
  countMessagesNewerThan = (m: StoredMessage) =>
    Promise.resolve(this.newestFirst(m.chatId).filter((o) => o.timestamp > m.timestamp).length);
  /**
   * Searches all chats, so a hit may belong to another one; the test with `other-chat` depends on
   * this.
   */
  getMessageByStanzaId = (id: string) =>
    Promise.resolve(this.messages.value.find((m) => m.stanzaId === id));
  /**
   * Copies the function held by the property above at construction, so that property has to be
   * initialised first, and replacing it later does not change this one.
   */
  getMessageByReplyId = this.getMessageByStanzaId;
  getMessageByMamId = (chatId: string, archiveId: string) =>
    Promise.resolve(this.messages.value.find((m) => m.chatId === chatId && m.memId === archiveId));
  watchUnreadState = (): Observable<ChatUnreadState> => this.unread;
  watchUnreadReactionMessages = () => this.reactions;
}

/**
 * By default a page says that the archive goes on and that its first id is `p1`. Tests of paging
 * must vary `first` from call to call, because a repeated id counts as no progress.
 */
function page(fields: { complete?: boolean; first?: string } = {}): MamPageResult {
  return new MamPageResult({ complete: false, stable: true, first: 'p1', ...fields });
}

/**
 * A viewport whose rows are all built, or none when `built` is false; a short
 * list's `maxExtent` is below the view's height.
 */
function fakeViewport(
  built = true,
  maxExtent = 100_000,
): ChatStreamViewport & { jumps: number[]; revealed: string[] } {
  // Offset 0 is the newest end and larger offsets lie further towards older messages. The offset
  // lives in this closure, so an object made by spreading the viewport still shares it, and a test
  // can scroll through the original while the controller uses the copy.
  let offset = 0;
  const jumps: number[] = [];
  const revealed: string[] = [];
  return {
    jumps,
    revealed,
    offset: () => offset,
    minExtent: () => 0,
    maxExtent: () => maxExtent,
    jumpTo: (to) => {
      jumps.push(to);
      offset = to;
    },
    // Resets the offset without adding to `jumps`, so a scroll to the bottom has to be observed
    // with a spy.
    scrollToBottom: () => (offset = 0),
    anchor: () => undefined,
    rowTop: () => (built ? 100 : undefined),
    builtRows: () => [],
    reveal: (id) => revealed.push(id),
    revealUnreadBanner: () => revealed.push('banner'),
  };
}

let controller: ChatStreamController;
let store: FakeStore;
let frames: MemoryFrameScheduler;
/**
 * Typed mocks, so a test can change an answer after `open`: the controller was given these same
 * function objects and meets the new behaviour on its next call.
 */
let archive: {
  fetchLatestMessages: Mock<ChatStreamArchive['fetchLatestMessages']>;
  fetchOlderMessages: Mock<ChatStreamArchive['fetchOlderMessages']>;
  fetchMessagesUntil: Mock<ChatStreamArchive['fetchMessagesUntil']>;
  displayedReactions: Mock<ChatStreamArchive['displayedReactions']>;
  fetchMessageHistory: Mock<ChatStreamArchive['fetchMessageHistory']>;
};
let reading: {
  setUnreadCount: Mock<ChatStreamReading['setUnreadCount']>;
  markMessageAsSeen: Mock<ChatStreamReading['markMessageAsSeen']>;
};

/**
 * Each `setImmediate` turn lets queued promise callbacks run first, and ten turns cover chains of
 * several awaits. The fake-timer tests fake just `setTimeout` and `clearTimeout`, so this keeps
 * working under them.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
}

async function open(
  stored: StoredMessage[],
  options: {
    targetStanzaId?: string;
    targetDate?: Date;
    unread?: ChatUnreadState;
    /** An unread state that arrives only when the test says. */
    lateUnread?: Observable<ChatUnreadState>;
    latest?: Promise<MamPageResult>;
    viewport?: ChatStreamViewport;
  } = {},
): Promise<void> {
  store = new FakeStore();
  store.add(stored);
  // The unread state is set before the controller starts, so its first subscription already
  // receives it.
  if (options.unread) store.unread.next(options.unread);
  const lateUnread = options.lateUnread;
  // Has to replace the watch before the controller is built and started, or it would get the
  // immediate value of the store's own subject.
  if (lateUnread) store.watchUnreadState = () => lateUnread;
  frames = new MemoryFrameScheduler();
  archive = {
    fetchLatestMessages: vi.fn(() => options.latest ?? Promise.resolve(page())),
    fetchOlderMessages: vi.fn(() => Promise.resolve(page({ complete: true }))),
    fetchMessagesUntil: vi.fn(() => Promise.resolve(page())),
    displayedReactions: vi.fn((_: StoredMessage) => Promise.resolve()),
    fetchMessageHistory: vi.fn(() => Promise.resolve(page({ complete: true }))),
  };
  reading = {
    setUnreadCount: vi.fn<ChatStreamReading['setUnreadCount']>(),
    markMessageAsSeen: vi.fn((_: StoredMessage) => Promise.resolve()),
  };
  controller = new ChatStreamController({
    store,
    archive,
    reading,
    frames,
    self: ME,
    chat: { chatId: CHAT, other: BOB, isGroup: false },
    targetStanzaId: options.targetStanzaId,
    targetDate: options.targetDate,
  });
  // The viewport is attached before `start`, and no frame is run here. A test that needs the first
  // window drawn must call `runFrame` itself.
  controller.attachViewport(options.viewport ?? fakeViewport());
  controller.start();
  await settle();
}

/** Scrolls the fake viewport to the oldest end and lets the load run. */
async function reachOldestEnd(): Promise<void> {
  // `jumpTo` alone does not tell the controller anything; the `onScroll` call is what makes it
  // look at the new position.
  controller.viewport?.jumpTo(100_000);
  controller.onScroll();
  await settle();
}

/** The frame after a window move, which puts its anchor row back and ends the move. */
async function drawMovedWindow(): Promise<void> {
  frames.runFrame();
  await settle();
}

/**
 * `to` is excluded: `range(-50, 0)` gives the 50 messages `m-50` to `m-1`.
 */
const range = (from: number, to: number) =>
  Array.from({ length: to - from }, (_, i) => bobMessage(from + i));

afterEach(() => {
  // Disposes before real timers return, so a `clearTimeout` made during disposal reaches the same
  // clock that set the timer.
  controller.dispose();
  vi.useRealTimers();
});

describe('ChatStreamController window over the store', () => {
  it('opens a long chat counting no more than one message past the window', async () => {
    await open(range(0, 10_000));
    expect(controller.state.windowMessages?.[0]?.stanzaId).toBe('m9999');
    expect(controller.hasOlderLocal).toBe(true);
    expect(store.countMessages).not.toHaveBeenCalled();
  });

  it('moves through 230 stored messages without the archive, then pages it once', async () => {
    await open(range(0, 230));
    expect(controller.state.windowMessages?.[0]?.stanzaId).toBe('m229');
    expect(controller.hasOlderLocal).toBe(true);

    await reachOldestEnd();
    await drawMovedWindow();
    // 230 stored messages less a window of 200 put the offset at 30, which makes `m0` the last
    // row.
    expect(controller.state.windowOffset).toBe(30);
    expect(archive.fetchOlderMessages).not.toHaveBeenCalled();
    expect(controller.state.windowMessages?.at(-1)?.stanzaId).toBe('m0');

    // The 50 older messages are stored before the page resolves, as the controller finds new rows
    // in the store and not in the page. The total becomes 280, so the window can move to offset
    // 80.
    archive.fetchOlderMessages.mockImplementationOnce(() => {
      store.add(range(-50, 0));
      return Promise.resolve(page({ first: 'older' }));
    });
    await reachOldestEnd();
    await drawMovedWindow();
    expect(archive.fetchOlderMessages).toHaveBeenCalledTimes(1);
    expect(controller.state.windowOffset).toBe(80);

    archive.fetchOlderMessages.mockImplementation(() => Promise.resolve(page({ complete: true })));
    await reachOldestEnd();
    expect(controller.state.windowOffset).toBe(80);
    expect(controller.hasMoreRemote).toBe(false);
    await reachOldestEnd();
    // The first page added rows and the second said the archive was complete. This last scroll
    // adds no third call, because `hasMoreRemote` is already false.
    expect(archive.fetchOlderMessages).toHaveBeenCalledTimes(2);
  });

  it('pages past archive pages already stored in one load, until the store grows', async () => {
    await open(range(0, 230));
    await reachOldestEnd();
    await drawMovedWindow();
    let calls = 0;
    archive.fetchOlderMessages.mockImplementation(() => {
      calls += 1;
      // The first three pages bring new ids but no new rows, so one load has to go on by itself.
      // The fourth adds 100 messages, making 330, and the window ends at 330 - 200 = 130.
      if (calls === 4) store.add(range(-100, 0));
      return Promise.resolve(page({ first: `p${calls}` }));
    });
    await reachOldestEnd();
    expect(calls).toBe(4);
    expect(controller.state.windowOffset).toBe(130);
    expect(controller.state.windowMessages?.at(-1)?.stanzaId).toBe('m-100');
  });

  it.each([
    ['a repeated first id', () => page({ first: 'same' })],
    ['a page without first id', () => page({ first: '' })],
    ['the end of the archive', () => page({ complete: true })],
  ])('stops paging on %s', async (_, result) => {
    await open(range(0, 230));
    await reachOldestEnd();
    archive.fetchOlderMessages.mockImplementation(() => Promise.resolve(result()));
    await reachOldestEnd();
    // A repeated first id can be noticed no earlier than the second page, so up to two calls are
    // accepted. With no rows added, the offset stays at 230 - 200 = 30.
    expect(archive.fetchOlderMessages.mock.calls.length).toBeLessThanOrEqual(2);
    expect(controller.isLoading).toBe(false);
    expect(controller.state.windowOffset).toBe(30);
  });

  it.each([
    ['a list shorter than its view pages on until the archive ends', 0, 2, 51],
    ['a list that fills its view waits for the user to scroll', 100_000, 0, 1],
  ])('%s', async (_, maxExtent, olderPages, shown) => {
    // The newest page held one message to show, the rest were markers.
    const older = [range(-50, 0), []];
    let nextAt = 0;
    await open(range(0, 1), { viewport: fakeViewport(true, maxExtent) });
    archive.fetchOlderMessages.mockImplementation(() => {
      // `nextAt` is raised here, so the page ids below start at `p1`. The first page adds 50
      // messages and the second adds none and reports the end, which gives 2 calls and 51 messages
      // for the short list.
      const adds = older[nextAt++] ?? [];
      store.add(adds);
      return Promise.resolve(page({ first: `p${nextAt}`, complete: adds.length === 0 }));
    });
    // No scroll is sent: the short list has to ask for pages from its drawn frames. Four frames
    // leave room for more calls than expected, so the exact count also shows that paging stopped.
    for (let i = 0; i < 4; i++) {
      frames.runFrame();
      await settle();
    }
    expect(archive.fetchOlderMessages).toHaveBeenCalledTimes(olderPages);
    expect(controller.state.windowMessages).toHaveLength(shown);
    expect(controller.isLoading).toBe(false);
  });

  it('moves back to the newest window within 100 × 80 + 240 px of the newest end', async () => {
    await open(range(0, 400));
    await reachOldestEnd();
    await drawMovedWindow();
    expect(controller.state.windowOffset).toBe(100);
    // At offset 100, the 100 newer messages outside the window stand for 80 px each, so the limit
    // is 8,000 + 240 = 8,240 px. At 8,241 the window stays, and one pixel nearer it returns to
    // offset 0.
    controller.viewport?.jumpTo(100 * 80 + 241);
    controller.onScroll();
    await settle();
    expect(controller.state.windowOffset).toBe(100);
    controller.viewport?.jumpTo(100 * 80 + 240);
    controller.onScroll();
    await settle();
    expect(controller.state.windowOffset).toBe(0);
  });

  it('loads nothing for scrolls while a moved window puts its anchor row back, then looks once where it stands', async () => {
    await open(range(0, 400));
    const viewport = fakeViewport();
    controller.attachViewport({
      ...viewport,
      // `m250` is in both windows, `m399` to `m200` before the move and `m299` to `m100` after it,
      // so it can serve as the anchor. Its top stays at 300, so nothing needs correcting while it
      // is held.
      anchor: () => ({ stanzaId: 'm250', top: 300 }),
      rowTop: () => 300,
    });
    viewport.jumpTo(100_000);
    controller.onScroll();
    await settle();
    expect(controller.state.windowOffset).toBe(100);
    // The swapped rows are not measured yet: for a frame the offset reads within the newer edge.
    viewport.jumpTo(100 * 80);
    controller.onScroll();
    await settle();
    expect(controller.state.windowOffset).toBe(100);
    viewport.jumpTo(100_000);
    // The bound is inclusive from 0, so this draws `ANCHOR_SETTLE_FRAMES + 2` frames with the
    // window still at 100. The next frame moves it to 200 with no further `onScroll`, which shows
    // that the controller checks the position itself after letting go.
    for (let frame = 0; frame <= ANCHOR_SETTLE_FRAMES + 1; frame++) await drawMovedWindow();
    expect(controller.state.windowOffset).toBe(100);
    await drawMovedWindow();
    expect(controller.state.windowOffset).toBe(200);
  });

  it('ignores scrolling while a load runs', async () => {
    // The promise constructor runs its callback at once, so `finish` is assigned before `open`
    // begins, which is what the `!` relies on.
    let finish!: (result: MamPageResult) => void;
    await open(range(0, 230), { latest: new Promise((r) => (finish = r)) });
    expect(controller.isLoading).toBe(true);
    await reachOldestEnd();
    expect(controller.state.windowOffset).toBe(0);
    finish(page());
    await settle();
    await reachOldestEnd();
    expect(controller.state.windowOffset).toBe(30);
  });

  it('puts the anchor row back where it stood after a window move', async () => {
    await open(range(0, 230));
    let top = 300;
    const viewport = fakeViewport();
    controller.attachViewport({
      ...viewport,
      anchor: () => ({ stanzaId: 'm100', top: 300 }),
      rowTop: () => top,
    });
    viewport.jumpTo(100_000 - 10);
    controller.onScroll();
    await settle();
    top = 340;
    frames.runFrame();
    await settle();
    // The row was at 300 and is drawn at 340, 40 px too low. A smaller offset moves rows up, so
    // the correction goes from 99,990 to 99,950.
    expect(viewport.jumps.at(-1)).toBe(100_000 - 10 - 40);
  });

  /**
   * A window move whose anchor row stands 300 px down the screen, in a list whose
   * rows around it are drawn and measured frame by frame: `shift(frame)` says how
   * far down the screen the rows drawn in that frame move it.
   */
  async function moveWithLateRows(shift: (frame: number) => number, frameCount: number) {
    await open(range(0, 230));
    const viewport = fakeViewport();
    // The row's top is the viewport offset less `fromEnd`: 99,990 - 99,690 = 300 at the start.
    // Lowering `fromEnd` by a shift pushes the row down by that much, and a controller jump to a
    // smaller offset brings it back up.
    let fromEnd = 100_000 - 10 - 300;
    controller.attachViewport({
      ...viewport,
      anchor: () => ({ stanzaId: 'm100', top: 300 }),
      rowTop: () => viewport.offset() - fromEnd,
    });
    viewport.jumpTo(100_000 - 10);
    controller.onScroll();
    await settle();
    for (let frame = 1; frame <= frameCount; frame++) {
      fromEnd -= shift(frame);
      frames.runFrame();
      await settle();
    }
    return { top: () => viewport.offset() - fromEnd, jumps: viewport.jumps };
  }

  it('holds the anchor row while the rows around it are still drawn, later than a few frames', async () => {
    // On a busy device the rows above it come three and six frames after the move.
    const late = new Map([
      [3, 120],
      [6, 208],
    ]);
    // The two shifts add up to 328 px, so a hold that ended before frame six would leave the row
    // 208 px too low.
    const list = await moveWithLateRows((frame) => late.get(frame) ?? 0, 12);
    expect(list.top()).toBe(300);
  });

  it('lets go of the anchor row when the rows never keep still', async () => {
    const list = await moveWithLateRows(() => 10, ANCHOR_HOLD_MAX_FRAMES + 20);
    // One of the recorded jumps is the helper's own scroll to the oldest end, hence the `+ 1`.
    expect(list.jumps.length).toBeLessThanOrEqual(ANCHOR_HOLD_MAX_FRAMES + 1);
    // Frames up to the maximum are corrected and the 20 after it are not, so the row drifts by 20
    // × 10 px, from 300 to 500.
    expect(list.top()).toBe(300 + 10 * 20);
  });

  it.each([
    { scrolls: 'towards newer messages', step: -50 },
    { scrolls: 'towards older messages', step: 30 },
  ])(
    'keeps a scroll the user makes $scrolls while the anchor row is held, and undoes only the rows drawn',
    async ({ step }) => {
      await open(range(0, 230));
      const viewport = fakeViewport();
      let fromEnd = 100_000 - 10 - 300;
      let userScroll = 0;
      controller.attachViewport({
        ...viewport,
        anchor: () => ({ stanzaId: 'm100', top: 300 }),
        rowTop: () => viewport.offset() - fromEnd,
        // Reports the user's own scrolling as a running total, which lets the controller tell it
        // from movement caused by newly drawn rows. In frame one with step -50, the row goes from
        // 300 to 420 by drawing and to 370 by the scroll; taking back 120 leaves 250, which is 300
        // - 50.
        userScroll: () => userScroll,
      });
      viewport.jumpTo(100_000 - 10);
      controller.onScroll();
      await settle();
      // Rows drawn above it move the row down in the first and third frames; the user
      // scrolls on in every one of them.
      const drawn = new Map([
        [1, 120],
        [3, 64],
      ]);
      for (let frame = 1; frame <= ANCHOR_SETTLE_FRAMES + 4; frame++) {
        fromEnd -= drawn.get(frame) ?? 0;
        viewport.jumpTo(viewport.offset() + step);
        userScroll += step;
        frames.runFrame();
        await settle();
      }
      // The 184 px from drawn rows must be gone and the whole user scroll kept, so the row ends at
      // its first top plus `userScroll`.
      expect(viewport.offset() - fromEnd).toBe(300 + userScroll);
    },
  );

  it('keeps the scrolling done while the window is read when it puts the anchor row back', async () => {
    await open(range(0, 230));
    let top = 300;
    const viewport = fakeViewport();
    controller.attachViewport({
      ...viewport,
      anchor: () => ({ stanzaId: 'm100', top }),
      rowTop: () => top,
    });
    const read = store.getMessages;
    let release = (): void => undefined;
    // Holds the window read open until `release` is called, and reads the store at that moment.
    // The `settle` after the scroll matters: until the controller has called `getMessages`,
    // `release` is still the function that does nothing.
    store.getMessages = (...args) =>
      new Promise((resolve) => (release = () => resolve(read(...args))));
    viewport.jumpTo(100_000 - 60);
    controller.onScroll();
    await settle();
    // The user scrolls 50 px further, so the rows move 50 px down, before the read ends.
    viewport.jumpTo(100_000 - 10);
    top = 350;
    release();
    await settle();
    top = 390;
    frames.runFrame();
    await settle();
    // The row stood at 350 when the read ended and is drawn at 390, so 40 px are taken back.
    // Measuring from the 300 seen when the load began would take back 90 and undo the user's 50
    // px.
    expect(viewport.jumps.at(-1)).toBe(100_000 - 10 - 40);
  });
});

describe('ChatStreamController scroll views', () => {
  it('reads the page below again once a page of the same chat over it gives its view back', async () => {
    await open(range(0, 3));
    const below = controller.viewport;
    const above = fakeViewport();
    // `attachViewport` returns the function that detaches it. Calling that restores the viewport
    // attached before, so attachments behave like a stack here.
    const giveBack = controller.attachViewport(above);
    expect(controller.viewport).toBe(above);
    giveBack();
    expect(controller.viewport).toBe(below);
  });
});

describe('ChatStreamController unread messages', () => {
  it.each([
    [150, 0, 'm999'],
    [350, 250, 'm749'],
  ])(
    'an unread span of %i opens the window at offset %i with the banner revealed once',
    async (span, offset, newestInWindow) => {
      await open(range(0, 1000), {
        unread: new ChatUnreadState({ unreadCount: span, countFromFirstUnread: span }),
      });
      expect(controller.state.windowOffset).toBe(offset);
      expect(controller.state.windowMessages?.[0]?.stanzaId).toBe(newestInWindow);
      // The oldest unread message is row span - offset - 1 of the window.
      const oldestUnread = controller.state.windowMessages?.[span - offset - 1];
      expect(oldestUnread?.stanzaId).toBe(`m${1000 - span}`);
      frames.runFrame();
      frames.runFrame();
      const viewport = controller.viewport as ReturnType<typeof fakeViewport>;
      expect(viewport.revealed.filter((r) => r === 'banner')).toHaveLength(1);
      expect(reading.setUnreadCount).toHaveBeenLastCalledWith(span);
      // A new message makes the window emit again; the banner must not pull the list back a second
      // time.
      store.add([bobMessage(2000)]);
      frames.runFrame();
      expect(viewport.revealed.filter((r) => r === 'banner')).toHaveLength(1);
    },
  );

  it('loads nothing for scrolls at the newer end of the window it opens at until the banner is revealed', async () => {
    let finish!: (result: MamPageResult) => void;
    const viewport = fakeViewport();
    let revealed = 0;
    // The banner over the oldest stored message stands at the list's oldest end.
    viewport.revealUnreadBanner = () => {
      revealed += 1;
      viewport.jumpTo(100_000 - 240 - 1);
    };
    await open(range(0, 251), {
      unread: new ChatUnreadState({ unreadCount: 251, countFromFirstUnread: 251 }),
      latest: new Promise((r) => (finish = r)),
      viewport,
    });
    // The oldest unread message is row 250, and 251 - 100 = 151 places it in the window's last
    // row.
    expect(controller.state.windowOffset).toBe(151);
    finish(page({ complete: true }));
    await settle();
    // The window first shows at its newer end, the space standing for the newer messages.
    controller.onScroll();
    await settle();
    expect(controller.state.windowOffset).toBe(151);
    for (let i = 0; i < 3; i++) {
      frames.runFrame();
      await settle();
    }
    expect(revealed).toBe(1);
    expect(controller.state.windowOffset).toBe(151);
    expect(controller.isLoading).toBe(false);
  });
});

describe('ChatStreamController read marking', () => {
  it('marks received messages after the quiet period, once while pending; never own or read ones', async () => {
    // `setImmediate` stays real because `settle` waits on it; faking every timer would leave
    // `open` hanging.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const received = bobMessage(1, { status: MessageStatus.delivered });
    const own = bobMessage(2, { fromJid: `${ME}/laptop`, status: MessageStatus.sent });
    const read = bobMessage(3, { status: MessageStatus.read });
    await open([received, own, read]);
    controller.markAsSeen(received);
    frames.runFrame();
    vi.advanceTimersByTime(READ_QUIET_PERIOD_MS - 1);
    controller.markAsSeen(received);
    expect(reading.markMessageAsSeen).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    let finish!: () => void;
    // The pending promise keeps the first marking unfinished while the loop repeats the message.
    // `finish` is assigned only when this mock runs, so the test also needs the marking to come
    // from the loop and not from the timer ending just before it.
    reading.markMessageAsSeen.mockImplementationOnce(() => new Promise<void>((r) => (finish = r)));
    for (const m of [received, received, own, read]) controller.markAsSeen(m);
    expect(reading.markMessageAsSeen.mock.calls).toEqual([[received]]);
    finish();
  });

  it('marks the rows still visible when the quiet period ends', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const stays = bobMessage(1, { status: MessageStatus.delivered });
    const leaves = bobMessage(2, { status: MessageStatus.delivered });
    await open([stays, leaves]);
    controller.reportVisibility(stays, true);
    controller.reportVisibility(leaves, true);
    // The row is reported hidden before the period ends, so just `stays` is left to mark when the
    // timer fires.
    controller.reportVisibility(leaves, false);
    frames.runFrame();
    vi.advanceTimersByTime(READ_QUIET_PERIOD_MS);
    expect(reading.markMessageAsSeen.mock.calls).toEqual([[stays]]);
  });

  it('watches unread reactions once the first window is drawn', async () => {
    await open(range(0, 3));
    // The subject keeps this value, so it can still be delivered if the controller subscribes
    // after the first frame.
    store.reactions.next(range(0, 1));
    await settle();
    expect(archive.displayedReactions).not.toHaveBeenCalled();
    frames.runFrame();
    await settle();
    expect(archive.displayedReactions.mock.calls.map(([m]) => m.stanzaId)).toEqual(['m0']);
  });

  it('shows no window before the unread state, and counts the quiet period from the window it opens', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const late = new Subject<ChatUnreadState>();
    await open(
      Array.from({ length: 400 }, (_, i) => bobMessage(i, { status: MessageStatus.delivered })),
      { lateUnread: late },
    );
    frames.runFrame();
    // Three full periods pass with no window. If they counted, the message reported visible below
    // would be marked at once and not after a new full period.
    vi.advanceTimersByTime(READ_QUIET_PERIOD_MS * 3);
    // The newest messages never show before the list moves to the oldest unread one.
    expect(controller.state.windowMessages).toBeUndefined();

    late.next(new ChatUnreadState({ unreadCount: 350, countFromFirstUnread: 350 }));
    await settle();
    expect(controller.state.windowOffset).toBe(250);
    // Row 99 of a window starting at offset 250 is `m50`, the oldest of the 350 unread among 400
    // messages.
    const oldestUnread = controller.state.windowMessages?.[99] as StoredMessage;
    controller.reportVisibility(oldestUnread, true);
    frames.runFrame();
    vi.advanceTimersByTime(READ_QUIET_PERIOD_MS - 1);
    expect(reading.markMessageAsSeen).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(reading.markMessageAsSeen.mock.calls).toEqual([[oldestUnread]]);
  });

  it.each([
    ['a read chat', ChatUnreadState.none],
    ['a few unread', new ChatUnreadState({ unreadCount: 3, countFromFirstUnread: 3 })],
  ])('shows the newest window once the unread state of %s has come', async (_, unread) => {
    // A `Subject` has no starting value, so the controller cannot know the unread state until
    // `late.next` is called. Even a chat with nothing unread has to wait for it.
    const late = new Subject<ChatUnreadState>();
    await open(range(0, 5), { lateUnread: late });
    expect(controller.state.windowMessages).toBeUndefined();
    late.next(unread);
    await settle();
    expect(controller.state.windowMessages?.[0]?.stanzaId).toBe('m4');
  });

  it('hands every message with an unread reaction over, one after another', async () => {
    await open(range(0, 3));
    frames.runFrame();
    const order: string[] = [];
    let release!: () => void;
    archive.displayedReactions.mockImplementation((m: StoredMessage) => {
      order.push(m.stanzaId);
      // The first message's promise stays open until `release`, so if the controller handed
      // messages over in parallel, `m1` would show up in `order` too early.
      return order.length === 1 ? new Promise<void>((r) => (release = r)) : Promise.resolve();
    });
    store.reactions.next(range(0, 2));
    await settle();
    expect(order).toEqual(['m0']);
    release();
    await settle();
    expect(order).toEqual(['m0', 'm1']);
  });
});

describe('ChatStreamController jumps', () => {
  it('corrects an estimate at most 12 times for a row that never gets built', async () => {
    await open(range(0, 200));
    const viewport = fakeViewport(false);
    let offset = 0;
    controller.attachViewport({
      ...viewport,
      offset: () => offset,
      // The offset ends one pixel past what was asked, so it never reads back as the estimate and,
      // with no row built, the controller has reason to keep correcting. `MAX_ESTIMATE_JUMPS` has
      // to stop it.
      jumpTo: (to) => (offset = to + 1),
    });
    // Not awaited here, because the jump waits for frames that the loop below supplies; awaiting
    // it first would block the test.
    const jump = controller.scrollToMessage('m10');
    for (let i = 0; i < MAX_ESTIMATE_JUMPS + 2; i++) {
      await settle();
      frames.runFrame();
    }
    await jump;
    // `m10` is row 189 of 200, newest first, and the estimate uses 88 px a row: 189 × 88 = 16,632,
    // plus the extra pixel from `jumpTo`.
    expect(offset).toBe(189 * 88 + 1);
    expect(viewport.revealed).toEqual([]);
  });

  it('reveals and highlights a built row for 3 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await open(range(0, 10));
    // The row is already built, so the jump finishes without any frame being run.
    await controller.scrollToMessage('m3');
    expect((controller.viewport as ReturnType<typeof fakeViewport>).revealed).toEqual(['m3']);
    expect(controller.state.highlightedStanzaId).toBe('m3');
    vi.advanceTimersByTime(3000);
    expect(controller.state.highlightedStanzaId).toBeUndefined();
  });

  it('fetches a replied message missing from the store and moves the window to it', async () => {
    await open(range(0, 400));
    archive.fetchMessagesUntil.mockImplementation(() => {
      // Stored during the fetch, because the controller looks the message up in the store again
      // afterwards. It is older than all 400 others, so it is row 400 and the window opens 100
      // rows before it, at offset 300.
      store.add([bobMessage(-5, { stanzaId: 'archived' })]);
      return Promise.resolve(page());
    });
    await controller.revealReplyMessage('archived');
    await settle();
    expect(archive.fetchMessagesUntil).toHaveBeenCalledWith(CHAT, false, 'archived', BOB);
    expect(controller.state.windowOffset).toBe(300);
    frames.runFrame();
    await settle();
    expect(controller.state.highlightedStanzaId).toBe('archived');
  });

  it('ignores a replied message of another chat', async () => {
    await open(range(0, 10));
    store.add([bobMessage(-1, { stanzaId: 'elsewhere', chatId: 'other-chat' })]);
    // The message is found in the store but belongs to another chat, so the call ends there: the
    // window does not move and the archive is not asked.
    await controller.revealReplyMessage('elsewhere');
    expect(controller.state.windowOffset).toBe(0);
    expect(archive.fetchMessagesUntil).not.toHaveBeenCalled();
  });

  it('logs a failed reply fetch and keeps the window', async () => {
    await open(range(0, 10));
    archive.fetchMessagesUntil.mockRejectedValue(new Error('XMPP connection is not ready'));
    // The fetch rejects, yet this await must resolve: the failure goes to the log and is not
    // thrown to the caller.
    await controller.revealReplyMessage('gone');
    expect(logs.map((l) => l.message).join('\n')).toContain('Failed to load replied message: ');
  });

  it('opens at a target: fetches until it is stored, then scrolls to it after the frame', async () => {
    await open(range(0, 10), { targetStanzaId: 'm4' });
    // `m4` is in the store from the start, and the archive is still asked to fetch up to it when
    // the chat opens at a target.
    expect(archive.fetchMessagesUntil).toHaveBeenCalledWith(CHAT, false, 'm4', BOB);
    frames.runFrame();
    await settle();
    expect(controller.state.highlightedStanzaId).toBe('m4');
  });
});

describe('ChatStreamController following the newest message', () => {
  it('scrolls down for an own message stored as sent, not for one stored while sending', async () => {
    await open(range(0, 5));
    const viewport = controller.viewport as ReturnType<typeof fakeViewport>;
    const bottom = vi.spyOn(viewport, 'scrollToBottom');
    // Moves the list away from the newest end, so following the message takes a real scroll to the
    // bottom.
    viewport.jumpTo(500);
    store.add([
      bobMessage(10, { fromJid: ME, stanzaId: 'sending', status: MessageStatus.sending }),
    ]);
    frames.runFrame();
    expect(bottom).not.toHaveBeenCalled();
    store.add([bobMessage(11, { fromJid: ME, stanzaId: 'sent', status: MessageStatus.sent })]);
    frames.runFrame();
    expect(bottom).toHaveBeenCalledTimes(1);
  });
});

describe("ChatStreamController following the user's own send", () => {
  it('scrolls down once the message the user sent here is confirmed, not while it sends', async () => {
    await open(range(0, 5));
    const viewport = controller.viewport as ReturnType<typeof fakeViewport>;
    const bottom = vi.spyOn(viewport, 'scrollToBottom');
    viewport.jumpTo(500);
    const own = bobMessage(10, { fromJid: ME, stanzaId: 'own', status: MessageStatus.sending });
    store.add([own]);
    frames.runFrame();
    expect(bottom).not.toHaveBeenCalled();
    // Builds a new object for the changed message, because the store's watch compares messages by
    // identity; changing the status in place would emit nothing.
    store.messages.next(
      store.messages.value.map((m) =>
        m.stanzaId === 'own'
          ? bobMessage(10, { fromJid: ME, stanzaId: 'own', status: MessageStatus.sent })
          : m,
      ),
    );
    frames.runFrame();
    expect(bottom).toHaveBeenCalledTimes(1);
  });
});

describe("ChatStreamController the user's own send beyond the newest window", () => {
  it('moves the window to the newest once the send is confirmed, and not for what others write', async () => {
    await open(range(0, 400));
    await reachOldestEnd();
    expect(controller.state.windowOffset).toBe(100);
    const viewport = controller.viewport as ReturnType<typeof fakeViewport>;
    const bottom = vi.spyOn(viewport, 'scrollToBottom');
    store.add([bobMessage(500)]);
    await settle();
    store.add([bobMessage(501, { fromJid: ME, stanzaId: 'own', status: MessageStatus.sending })]);
    await settle();
    // Two newer messages have arrived, one from the other side and one still sending, and neither
    // moves a window the user has scrolled away.
    expect(controller.state.windowOffset).toBe(100);
    store.messages.next(
      store.messages.value.map((m) =>
        m.stanzaId === 'own'
          ? bobMessage(501, { fromJid: ME, stanzaId: 'own', status: MessageStatus.delivered })
          : m,
      ),
    );
    await settle();
    expect(controller.state.windowOffset).toBe(0);
    expect(controller.state.windowMessages?.[0]?.stanzaId).toBe('own');
    frames.runFrame();
    expect(bottom).toHaveBeenCalled();
  });
});

describe('ChatStreamController search jumps', () => {
  // The same instant as `bobMessage(50)`, the message the first search test looks for.
  const HIT_TIME = new Date(Date.UTC(2024, 0, 1) + 50 * 60_000);

  /** A list opened at a search hit, over the store of the last `open`, with its snack bars. */
  function searchJump(
    fetch: ChatStreamArchive['fetchMessageHistory'],
    targetStanzaId: string,
    isGroup = false,
  ): string[] {
    // The controller made by `open` is disposed first, because both would otherwise watch the same
    // store and share the frame scheduler.
    controller.dispose();
    // Forgets the calls made by the first controller, so a later check that the latest page was
    // not fetched speaks for the search controller alone.
    archive.fetchLatestMessages.mockClear();
    controller = new ChatStreamController({
      store,
      archive: { ...archive, fetchMessageHistory: fetch },
      reading,
      frames,
      self: ME,
      chat: { chatId: CHAT, other: BOB, isGroup },
      targetStanzaId,
      targetDate: HIT_TIME,
    });
    // Does not call `start`, so a test can check `searchPending` before any fetching begins; the
    // caller has to start it.
    controller.attachViewport(fakeViewport());
    const snacks: string[] = [];
    controller.snackBars.subscribe((text) => snacks.push(text));
    return snacks;
  }

  it('finds a hit by archive id once the pages around it are stored, and opens around it', async () => {
    // The two ids differ on purpose: the search is given the archive id in `memId`, while the
    // highlight is expected under the stanza id.
    const hit = bobMessage(50, { stanzaId: 'hit-stanza', memId: 'arch-50' });
    const stored = [...range(300, 400)];
    await open(stored);
    const fetch = vi.fn<ChatStreamArchive['fetchMessageHistory']>((_max, _room, options) => {
      if (options?.beforeId === '') return Promise.resolve(page({ first: 'p-newest' }));
      if (options?.beforeId === 'p-newest') {
        store.add([...range(0, 50), hit, ...range(51, 100)]);
        return Promise.resolve(page({ first: 'p-older' }));
      }
      return Promise.resolve(page({ complete: true, first: 'x' }));
    });
    const snacks = searchJump(fetch, 'arch-50');
    expect(controller.state.searchPending).toBe(true);
    controller.start();
    await settle();
    // The search ends one second after the hit's time, so the hit falls inside the range. A
    // one-to-one chat passes `withJid` and no room; the group test below expects the room as the
    // second argument instead.
    expect(fetch.mock.calls[0]).toEqual([
      40,
      undefined,
      { beforeId: '', end: new Date(HIT_TIME.getTime() + 1000), withJid: BOB },
    ]);
    expect(controller.state.searchPending).toBe(false);
    // 149 stored messages are newer than the hit: the window has it near its middle.
    expect(controller.state.windowOffset).toBe(49);
    frames.runFrame();
    await settle();
    expect(controller.state.highlightedStanzaId).toBe('hit-stanza');
    expect(snacks).toEqual([]);
    expect(archive.fetchLatestMessages).not.toHaveBeenCalled();
  });

  it('ends a backward search whose pages repeat their first id with "Message is unavailable"', async () => {
    await open(range(0, 10));
    const fetch = vi.fn<ChatStreamArchive['fetchMessageHistory']>(() =>
      Promise.resolve(page({ first: 'same' })),
    );
    const snacks = searchJump(fetch, 'missing', true);
    controller.start();
    await settle();
    frames.runFrame();
    // The second page repeats the id of the first, which ends the backward search after two calls.
    // The filter leaves out fetches made without `beforeId`, which do not belong to it.
    expect(fetch.mock.calls.filter(([, , o]) => o?.beforeId !== undefined)).toHaveLength(2);
    expect(fetch.mock.calls[0]?.[1]).toBe(BOB);
    expect(snacks).toEqual(['Message is unavailable']);
    // A failed search still falls back to the stored messages, so the list shows all ten and does
    // not stay pending.
    expect(controller.state.windowMessages).toHaveLength(10);
    expect(controller.state.searchPending).toBe(false);
  });
});
