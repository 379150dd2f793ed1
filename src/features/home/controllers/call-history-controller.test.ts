/*
 * Tests the paging of the call history and the wording of its rows. The controller gets a
 * fetchPage that parks each request in an array, so a test decides when, in what order and how
 * each one is answered. A test answers a request, awaits `settle`, and then reads the state,
 * directly or through the content and footer functions. The row tests call plain functions on
 * hand-built calls.
 */
import { describe, expect, it } from 'vitest';
import { Contact } from '../../../shared/models/contact';
import { ServerCallDirection } from '../../../shared/enums';
import { CallHistoryPage, ServerCall } from '../../../shared/models/server-call';
import {
  callHistoryContent,
  callHistoryFooter,
  CallHistoryController,
  callRowName,
  callSubtitle,
  formatCallDuration,
} from './call-history-controller';

/**
 * The defaults give an outgoing call of zero length that was not missed, named after its id, so
 * "a" becomes "Name a".
 */
function call(
  id: string,
  direction: ServerCallDirection = ServerCallDirection.outgoing,
  duration = 0,
  isMissed = false,
): ServerCall {
  return new ServerCall(id, '', `Name ${id}`, direction, new Date(0), duration, isMissed);
}

/**
 * The cursor defaults to the last id: c3, c2 gives "c2", and an empty list gives undefined.
 * Passing undefined explicitly also triggers the default, so a filled page without a cursor has to
 * be built directly.
 */
function pageOf(ids: string[], next = ids.at(-1)): CallHistoryPage {
  return new CallHistoryPage(
    ids.map((id) => call(id)),
    next,
  );
}

interface Request {
  cursor: string | undefined;
  resolve(page: CallHistoryPage): void;
  reject(error: Error): void;
}

function setUp(): { controller: CallHistoryController; requests: Request[] } {
  const requests: Request[] = [];
  const controller = new CallHistoryController({
    // A promise's executor runs at once, so a request is in the array as soon as fetchPage is
    // called.
    fetchPage: (cursor) =>
      new Promise((resolve, reject) => requests.push({ cursor, resolve, reject })),
  });
  return { controller, requests };
}

/**
 * A zero timer fires after the pending promise callbacks, so the controller has handled an answer
 * by then.
 */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

function ids(controller: CallHistoryController): string[] {
  return controller.state.calls.map((c) => c.id);
}

describe('CallHistoryController', () => {
  it('loads nothing while inactive, then pages by cursor and shows a repeated call once', async () => {
    const { controller, requests } = setUp();
    expect(requests).toHaveLength(0);
    controller.setActive(true);
    expect(callHistoryContent(controller.state)).toBe('loading');
    requests[0]?.resolve(pageOf(['c3', 'c2']));
    await settle();
    controller.loadMore();
    // Ignored because the first call's request is still pending; only one request with cursor "c2"
    // follows.
    controller.loadMore();
    expect(requests.map((r) => r.cursor)).toEqual([undefined, 'c2']);
    expect(callHistoryFooter(controller.state)).toBe('spinner');
    requests[1]?.resolve(pageOf(['c2', 'c1']));
    await settle();

    // c2 came in both pages but is listed once.
    expect(ids(controller)).toEqual(['c3', 'c2', 'c1']);
    expect(controller.state.hasMore).toBe(true);
  });

  // Each page answers the request made with cursor "c0". In the last case following the returned
  // "c0" would ask for the same page again without end.
  it.each([
    ['an empty page', pageOf([])],
    ['a page without a cursor', new CallHistoryPage([call('c1')], undefined)],
    ['a page that repeats the cursor it was asked with', pageOf(['c1'], 'c0')],
  ])('stops paging on %s', async (_name, last) => {
    const { controller, requests } = setUp();
    controller.setActive(true);
    requests[0]?.resolve(pageOf(['c0']));
    await settle();
    controller.loadMore();
    requests[1]?.resolve(last);
    await settle();
    expect(controller.state.hasMore).toBe(false);
    controller.loadMore();
    expect(requests).toHaveLength(2);
  });

  it('drops the answer of a visit left before it came, and starts anew on return', async () => {
    const { controller, requests } = setUp();
    controller.setActive(true);
    controller.setActive(false);
    controller.setActive(true);
    // The first visit's request is answered too, and first, yet its page must not show up in the
    // second visit.
    requests[0]?.resolve(pageOf(['old']));
    requests[1]?.resolve(pageOf(['new']));
    await settle();
    expect(ids(controller)).toEqual(['new']);
  });

  it('shows "Could not load calls" for a failed first page, "Retry" at the end for a later one', async () => {
    const { controller, requests } = setUp();
    controller.setActive(true);
    requests[0]?.reject(new Error('Call history request failed'));
    await settle();
    expect(callHistoryContent(controller.state)).toBe('error');

    // Starts over from the first page, hence the second undefined among the cursors below.
    controller.refresh();
    expect(callHistoryContent(controller.state)).toBe('loading');
    requests[1]?.resolve(pageOf(['c2']));
    await settle();
    controller.loadMore();
    requests[2]?.reject(new Error('timed out'));
    await settle();
    expect([callHistoryContent(controller.state), callHistoryFooter(controller.state)]).toEqual([
      'list',
      'retry',
    ]);
    // After a failure a plain call sends nothing; only the call with true asks again, with the
    // same cursor "c2".
    controller.loadMore();
    expect(requests).toHaveLength(3);
    controller.loadMore(true);
    expect(requests.map((r) => r.cursor)).toEqual([undefined, undefined, 'c2', 'c2']);
  });

  it('says "No calls yet" for an empty history', async () => {
    const { controller, requests } = setUp();
    controller.setActive(true);
    requests[0]?.resolve(pageOf([]));
    await settle();
    expect(callHistoryContent(controller.state)).toBe('empty');
  });
});

describe('call rows', () => {
  // Zero parts are left out, and from an hour on the seconds are dropped: 3661 is 1 h 1 min 1 s
  // but reads "1 h 1 min".
  it.each([
    [45, '45 sec'],
    [0, '0 sec'],
    [120, '2 min'],
    [125, '2 min 5 sec'],
    [3600, '1 h'],
    [3660, '1 h 1 min'],
    [3661, '1 h 1 min'],
    [7200, '2 h'],
  ])('%i seconds read "%s"', (seconds, text) => {
    expect(formatCallDuration(seconds)).toBe(text);
  });

  // Missed wins over the direction and hides the 30 seconds; a duration of 0 leaves out the
  // brackets.
  it.each([
    ['Missed call', call('a', ServerCallDirection.incoming, 30, true)],
    ['Group call', call('a', ServerCallDirection.group, 0)],
    ['Group call (2 min 5 sec)', call('a', ServerCallDirection.group, 125)],
    ['Incoming call (45 sec)', call('a', ServerCallDirection.incoming, 45)],
    ['Outgoing call', call('a', ServerCallDirection.outgoing, 0)],
  ])('subtitle "%s"', (text, entry) => {
    expect(callSubtitle(entry)).toBe(text);
  });

  // Nickname, then contact name, then the call's own name; each contact field is trimmed, and a
  // blank one counts as absent.
  it.each([
    ['a non-blank nickname', { nickname: ' Bobby ', name: 'Bob' }, 'Bobby'],
    ['the name when the nickname is blank', { nickname: '  ', name: ' Bob ' }, 'Bob'],
    ['the call name without a usable contact name', { name: ' ' }, 'Name a'],
  ])('names a row by %s', (_name, fields, expected) => {
    const now = new Date(0);
    const contact = new Contact({ jid: 'b@x', createdAt: now, updatedAt: now, ...fields });
    expect(callRowName(call('a'), contact)).toBe(expected);
    expect(callRowName(call('a'), undefined)).toBe('Name a');
  });
});
