/*
 * Runs the history synchronisation against an in-memory history and two navigators, one nested in
 * the other's first page. The history should hold one entry for each route above the first on
 * either stack, whether a change comes from the code, the user's Back or a shell button. Fake
 * timers let each test settle the history's moves before it asserts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryHistory } from '../../platform/history/memory-history';
import { HistorySync } from './history-sync';
import { NavigatorController, type Route } from './navigator-controller';

const page = (name: string): Route<string> => ({ name, page: name });
const names = (navigator: NavigatorController<string>): string[] =>
  navigator.entries.map((entry) => entry.route.page);

let history: MemoryHistory;
let root: NavigatorController<string>;
let flow: NavigatorController<string>;
let sync: HistorySync<string>;
const onNothingToPop = vi.fn();

/**
 * Runs the pending timers after the move, so the sync has reacted before the caller looks at the
 * stacks.
 */
async function userBack(): Promise<void> {
  history.back();
  await vi.runAllTimersAsync();
}

// The order matters: the nested navigator needs the root's top entry as its host, and it is
// attached before `start` computes the first depth, which is 0 here.
beforeEach(() => {
  vi.useFakeTimers();
  onNothingToPop.mockReset();
  history = new MemoryHistory();
  root = new NavigatorController<string>({ initialRoute: page('gate') });
  flow = new NavigatorController<string>({
    initialRoute: page('home'),
    host: { navigator: root, entry: root.top },
  });
  flow.attachToHost();
  sync = new HistorySync(root, history, { onNothingToPop });
  sync.start();
});

afterEach(() => {
  sync.stop();
  vi.useRealTimers();
});

describe('HistorySync', () => {
  it('keeps one history entry per pushed route on either navigator', async () => {
    void flow.push(page('chat'));
    void root.push(page('viewer'));
    expect(history.index).toBe(2);
    await userBack();
    expect(names(root)).toEqual(['gate']);
    await userBack();
    expect(names(flow)).toEqual(['home']);
    expect(history.back()).toBe(false);
  });

  // With two pushes the depth is 2; the pop lowers the target to 1, so the sync goes back by 1.
  // The forward arrives at depth 2 with nothing to pop, and the sync returns to 1.
  it('goes back through history when the code pops, and ignores a forward into it', async () => {
    void flow.push(page('chat'));
    void flow.push(page('info'));
    flow.pop();
    await vi.runAllTimersAsync();
    expect(history.index).toBe(1);
    history.forward();
    await vi.runAllTimersAsync();
    expect(history.index).toBe(1);
    expect(names(flow)).toEqual(['home', 'chat']);
  });

  // Back lands at depth 0 while the target is still 1. The refusal ends the pop loop, and
  // reconciling pushes the entry again.
  it('re-pushes the entry of a route whose pop guard refuses Back', async () => {
    const composer = flow.pushEntry(page('composer'));
    let allow = false;
    flow.setPopGuard(composer, () => allow);
    await userBack();
    expect(names(flow)).toEqual(['home', 'composer']);
    expect(history.index).toBe(1);
    allow = true;
    await userBack();
    expect(names(flow)).toEqual(['home']);
    expect(history.index).toBe(0);
  });

  it('drops the entries of a nested navigator that goes away', async () => {
    void flow.push(page('chat'));
    void flow.push(page('info'));
    const detach = flow.attachToHost();
    // Detaching takes the nested stack out of the sum, so the target falls from 2 to 0 in one
    // step.
    detach();
    await vi.runAllTimersAsync();
    expect(history.index).toBe(0);
  });

  it('hands a shell Back with nothing to pop to the host', () => {
    void flow.push(page('chat'));
    expect(sync.back()).toBe('popped');
    expect(sync.back()).toBe('nothing');
    expect(onNothingToPop).toHaveBeenCalledTimes(1);
  });

  // The foreign entry lies at index 2 while the sync stays at depth 1. Going forward onto it
  // stamps it with depth 1, so the next Back moves between two entries of equal depth and pops
  // nothing; the one after reaches depth 0 and pops the chat.
  it('takes an entry it did not make (a fragment link) for the current stacks', async () => {
    void flow.push(page('chat'));
    history.pushState(null);
    await userBack();
    history.forward();
    await vi.runAllTimersAsync();
    expect(names(flow)).toEqual(['home', 'chat']);
    await userBack();
    expect(names(flow)).toEqual(['home', 'chat']);
    await userBack();
    expect(names(flow)).toEqual(['home']);
  });
});
