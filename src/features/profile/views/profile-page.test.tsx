/*
 * Mounts the profile page in a test app and drives it through four overridden providers: sign-in,
 * profile stream, own presence and update service. The tests push values into the subjects or tap
 * rows, then look at the screen, the navigator or what the fakes recorded. The presence controller
 * is the real one over a fake service, so its rule against repeated statuses is exercised too. The
 * invitations count comes from the test app's own contact store. All fakes are rebuilt before each
 * test, so no count or word carries over.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_VERSION } from '../../../core/constants/app-version';
import { StateNotifier } from '../../../core/di/state-notifier';
import { contactDaoProvider } from '../../../data/datasources/local/dao-providers';
import { Contact } from '../../../shared/models/contact';
import { Profile } from '../../../shared/models/profile';
import type { PresenceRecord } from '../../../shared/repositories/presence/presence-record';
import { currentProfileProvider } from '../../../shared/repositories/profile/current-profile-provider';
import { UpdateInfo, type UpdateService } from '../../../shared/repositories/update-service';
import { updateServiceProvider } from '../../../shared/repositories/update-service-provider';
import { UpdateDialog } from '../../../shared/widgets/update-dialog';
import { mountPage } from '../../../test-support/page-harness';
import { createTestApp, type TestApp } from '../../../test-support/test-app';
import { TEST_IDENTITY } from '../../../test-support/test-container';
import type { LoginController } from '../../auth/controllers/login-controller';
import { loginControllerProvider } from '../../auth/controllers/login-controller-provider';
import { AuthStatus, LoginState } from '../../auth/controllers/login-state';
import { PresenceController, presenceControllerProvider } from '../controllers/presence-controller';
import { ProfilePage } from './profile-page';
import { badgeText } from './profile-row';

const ME = TEST_IDENTITY.jid;

/** The sign-in controller as the page sees it: signed in as `ME`, and its logout. */
class SignedIn extends StateNotifier<LoginState> {
  logouts = 0;
  constructor() {
    // The page shows only a spinner while the sign-in state has no JID, so the fake has one from
    // the start.
    super(LoginState.initial.copyWith({ status: AuthStatus.authenticated, jid: ME }));
  }
  logout(): Promise<void> {
    this.logouts++;
    return Promise.resolve();
  }
}

let app: TestApp;
let login: SignedIn;
let profiles: Subject<Profile>;
let ownPresences: Subject<PresenceRecord>;
/**
 * The words handed to the fake presence service, in the order they were sent.
 */
let sentWords: string[];
let checkForUpdate: ReturnType<
  typeof vi.fn<(rethrow?: boolean) => Promise<UpdateInfo | undefined>>
>;

beforeEach(async () => {
  login = new SignedIn();
  profiles = new Subject();
  ownPresences = new Subject();
  sentWords = [];
  // Finds no update by default; the update tests replace this answer.
  checkForUpdate = vi.fn(() => Promise.resolve(undefined));
  // With no own presence held, the controller starts as Online, which the status tests below rely
  // on.
  const presence = new PresenceController({
    selfPresence: undefined,
    watchSelfPresence: () => ownPresences,
    updatePresence: (word) => {
      sentWords.push(word);
      return Promise.resolve();
    },
  });
  // The profile provider is looked up by JID, so its override is a function that returns a
  // function; this one hands out the same subject for any JID.
  app = await createTestApp({
    overrides: [
      loginControllerProvider.overrideWithValue(login as unknown as LoginController),
      currentProfileProvider.overrideWith(() => () => profiles),
      presenceControllerProvider.overrideWithValue(presence),
      updateServiceProvider.overrideWithValue({ checkForUpdate } as unknown as UpdateService),
    ],
  });
});

afterEach(async () => {
  // Unmounts the page first, while the container it reads from still exists.
  cleanup();
  vi.restoreAllMocks();
  await app.dispose();
});

/**
 * Mounts the page and then emits the profile. The order matters: a plain Subject does not replay,
 * so a value sent before the page subscribes would be lost and the spinner would stay.
 */
function opened() {
  const page = mountPage(app, <ProfilePage />);
  act(() => profiles.next(new Profile({ jid: ME, name: 'Maria Example' })));
  return page;
}

/**
 * The row's label is the current status, so it is found by any of the three. It is a function
 * because the label changes within a test. The menu's entries have the role menuitemradio and so
 * never match.
 */
const statusRow = () => screen.getByRole('button', { name: /Online|Away|Do not disturb/ });

describe('ProfilePage', () => {
  it('waits for the profile, then shows its name and the JID when it has no e-mail', () => {
    mountPage(app, <ProfilePage />);
    // The subject has emitted nothing yet, so the stream still counts as waiting.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    act(() => profiles.next(new Profile({ jid: ME, name: 'Maria Example' })));
    expect(screen.getByText('Maria Example')).toBeTruthy();
    expect(screen.getByText(ME)).toBeTruthy();
    // A second profile replaces the first on the mounted page, and its e-mail takes the place of
    // the JID.
    act(() => profiles.next(new Profile({ jid: ME, name: 'Maria', email: 'maria@example.com' })));
    expect(screen.getByText('maria@example.com')).toBeTruthy();
    expect(screen.queryByText(ME)).toBeNull();
  });

  it('shows "Failed to load profile" when the profile stream fails, with Back still there', () => {
    const page = mountPage(app, <ProfilePage />);
    act(() => profiles.error(new Error('gone')));
    expect(screen.getByText('Failed to load profile')).toBeTruthy();
    // The Back button is drawn outside the part that depends on the profile, so a failed stream
    // does not remove it.
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(page.navigator.entries).toHaveLength(1);
  });

  // The rows sit on both sides of the two limits: 0 gives no badge, 99 is still written out, and
  // 100 is the first count cut to "99+".
  it.each([
    [0, undefined],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
    [120, '99+'],
  ])('badges %i invitations as %j', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });

  it('counts the received invitations in the store on the "Invitations" row', async () => {
    const now = new Date();
    // A contact saved with the subscription "to" is what counts as one received invitation here.
    await app.container.read(contactDaoProvider).saveContact(
      new Contact({
        jid: 'bob@chat.example.com',
        name: 'Bob',
        subscription: 'to',
        createdAt: now,
        updatedAt: now,
      }),
    );
    opened();
    const row = screen.getByRole('button', { name: /Invitations/ });
    // The count reaches the row asynchronously from the store, so the badge is awaited rather than
    // read at once.
    expect((await within(row).findByTestId('invitations-badge')).textContent).toBe('1');
  });

  it('opens the invitations and the settings on its own navigator', () => {
    const page = opened();
    fireEvent.click(screen.getByRole('button', { name: /Invitations/ }));
    expect(page.navigator.top.route.name).toBe('/invitations');
    // Returns to the profile so that its Settings row can be tapped. The void keeps the callback
    // from returning the result of pop, which act would await if it were a promise.
    act(() => void page.navigator.pop());
    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    expect(page.navigator.top.route.name).toBe('/settings');
    expect(screen.getByRole('heading', { name: 'Settings' })).toBeTruthy();
  });

  it('chooses a status from the menu; the one already shown sends nothing', () => {
    opened();
    fireEvent.click(statusRow());
    const menu = screen.getByRole('menu', { name: 'Status' });
    expect(
      within(menu)
        .getAllByRole('menuitemradio')
        .map((item) => item.textContent),
    ).toEqual(['Online', 'Away', 'Do not disturb']);
    // Online is already the state, so the controller returns before it reaches the service.
    fireEvent.click(within(menu).getByRole('menuitemradio', { name: 'Online' }));
    expect(sentWords).toEqual([]);

    fireEvent.click(statusRow());
    fireEvent.click(screen.getByRole('menuitemradio', { name: 'Do not disturb' }));
    // The service gets the stored word "busy", not the label "Do not disturb" or the show value
    // "dnd".
    expect(sentWords).toEqual(['busy']);
    // No waiting is needed, because the controller sets its state before it sends.
    expect(statusRow().textContent).toBe('Do not disturb');
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('closes the menu without a change when tapped beside it', () => {
    opened();
    fireEvent.click(statusRow());
    fireEvent.click(screen.getByTestId('popup-menu-barrier'));
    expect(screen.queryByRole('menu')).toBeNull();
    expect(sentWords).toEqual([]);
  });

  it('shows "Online" when the server reports the own presence as extended away', () => {
    opened();
    // Moves the row away from its initial Online first; otherwise the check after "xa" would pass
    // without any change.
    act(() => ownPresences.next({ show: 'dnd', jid: `${ME}/phone` }));
    expect(statusRow().textContent).toBe('Do not disturb');
    act(() => ownPresences.next({ show: 'xa', jid: `${ME}/phone` }));
    expect(statusRow().textContent).toBe('Online');
  });

  it('checks for an update once however often the version is tapped, and offers what it finds', async () => {
    const update = new UpdateInfo('9.9.9', 'https://u.example.com/a.apk', '', undefined, undefined);
    // Keeps the promise's resolve function, so the test decides when the check ends and can look
    // at the row while it runs.
    let answer!: (info: UpdateInfo | undefined) => void;
    checkForUpdate.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const show = vi.spyOn(UpdateDialog, 'show');
    opened();
    const version = screen.getByRole('button', { name: `Version: ${APP_VERSION}` });
    fireEvent.click(version);
    // The row marks the check as running in a ref at the first tap, so the second tap is dropped
    // without waiting for a render.
    fireEvent.click(version);
    expect(checkForUpdate).toHaveBeenCalledTimes(1);
    // The argument is the service's rethrow flag, which lets a failure reach the row.
    expect(checkForUpdate).toHaveBeenCalledWith(true);
    expect(within(version).getByRole('progressbar')).toBeTruthy();
    act(() => answer(update));
    // The row stops being busy only after the dialog call has settled, so by then the call below
    // has been made.
    await vi.waitFor(() => expect(version.getAttribute('aria-busy')).toBe('false'));
    expect(show).toHaveBeenCalledWith(update);
  });

  it('becomes tappable again after a failed check, showing nothing', async () => {
    // Only the first check fails; the second tap gets the default answer of no update.
    checkForUpdate.mockRejectedValueOnce(new Error('Error code: 500'));
    const page = opened();
    const version = screen.getByRole('button', { name: `Version: ${APP_VERSION}` });
    fireEvent.click(version);
    await vi.waitFor(() => expect(version.getAttribute('aria-busy')).toBe('false'));
    // The failure leaves no message on the page; only the busy state ends.
    expect(page.banner()).toBeUndefined();
    fireEvent.click(version);
    // The second call shows that the running mark is cleared after a failure as well.
    expect(checkForUpdate).toHaveBeenCalledTimes(2);
  });

  it('logs out at once from "Logout"', () => {
    opened();
    fireEvent.click(screen.getByRole('button', { name: 'Logout' }));
    expect(login.logouts).toBe(1);
  });
});
