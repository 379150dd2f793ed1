/*
 * Drives the invitation page through its controller and navigator, with the contact search and the
 * invitation call replaced by the test's own functions. Each test calls `open`, which builds the
 * app, pushes the page above another route and waits for the list to load or fail. The test then
 * acts on the page by role and text, and checks what is shown, which invitations were made or how
 * many routes are left.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AffiliationType } from '../../../shared/enums';
import { Conference } from '../../../shared/models/conference';
import { Member } from '../../../shared/models/member';
import { Roster } from '../../../shared/models/roster';
import { NavigatorController } from '../../../shared/navigation/navigator-controller';
import { NavigatorView } from '../../../shared/navigation/navigator-view';
import { OverlayController } from '../../../shared/navigation/overlay-controller';
import type { ConferenceService } from '../../../shared/repositories/conference/conference-service';
import type { ContactService } from '../../../shared/repositories/contacts/contact-service';
import {
  conferenceServiceProvider,
  contactServiceProvider,
} from '../../../shared/repositories/session-providers';
import { AppNotification } from '../../../shared/utils/app-notification';
import { RootOverlayHost, type RootOverlayContent } from '../../../shared/widgets/root-overlay';
import { captureLogs } from '../../../test-support/capture-logs';
import { createTestApp, type TestApp } from '../../../test-support/test-app';
import { InviteGroupPage } from './invite-group-page';

captureLogs();
let app: TestApp;

const ROOM = 'team@conference.chat.example.com';
const people = [
  new Roster({ jid: 'me@chat.example.com', name: 'Me' }),
  new Roster({ jid: 'bob@chat.example.com', name: 'Bob' }),
  new Roster({ jid: 'carol@chat.example.com', name: 'Carol' }),
];

async function open(
  search: () => Promise<Roster[]>,
  invite: () => Promise<void> = () => Promise.resolve(),
) {
  // A DOM without layout reports 0 for both sizes, so each element is given 400 by 860 pixels and
  // the list has room for its rows.
  vi.spyOn(Element.prototype, 'clientHeight', 'get').mockReturnValue(860);
  vi.spyOn(Element.prototype, 'clientWidth', 'get').mockReturnValue(400);
  const invited: string[] = [];
  app = await createTestApp({
    overrides: [
      contactServiceProvider.overrideWithValue({
        searchRoster: search,
      } as unknown as ContactService),
      conferenceServiceProvider.overrideWithValue({
        inviteToGroup: (_room: string, jid: string) => {
          invited.push(jid);
          return invite();
        },
      } as unknown as ConferenceService),
    ],
  });
  const conference = new Conference({
    jid: ROOM,
    name: 'Team',
    members: [new Member({ jid: 'me@chat.example.com', affiliation: AffiliationType.owner })],
  });
  // The route below makes the outcome countable: 2 entries while the invitation page is open, 1
  // once it has closed itself.
  const navigator = new NavigatorController<ReactNode>({ initialRoute: { page: <p>Info</p> } });
  app.render(
    <RootOverlayHost overlay={new OverlayController<RootOverlayContent>()}>
      <NavigatorView navigator={navigator} />
    </RootOverlayHost>,
  );
  await act(async () => {
    void navigator.push({ page: <InviteGroupPage conference={conference} /> });
    await Promise.resolve();
  });
  // The page starts loading after its first frame, which has to be run by hand here. Without it
  // the status stays initial, which shows no progress bar either, so the wait below would pass
  // with nothing loaded.
  act(() => app.platform.frameScheduler.runFrame());
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  return { invited, navigator };
}

afterEach(async () => {
  // The current notification is read from the class, not from the app, so it could carry over into
  // the next test. The page is unmounted before the app whose providers it uses is disposed of.
  AppNotification.hide();
  cleanup();
  vi.restoreAllMocks();
  await app.dispose();
});

const title = () => screen.getByRole('heading', { level: 1 }).textContent;
const inviteButton = () => screen.getByRole<HTMLButtonElement>('button', { name: 'Invite' });

async function tap(element: HTMLElement): Promise<void> {
  await act(async () => {
    fireEvent.click(element);
    // A zero timeout runs after the promise callbacks already queued, so an invitation that
    // settles at once has also passed `allSettled` and the `finally` block before `act` returns.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe('InviteGroupPage', () => {
  it('lists those not in the room, counts the picks and invites them', async () => {
    const { invited, navigator } = await open(() => Promise.resolve(people));
    const rows = within(screen.getByRole('list')).getAllByRole('button');
    // Me is already a member of the room and has no row. The doubled letter is the avatar's
    // initial followed by the name.
    expect(rows.map((row) => row.textContent)).toEqual(['BBob', 'CCarol']);
    expect(title()).toBe('Select users');
    expect(inviteButton().disabled).toBe(true);
    await tap(rows[0]!);
    await tap(rows[1]!);
    expect(title()).toBe('Invite 2 users(-s)');
    await tap(inviteButton());
    expect(invited).toEqual(['bob@chat.example.com', 'carol@chat.example.com']);
    expect(AppNotification.current?.message).toBe('Invitations sent to 2 user(-s)');
    expect(navigator.entries).toHaveLength(1);
  });

  it('searches, and says so when nothing matches', async () => {
    await open(() => Promise.resolve(people));
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search' }), {
      target: { value: ' zed ' },
    });
    expect(screen.getByText("No results found for 'zed'")).toBeTruthy();
    // The header counts the filtered rows, not the whole list, so it falls from 2 to 0 here.
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('My company (0)');
  });

  it('shows the load failure, and Retry loads again', async () => {
    let calls = 0;
    // Only the first search rejects. Retry finds the controller in its error status, which makes
    // it reload the source instead of awaiting the failed list again.
    await open(() =>
      ++calls === 1 ? Promise.reject(new Error('directory down')) : Promise.resolve(people),
    );
    expect(screen.getByText('Failed to load contacts')).toBeTruthy();
    await tap(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(within(screen.getByRole('list')).getAllByRole('button')).toHaveLength(2);
  });

  it('a refusal warns and keeps the picks', async () => {
    const { navigator } = await open(
      () => Promise.resolve(people),
      () => Promise.reject(new Error('forbidden')),
    );
    await tap(within(screen.getByRole('list')).getAllByRole('button')[0]!);
    await tap(inviteButton());
    expect(AppNotification.current?.message).toBe('Only moderators can invite users');
    expect(title()).toBe('Invite 1 users(-s)');
    expect(navigator.entries).toHaveLength(2);
  });
});
