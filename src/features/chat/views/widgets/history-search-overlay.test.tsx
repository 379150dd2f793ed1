/*
 * Drives the search overlay with a real controller over a fake client, so typing, the delay,
 * paging state and hit selection are tested together. The client records each request in `queries`
 * and replies through `answer`, which a test may replace before it types. Timers are faked, so
 * `show` must come first, then `typeText`, which also lets the delay pass and the reply arrive.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatSearchHit } from '../../../../shared/models/chat-search-hit';
import { ChatSearchPage } from '../../../../shared/models/chat-search-page';
import {
  HistorySearchController,
  type HistorySearchClient,
} from '../../controllers/history-search-controller';
import { HistorySearchOverlay } from './history-search-overlay';

const ME = 'me@chat.test';
/**
 * The number sets the id, the body and the minute, so `hit(2)` is 'm2', 'hit 2', 10:02. The sender
 * carries a resource to show that the overlay strips it. The date is local, as is the overlay's
 * formatting, so the expected text holds in any time zone.
 */
const hit = (n: number, fields: Partial<ConstructorParameters<typeof ChatSearchHit>[0]> = {}) =>
  new ChatSearchHit({
    id: `m${n}`,
    conversationId: 'c1',
    body: `hit ${n}`,
    timestamp: new Date(2026, 0, 2, 10, n),
    from: 'bob@chat.test/phone',
    to: ME,
    chatType: 'chat',
    senderName: 'Bob',
    ...fields,
  });

let queries: Array<{ query: string; offset: number }>;
/**
 * Read at call time, so a replacement made in the middle of a test applies to the next request.
 */
let answer: (query: string, offset: number) => Promise<ChatSearchPage>;
let search: HistorySearchController;

const client: HistorySearchClient = {
  search: (query, offset) => {
    queries.push({ query, offset });
    return answer(query, offset);
  },
  cancel: () => undefined,
};

/**
 * The overlay renders nothing until the search is open, so the field exists only after the last
 * step.
 */
function show(): void {
  render(
    <HistorySearchOverlay
      search={search}
      ownJid={ME}
      avatar={(jid, own) => <span data-testid="avatar" data-jid={`${jid}${own ? ' (me)' : ''}`} />}
    />,
  );
  act(() => search.open());
}

async function typeText(text: string): Promise<void> {
  fireEvent.change(screen.getByRole('searchbox', { name: 'Search' }), {
    target: { value: text },
  });
  // The asynchronous variant also runs promise callbacks, so the reply is already on screen when
  // this returns.
  await act(() => vi.advanceTimersByTimeAsync(250));
}

/**
 * The panel's last row is a list item too and is empty once hits are loaded; the filter drops it.
 */
const rows = (): string[] =>
  screen
    .queryAllByRole('listitem')
    .map((row) => row.textContent ?? '')
    .filter((text) => text !== '');

beforeEach(() => {
  vi.useFakeTimers();
  queries = [];
  answer = () => Promise.resolve(new ChatSearchPage({ total: 2, hits: [hit(1), hit(2)] }));
  search = new HistorySearchController(client, () => 'c1');
});

afterEach(() => {
  cleanup();
  search.dispose();
  vi.useRealTimers();
});

describe('HistorySearchOverlay', () => {
  it('sends one request 250 ms after the last keystroke and lists the hits', async () => {
    show();
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'h' } });
    expect(screen.queryByRole('list')).toBeNull();
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'he' } });
    // At 200 ms nothing has been sent. The next keystroke restarts the wait, so 'he' is never
    // requested and only 'hel' goes out.
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(queries).toEqual([]);
    await typeText('hel');
    expect(queries).toEqual([{ query: 'hel', offset: 0 }]);
    // Name, body and date run together in the text: 'Bob' + 'hit 1' + '02.01.2026'.
    expect(rows()).toEqual(['Bobhit 102.01.2026', 'Bobhit 202.01.2026']);
    expect(screen.getAllByTestId('avatar')[0]?.dataset.jid).toBe('bob@chat.test');
  });

  it('names a sender without a name by the user part and marks the own avatar', async () => {
    answer = () =>
      Promise.resolve(
        new ChatSearchPage({ total: 1, hits: [hit(1, { senderName: ' ', from: ME })] }),
      );
    show();
    await typeText('hello');
    expect(rows()[0]).toMatch(/^mehit 1/);
    expect(screen.getByTestId('avatar').dataset.jid).toBe(`${ME} (me)`);
  });

  it('says "No results found" and offers no steps without hits', async () => {
    answer = () => Promise.resolve(new ChatSearchPage({ total: 0, hits: [] }));
    show();
    await typeText('nothing');
    expect(screen.getByText('No results found')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Next result' })).toBeNull();
  });

  it('offers "Retry search" after a failure and repeats the same offset', async () => {
    answer = () => Promise.reject(new Error('Search failed: 500'));
    show();
    await typeText('hello');
    // The reply is changed before the click, so the retry succeeds; two zero offsets show that the
    // failed page was asked for again and not skipped.
    answer = () => Promise.resolve(new ChatSearchPage({ total: 1, hits: [hit(1)] }));
    fireEvent.click(screen.getByRole('button', { name: 'Retry search' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(queries.map((q) => q.offset)).toEqual([0, 0]);
    expect(rows()[0]).toMatch(/^Bobhit 1/);
  });

  it('a chosen hit hides the panel and becomes the target; steps move between hits', async () => {
    show();
    await typeText('hit');
    fireEvent.click(screen.getByRole('button', { name: /hit 1/ }));
    expect(screen.queryByRole('list')).toBeNull();
    // The first hit has none before it, so stepping back is disabled until the move to 'm2'.
    expect(search.target({}).stanzaId).toBe('m1');
    const previous = screen.getByRole<HTMLButtonElement>('button', { name: 'Previous result' });
    expect(previous.disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Next result' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(search.target({}).stanzaId).toBe('m2');
    expect(previous.disabled).toBe(false);
  });

  it('clearing empties the field; closing ends the search and drops the target', async () => {
    show();
    await typeText('hit');
    fireEvent.click(screen.getByRole('button', { name: /hit 2/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(screen.getByRole<HTMLInputElement>('searchbox').value).toBe('');
    // Clearing the text already drops the target, before the search is closed.
    expect(search.target({}).stanzaId).toBeUndefined();
    fireEvent.click(screen.getByRole('button', { name: 'Close search' }));
    expect(screen.queryByRole('searchbox')).toBeNull();
  });
});
