/*
 * Drives the group edit page through a real navigator and test container, with only the conference
 * service replaced by a small fake. open() prepares the stored conference, pushes the page and
 * waits for the loaded form; the tests then act through accessible roles and check two outputs,
 * the changes recorded in sent and the result with which the page was popped. The app variable is
 * set by open() and disposed after each test, so a test has to call open() before it touches app.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { Subject } from 'rxjs';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { conferenceDaoProvider } from '../../../../data/datasources/local/dao-providers';
import { memoryFile } from '../../../../platform/photo-library/memory-photo-library';
import { AffiliationType, ChatType } from '../../../../shared/enums';
import { Chat } from '../../../../shared/models/chat';
import { Conference } from '../../../../shared/models/conference';
import { Member } from '../../../../shared/models/member';
import { RoomSettings } from '../../../../shared/models/room-settings';
import { NavigatorController } from '../../../../shared/navigation/navigator-controller';
import { NavigatorView } from '../../../../shared/navigation/navigator-view';
import type { ConferenceService } from '../../../../shared/repositories/conference/conference-service';
import type { RoomSettingsChange } from '../../../../shared/repositories/conference/room-settings-stanzas';
import { conferenceServiceProvider } from '../../../../shared/repositories/session-providers';
import { captureLogs } from '../../../../test-support/capture-logs';
import { TEST_IDENTITY } from '../../../../test-support/test-container';
import { createTestApp, type TestApp } from '../../../../test-support/test-app';
import { GROUP_AVATAR_MAX_BYTES } from '../../controllers/group-avatar-picker-controller';
import { GroupEditPage } from './group-edit-page';

captureLogs();
let app: TestApp;

const ROOM = 'team@conference.chat.example.com';
const AT = new Date('2026-12-01T10:00:00Z');
const chat = new Chat({
  chatId: ROOM,
  withJid: ROOM,
  type: ChatType.group,
  name: 'Team',
  lastActivity: AT,
  createdAt: AT,
  updatedAt: AT,
});

/** A PNG's signature and IHDR, 2 × 2, with room after it. */
const PNG = new Uint8Array([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 2,
  0, 0, 0, 2, 8, 2, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44,
]);

/**
 * By default the signed-in user owns the group and saving succeeds. The affiliation option changes
 * the stored role, and save replaces the service's answer, for instance with a rejection.
 */
async function open(
  options: {
    affiliation?: AffiliationType;
    save?: () => Promise<unknown>;
  } = {},
) {
  // Gives measuring code a fixed view of 400 × 860, since a DOM without layout has no sizes of its
  // own. The spies sit on the shared Element prototype, so afterEach has to restore them.
  vi.spyOn(Element.prototype, 'clientHeight', 'get').mockReturnValue(860);
  vi.spyOn(Element.prototype, 'clientWidth', 'get').mockReturnValue(400);
  const sent: RoomSettingsChange[] = [];
  // Holds just the calls these tests reach; the cast hides the rest from the type checker, and a
  // call to any other service method would fail at run time.
  const rooms = {
    getRoomSettings: () =>
      Promise.resolve(new RoomSettings({ name: 'Team', onlyModeratorsWrite: true })),
    // No stored picture, so the form starts with the upload placeholder and an image can appear
    // only through the picker.
    getRoomAvatar: () => Promise.resolve(undefined),
    setRoomSettings: (_room: string, change: RoomSettingsChange) => {
      // Recorded before the answer is chosen, so a refused save counts as sent too.
      sent.push(change);
      // Without a save option the optional call yields undefined and the fallback resolves; with
      // one, its own promise is returned, rejection included.
      return options.save?.() ?? Promise.resolve(new RoomSettings());
    },
    destroyGroup: () => Promise.resolve(),
    // This subject never emits, so no outside change of the settings disturbs a test.
    watchRoomSettings: () => new Subject<RoomSettings>(),
  } as unknown as ConferenceService;
  app = await createTestApp({ overrides: [conferenceServiceProvider.overrideWithValue(rooms)] });
  // The member entry carries the role that decides whether deletion is offered, so it is stored
  // before the page is pushed.
  await app.container.read(conferenceDaoProvider).saveConference(
    new Conference({
      jid: ROOM,
      name: 'Team',
      members: [
        new Member({
          jid: TEST_IDENTITY.jid,
          affiliation: options.affiliation ?? AffiliationType.owner,
        }),
      ],
    }),
  );
  // A page below the tested one gives the navigator somewhere to return to when the edit page
  // closes.
  const navigator = new NavigatorController<ReactNode>({ initialRoute: { page: <p>Info</p> } });
  app.render(<NavigatorView navigator={navigator} />);
  // A marker that differs from both true and undefined, so a test can tell a page still open from
  // one popped with or without a result.
  let result: unknown = 'open';
  await act(async () => {
    // The push promise settles when the page is popped, so awaiting it here would block open() for
    // good; the callback stores the result for later.
    void navigator.push({ page: <GroupEditPage chat={chat} /> }).then((r) => (result = r));
    await Promise.resolve();
  });
  // The switches exist only in the loaded form, so finding one proves that the loading state is
  // over.
  await screen.findByRole('switch', { name: 'Only moderators can write messages' });
  // result is a function because the variable changes after open() returns; handing out the value
  // would freeze it at 'open'.
  return { sent, result: () => result };
}

// The tree is unmounted first, so the components let go of the container before it is disposed.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await app.dispose();
});

const save = () => screen.getByRole('button', { name: 'Save' });

/**
 * The zero timeout runs after the promise callbacks already queued, so work started by the click
 * can settle inside act before the test goes on.
 */
async function tap(element: HTMLElement): Promise<void> {
  await act(async () => {
    fireEvent.click(element);
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe('GroupEditPage', () => {
  // The blanks around "  Crew  " are cut, and the untouched switches do not appear in the change.
  // The result true is what the page's close callback passed to pop.
  it('shows the loaded settings and saves only the trimmed name', async () => {
    const { sent, result } = await open();
    expect(
      screen
        .getByRole('switch', { name: 'Only moderators can write messages' })
        .getAttribute('aria-checked'),
    ).toBe('true');
    fireEvent.change(screen.getByRole('textbox', { name: 'Group name' }), {
      target: { value: '  Crew  ' },
    });
    await tap(save());
    expect(sent).toEqual([{ name: 'Crew' }]);
    await waitFor(() => expect(result()).toBe(true));
  });

  // Three blanks trim to nothing, so Save is off; "Crew" turns it on. After the rejection the
  // typed name is still there and Save is enabled again, so the user can simply retry.
  it('a name of blanks disables Save; a refused save keeps the page and says so', async () => {
    const { sent } = await open({ save: () => Promise.reject(new Error('forbidden')) });
    const field = screen.getByRole('textbox', { name: 'Group name' });
    fireEvent.change(field, { target: { value: '   ' } });
    expect((save() as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(field, { target: { value: 'Crew' } });
    await tap(save());
    expect(sent).toHaveLength(1);
    expect((await screen.findByRole('status')).textContent).toBe('Could not save group settings');
    expect((field as HTMLInputElement).value).toBe('Crew');
    expect((save() as HTMLButtonElement).disabled).toBe(false);
  });

  it.each([
    [AffiliationType.owner, true],
    [AffiliationType.admin, false],
  ])('offers Delete group to an %s: %s', async (affiliation, offered) => {
    await open({ affiliation });
    // Gives pending updates one more turn, which matters for the admin case: an absence checked
    // too early would prove little.
    await act(() => Promise.resolve());
    expect(screen.queryByRole('button', { name: 'Delete group' }) !== null).toBe(offered);
  });

  it('asks before deleting', async () => {
    await open();
    // Waits for the button, because the form's switches, which open() waits for, do not guarantee
    // that it is there yet.
    await tap(await screen.findByRole('button', { name: 'Delete group' }));
    expect(
      screen.getByText('Are you sure you want to delete this Group? This action cannot be undone'),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByText(/Are you sure/)).toBeNull();
  });

  // The name and the declared type both say JPEG while the bytes are PNG, so the image/png in the
  // change shows that the content decides the type.
  it('takes a PNG named logo.jpg from Files and sends it as image/png', async () => {
    const { sent } = await open();
    // The fake picker answers from this list, so the file has to be queued before "Files" is
    // tapped.
    app.platform.pickers.singleFiles.push(memoryFile('logo.jpg', PNG, 'image/jpeg'));
    await tap(screen.getByRole('button', { name: 'Upload photo' }));
    expect(screen.getByRole('dialog', { name: 'Select group avatar' })).toBeTruthy();
    await tap(screen.getByRole('button', { name: 'Files' }));
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: 'Select group avatar' })).toBeNull(),
    );
    expect(app.platform.pickers.singleFileExtensions).toEqual([['jpeg', 'jpg', 'png', 'gif']]);
    expect(screen.getByTestId('group-avatar')).toBeTruthy();
    await tap(save());
    expect(sent).toEqual([{ avatarBytes: PNG, avatarMimeType: 'image/png' }]);
  });

  it('refuses a PDF named .png and one byte over the limit, the sheet staying open', async () => {
    await open();
    const pickers = app.platform.pickers;
    // Consumed in order, one per tap on "Files": first the wrong content, then the large file. The
    // second overrides only the reported size, one above the limit, so no large array is needed.
    pickers.singleFiles.push(
      memoryFile('doc.png', new TextEncoder().encode('%PDF-1.7 ...'), 'image/png'),
      { ...memoryFile('big.png', PNG, 'image/png'), size: GROUP_AVATAR_MAX_BYTES + 1 },
    );
    await tap(screen.getByRole('button', { name: 'Upload photo' }));
    await tap(screen.getByRole('button', { name: 'Files' }));
    expect(await screen.findByText('Choose a JPEG, PNG, or GIF image')).toBeTruthy();
    await tap(screen.getByRole('button', { name: 'Files' }));
    expect(
      (await screen.findByRole('alertdialog', { name: 'Image too large' })).textContent,
    ).toContain('The maximum image size is 3.1 MB');
    // Dismissing the alert closes just the alert; the sheet below stays until its own "Close" is
    // used.
    await tap(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByRole('dialog', { name: 'Select group avatar' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog', { name: 'Select group avatar' })).toBeNull();
  });
});
