/*
 * Renders the calls page against a fake history service and checks when it loads, what it shows
 * and how it recovers from a failure. Tests queue page results in `answers`, and each fetch takes
 * the next one. A result has to be queued before the action that triggers its fetch; `settled`
 * then lets the page show it.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { contactDaoProvider } from '../../../data/datasources/local/dao-providers';
import { ServerCallDirection } from '../../../shared/enums';
import { Contact } from '../../../shared/models/contact';
import { CallHistoryPage, ServerCall } from '../../../shared/models/server-call';
import { callHistoryServiceProvider } from '../../../shared/repositories/call-history/call-history-service';
import { settled } from '../../../test-support/settled';
import { createTestApp, type TestApp } from '../../../test-support/test-app';
import { CallHistoryView } from './call-history-view';

const START = new Date();

/**
 * Makes an incoming call that by default has no JID, no duration and was not missed, so a test
 * names only the fields it checks.
 */
function call(
  id: string,
  fields: Partial<{ jid: string; missed: boolean; duration: number }> = {},
) {
  return new ServerCall(
    id,
    fields.jid ?? '',
    `Caller ${id}`,
    ServerCallDirection.incoming,
    START,
    fields.duration ?? 0,
    fields.missed ?? false,
  );
}

let app: TestApp;
let answers: Array<() => Promise<CallHistoryPage>>;
/**
 * With nothing queued the promise never settles, so an unexpected fetch leaves the page loading
 * instead of showing an error.
 */
const fetchPage = vi.fn((_cursor?: string) => (answers.shift() ?? (() => new Promise(() => {})))());

beforeEach(async () => {
  // A test DOM without layout reports a height of 0; this gives every element a visible height for
  // the list to work with.
  vi.spyOn(Element.prototype, 'clientHeight', 'get').mockReturnValue(860);
  answers = [];
  // The mock is shared by all tests, so its recorded calls must be dropped for the call counts to
  // hold.
  fetchPage.mockClear();
  app = await createTestApp({
    overrides: [callHistoryServiceProvider.overrideWithValue({ fetchPage } as never)],
  });
});

afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await app.dispose();
});

/**
 * Renders the page, runs one frame and waits for pending work. The returned function renders the
 * same view again with another `isActive`, which stands for leaving or revisiting the page.
 */
async function show(isActive: boolean): Promise<(active: boolean) => void> {
  const view = app.render(<CallHistoryView isActive={isActive} />);
  act(() => app.platform.frameScheduler.runFrame());
  await act(() => settled());
  return (active) => view.rerender(<CallHistoryView isActive={active} />);
}

describe('the calls page', () => {
  it('loads nothing while inactive, and the first page on every visit', async () => {
    const setActive = await show(false);
    expect(fetchPage).not.toHaveBeenCalled();
    answers.push(() => Promise.resolve(new CallHistoryPage([], undefined)));
    setActive(true);
    await act(() => settled());
    expect(screen.getByText('No calls yet')).toBeTruthy();
    setActive(false);
    setActive(true);
    // The second visit fetches again although the first had already loaded, and again without a
    // cursor. Nothing is queued for it, so it stays pending.
    expect(fetchPage).toHaveBeenCalledTimes(2);
    expect(fetchPage).toHaveBeenLastCalledWith(undefined);
  });

  it('says "Could not load calls" after a failed first page; "Retry" loads it again', async () => {
    answers.push(() => Promise.reject(new Error('Call history request failed')));
    await show(true);
    expect(screen.getByText('Could not load calls')).toBeTruthy();
    answers.push(() =>
      Promise.resolve(new CallHistoryPage([call('1', { missed: true, duration: 40 })], '1')),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await act(() => settled());
    // The text is matched whole, so a missed call shows no duration even though this one has 40
    // seconds.
    expect(screen.getByText('Missed call')).toBeTruthy();
    expect(screen.getByText('Caller 1').style.color).toBe('var(--color-error)');
  });

  it('names a call by its contact, durations in the subtitle, and keeps the list when a later page fails', async () => {
    const now = new Date();
    // The nickname is a single space, so the row must fall back to the name.
    await app.container.read(contactDaoProvider).saveContact(
      new Contact({
        jid: 'bob@chat.example.com',
        name: 'Bob Baker',
        nickname: ' ',
        createdAt: now,
        updatedAt: now,
      }),
    );
    answers.push(() =>
      Promise.resolve(
        new CallHistoryPage(
          [
            call('1', { jid: 'bob@chat.example.com', duration: 125 }),
            call('2', { duration: 3660 }),
          ],
          '2',
        ),
      ),
    );
    await show(true);
    await vi.waitFor(() => expect(screen.getByText('Bob Baker')).toBeTruthy());
    // 125 seconds are 2 × 60 + 5. The other call's 3660 are 3600 + 60, shown as hours and minutes
    // without seconds.
    expect(screen.getByText('Incoming call (2 min 5 sec)')).toBeTruthy();
    expect(screen.getByText('Incoming call (1 h 1 min)')).toBeTruthy();

    answers.push(() => Promise.reject(new Error('no answer')));
    fireEvent.scroll(screen.getByLabelText('Calls list'));
    await act(() => settled());
    // The scroll asks for the page after cursor `2`, the one the first page came with.
    expect(fetchPage).toHaveBeenLastCalledWith('2');
    expect(screen.getByText('Bob Baker')).toBeTruthy();
    answers.push(() => Promise.resolve(new CallHistoryPage([call('3')], '3')));
    // After a failed later page the button loads more calls while the earlier rows are still on
    // screen.
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await act(() => settled());
    expect(screen.getByText('Caller 3')).toBeTruthy();
  });
});
