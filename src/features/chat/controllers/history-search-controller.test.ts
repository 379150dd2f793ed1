/*
 * Runs HistorySearchController on fake timers against an in-memory search service. serverOf stands
 * for a result list of a chosen size and records each request, while type enters text and lets the
 * typing delay pass. The tests compare the recorded offsets and queries with the controller's
 * state to check the delay, the paging, the steps from hit to hit, the jump target and the retry.
 * The conversation id lives in a variable of the file that the controller reads through a
 * callback, so it is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatSearchHit } from '../../../shared/models/chat-search-hit';
import { ChatSearchPage } from '../../../shared/models/chat-search-page';
import { HistorySearchController, type HistorySearchClient } from './history-search-controller';

/**
 * The number shows in the id, the body and the minute of the timestamp, so hit(2) can be built
 * again to compare with what the controller returns.
 */
const hit = (n: number) =>
  new ChatSearchHit({
    id: `m${n}`,
    conversationId: 'c1',
    body: `hit ${n}`,
    timestamp: new Date(Date.UTC(2026, 0, 1, 0, n)),
    from: 'bob@chat.test',
    to: 'me@chat.test',
    chatType: 'chat',
    senderName: 'Bob',
  });

/** A search service over `total` hits; `hold` keeps replies pending until released. */
function serverOf(total: number, { hold = false, emptyFrom = Infinity } = {}) {
  const calls: Array<{ query: string; offset: number; conversationId?: string }> = [];
  const pending: Array<() => void> = [];
  let failNext = false;
  const client: HistorySearchClient = {
    search(query, offset, { conversationId }) {
      // Recorded before the failure check, so a rejected request counts as a call too.
      calls.push({ query, offset, conversationId });
      if (failNext) {
        // Lowered at once: one failure per failNext, and the retry succeeds.
        failNext = false;
        return Promise.reject(new Error('Search failed: 500'));
      }
      // Pages hold up to 20 hits. With 45 in total, offset 40 gives 5 and offset 60 would give 0
      // through the outer max. From emptyFrom on the page is empty although total still promises
      // more.
      const count = offset >= emptyFrom ? 0 : Math.max(0, Math.min(20, total - offset));
      const page = new ChatSearchPage({
        total,
        hits: Array.from({ length: count }, (_, i) => hit(offset + i)),
      });
      if (!hold) return Promise.resolve(page);
      return new Promise((resolve) => pending.push(() => resolve(page)));
    },
    cancel: vi.fn(),
  };
  return {
    client,
    calls,
    // splice(0) empties the list while handing it over, so a reply is released once, in the order
    // of the requests.
    release: () => pending.splice(0).forEach((resolve) => resolve()),
    failNext: () => void (failNext = true),
  };
}

let conversationId: string | undefined;

function controllerOver(server: ReturnType<typeof serverOf>) {
  const controller = new HistorySearchController(server.client, () => conversationId);
  controller.open();
  return controller;
}

async function type(controller: HistorySearchController, text: string) {
  controller.onTextChanged(text);
  // The async form also runs promise callbacks, so a reply that is not held has reached the state
  // when this returns.
  await vi.advanceTimersByTimeAsync(250);
}

beforeEach(() => {
  // Must be in place before a controller sets its delay, or the real clock would run it.
  vi.useFakeTimers();
  conversationId = 'c1';
});
afterEach(() => vi.useRealTimers());

describe('HistorySearchController', () => {
  // Blanks do not count: the second text is four characters long but one after trimming.
  it.each(['b', '  b ', ''])('sends nothing for the one-character query %j', async (text) => {
    const server = serverOf(5);
    const controller = controllerOver(server);
    await type(controller, text);
    expect(server.calls).toEqual([]);
    expect(controller.state.loading).toBe(false);
  });

  it('sends one request 250 ms after the last change and drops a late answer to an older text', async () => {
    const server = serverOf(3, { hold: true });
    const controller = controllerOver(server);
    await type(controller, 'he');
    controller.onTextChanged('hel');
    await vi.advanceTimersByTimeAsync(100);
    controller.onTextChanged('hello');
    // Loading shows from the keystroke on, before any request has gone out.
    expect(controller.state.loading).toBe(true);
    // 249 ms and then 1 ms pin the delay to exactly 250 ms after the last change; the 100 ms
    // before it restarted the wait.
    await vi.advanceTimersByTimeAsync(249);
    expect(server.calls.map((call) => call.query)).toEqual(['he']);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.calls.map((call) => call.query)).toEqual(['he', 'hello']);
    expect(server.calls[1]).toMatchObject({ offset: 0, conversationId: 'c1' });
    // Answers both requests, the older first. Counting both pages would give 6 hits, not 3.
    server.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.state.hits).toHaveLength(3);
    expect(controller.state.loadedCount).toBe(3);
  });

  it('pages 45 hits as 20, 20 and 5, and an empty page ends the paging', async () => {
    const server = serverOf(45);
    const controller = controllerOver(server);
    await type(controller, 'hit');
    // The third call finds 45 of 45 loaded and sends nothing, hence three offsets and not four.
    for (let more = 0; more < 3; more++) {
      controller.loadMore();
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(server.calls.map((call) => call.offset)).toEqual([0, 20, 40]);
    expect(controller.state).toMatchObject({ loadedCount: 45, total: 45, loading: false });

    const shortServer = serverOf(60, { emptyFrom: 20 });
    const short = controllerOver(shortServer);
    await type(short, 'hit');
    short.loadMore();
    await vi.advanceTimersByTimeAsync(0);
    short.loadMore();
    expect(shortServer.calls.map((call) => call.offset)).toEqual([0, 20]);
    // The empty page lowers total from the promised 60 to the 20 loaded, which is what stops the
    // next loadMore.
    expect(short.state).toMatchObject({ loadedCount: 20, total: 20 });
  });

  it('steps through hits, loading the next page past the last loaded one', async () => {
    const server = serverOf(25);
    const controller = controllerOver(server);
    await type(controller, 'hit');
    expect([controller.canGoBack, controller.canGoForward]).toEqual([false, true]);
    // With nothing selected yet, a step forward lands on hit 0 and hides the result list.
    await controller.moveHit(1);
    expect(controller.state).toMatchObject({ selected: 0, showResults: false });
    expect(controller.canGoBack).toBe(false);
    // Index 19 is the last of the first page, so the next step has to fetch offset 20 before it
    // can select hit 20.
    controller.selectHit(19);
    await controller.moveHit(1);
    expect(server.calls.map((call) => call.offset)).toEqual([0, 20]);
    expect(controller.state.selected).toBe(20);
    controller.selectHit(24);
    expect(controller.canGoForward).toBe(false);
    await controller.moveHit(1);
    expect(controller.state.selected).toBe(24);
    // An index past the loaded hits leaves the selection as it was.
    controller.selectHit(99);
    expect(controller.state.selected).toBe(24);
  });

  it("targets the selected hit, and the page's own target after an edit or the close", async () => {
    const server = serverOf(3);
    const controller = controllerOver(server);
    const own = { stanzaId: 'own', date: new Date(0) };
    await type(controller, 'hit');
    controller.selectHit(2);
    expect(controller.target(own)).toEqual({ stanzaId: 'm2', date: hit(2).timestamp });
    controller.onTextChanged('hits');
    // Editing the text drops the selection, and the caller's own object comes back unchanged.
    expect(controller.target(own)).toBe(own);
    // Lets the new search answer, so there is a hit to select before the close.
    await vi.advanceTimersByTimeAsync(250);
    controller.selectHit(0);
    controller.close();
    expect(controller.target({})).toEqual({});
    expect(controller.state).toMatchObject({ open: false, text: '', hits: [] });
  });

  it('shows a failure and retries the same offset; no conversation id sends nothing', async () => {
    const server = serverOf(3);
    const controller = controllerOver(server);
    server.failNext();
    await type(controller, 'hit');
    expect(controller.state).toMatchObject({ failed: true, loading: false, hits: [] });
    // Called directly, without typing again; it resolves to true when the page has loaded, and
    // repeats offset 0 because the failure added no hits.
    expect(await controller.loadPage()).toBe(true);
    expect(server.calls.map((call) => call.offset)).toEqual([0, 0]);
    expect(controller.state).toMatchObject({ failed: false, loadedCount: 3 });

    // The callback reads this variable when asked, so the new controller finds no conversation to
    // search.
    conversationId = undefined;
    const none = serverOf(3);
    await type(controllerOver(none), 'hit');
    expect(none.calls).toEqual([]);
  });
});
