/*
 * Renders the new group page inside a navigator and an overlay host, and drives it through roles
 * and labels as a user would. `open` overrides two providers: the given search function supplies
 * the contacts, and the fake conference service records each request in `asked`. Such a request
 * stays pending until the test calls `refuse`, which gives time to look at the busy page.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Chat } from '../../../shared/models/chat';
import { Roster } from '../../../shared/models/roster';
import { NavigatorController } from '../../../shared/navigation/navigator-controller';
import { NavigatorView } from '../../../shared/navigation/navigator-view';
import { OverlayController } from '../../../shared/navigation/overlay-controller';
import { conferenceServiceProvider } from '../../../shared/repositories/session-providers';
import type { ConferenceService } from '../../../shared/repositories/conference/conference-service';
import { RootOverlayHost, type RootOverlayContent } from '../../../shared/widgets/root-overlay';
import { captureLogs } from '../../../test-support/capture-logs';
import { createTestApp, type TestApp } from '../../../test-support/test-app';
import { contactsProvider, ContactsDirectory } from '../../home/controllers/contacts-directory';
import { NewGroupPage } from './new-group-page';

captureLogs();
let app: TestApp;
let refuse: (error: Error) => void;
let asked: Array<[string, readonly string[]]>;

/**
 * Covers the awkward entries: one without a JID, one without a name, and two that share Bob's JID
 * once the resource `/x` is taken off.
 */
const people = [
  new Roster({ jid: 'bob@chat.example.com', name: 'Bob' }),
  new Roster({ jid: '', name: 'Nobody' }),
  new Roster({ jid: 'carol@chat.example.com' }),
  new Roster({ jid: 'bob@chat.example.com/x', name: 'Bob again' }),
];

async function open(search: () => Promise<Roster[]>): Promise<void> {
  asked = [];
  // jsdom lays nothing out; the list virtualiser needs a viewport.
  vi.spyOn(Element.prototype, 'clientHeight', 'get').mockReturnValue(860);
  // Both sizes have to be in place before the page renders, or the list would have no room for its
  // rows.
  vi.spyOn(Element.prototype, 'clientWidth', 'get').mockReturnValue(400);
  const rooms = {
    createGroup: (name: string, members: readonly string[]) => {
      asked.push([name, members]);
      // There is no way to resolve this promise, so a creation in these tests either hangs or
      // fails.
      return new Promise<Chat>((_, reject) => (refuse = reject));
    },
  } as unknown as ConferenceService;
  app = await createTestApp({
    overrides: [
      contactsProvider.overrideWithValue(new ContactsDirectory(search)),
      conferenceServiceProvider.overrideWithValue(rooms),
    ],
  });
  const navigator = new NavigatorController<ReactNode>({
    initialRoute: { page: <NewGroupPage /> },
  });
  // The overlay host surrounds the navigator, so a banner the page raises is rendered where the
  // tests can find it.
  app.render(
    <RootOverlayHost overlay={new OverlayController<RootOverlayContent>()}>
      <NavigatorView navigator={navigator} />
    </RootOverlayHost>,
  );
  // Lets the contacts promise settle and the page render its result before the test goes on.
  await act(() => Promise.resolve());
}

afterEach(async () => {
  // Unmounts first, so the components are gone before the app they read their providers from is
  // disposed.
  cleanup();
  vi.restoreAllMocks();
  await app.dispose();
});

const row = (name: RegExp | string) => screen.getByRole('button', { name });
/**
 * The heading's parent also holds the subtitle, and textContent joins the two without a space:
 * "New group" and "Add users" read "New groupAdd users".
 */
const title = () => screen.getByRole('heading', { level: 1 }).parentElement?.textContent;
const search = (value: string) =>
  fireEvent.change(screen.getByRole('searchbox', { name: 'Search' }), { target: { value } });

describe('NewGroupPage', () => {
  it('counts the picked users in its title, lists entries without a JID unselectable, a repeated JID twice', async () => {
    await open(() => Promise.resolve(people));
    expect(title()).toBe('New groupAdd users');
    const rows = within(screen.getByRole('list')).getAllByRole('button');
    // The extra first letter comes from the avatar, so Bob reads "BBob". The entry without a name
    // shows its JID and has no letter.
    expect(rows.map((r) => r.textContent)).toEqual([
      'BBob',
      'NNobody',
      'carol@chat.example.com',
      'BBob again',
    ]);
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('My company (4)');
    expect((row(/Nobody/) as HTMLButtonElement).disabled).toBe(true);
    // The `$` leaves out "Bob again"; with two matches getByRole would throw.
    fireEvent.click(row(/Bob$/));
    fireEvent.click(row(/carol/));
    expect(title()).toBe('New groupWith 2 user(-s)');
    // Both rows of one JID show it picked.
    expect(screen.getAllByRole('button', { pressed: true })).toHaveLength(3);
    // The search ignores case and leaves the picks alone: Bob's rows are hidden, yet the title
    // still counts him.
    search('CAROL');
    expect(title()).toBe('New groupWith 2 user(-s)');
    fireEvent.click(row(/carol/));
    expect(title()).toBe('New groupWith 1 user(-s)');
  });

  it('keeps "Create" off for a blank name, sends members the search hides, is off while creating; a failure keeps the input', async () => {
    await open(() => Promise.resolve(people));
    const create = () => row('Create') as HTMLButtonElement;
    const name = screen.getByRole('textbox', { name: 'Group name' });
    fireEvent.change(name, { target: { value: '   ' } });
    expect(create().disabled).toBe(true);
    fireEvent.change(name, { target: { value: ' Team ' } });
    fireEvent.click(row(/carol/));
    fireEvent.click(row(/Bob$/));
    // Hides Carol, who was picked first; her JID must still be sent, and ahead of Bob's.
    search('bo');
    fireEvent.click(create());
    expect(asked).toEqual([[' Team ', ['carol@chat.example.com', 'bob@chat.example.com']]]);
    expect(create().disabled).toBe(true);
    expect((row(/Bob$/) as HTMLButtonElement).disabled).toBe(true);
    expect((name as HTMLInputElement).disabled).toBe(true);
    // Rejecting inside act lets the controller handle the failure and the page render again before
    // the checks.
    await act(() => {
      refuse(new Error('cancel: conflict'));
      return Promise.resolve();
    });
    expect(await screen.findByText('Group already exists')).toBeTruthy();
    expect((name as HTMLInputElement).value).toBe(' Team ');
    expect(screen.getByRole<HTMLInputElement>('searchbox').value).toBe('bo');
    expect(title()).toBe('New groupWith 2 user(-s)');
    expect(create().disabled).toBe(false);
  });

  it.each([
    ['a failed directory', () => Promise.reject(new Error('down')), '', 'No company users'],
    [
      'a search without a match',
      () => Promise.resolve(people),
      ' Zed ',
      "No results found for 'Zed'",
    ],
  ])('says what is missing for %s', async (_case, load, query, text) => {
    await open(load);
    // Without a query the page reports an empty directory; with " Zed " it quotes the query
    // trimmed.
    if (query) search(query);
    expect(await screen.findByText(text)).toBeTruthy();
  });
});
