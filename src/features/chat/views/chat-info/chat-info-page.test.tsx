/*
 * Checks the chat information page as a user sees it, for a one-to-one chat, the self chat and a
 * group. The open helper builds a test app with the real page and controller over in-memory
 * sources, renders it and returns handles to push room, connection and transfer changes. Tests
 * then click or push, let promises settle inside act, and read the screen. The app variable is
 * shared: open must run before a test touches app, and afterEach disposes it.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { BehaviorSubject, NEVER, of, Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AffiliationType, ChatType } from '../../../../shared/enums';
import { XmppConnectionStatus } from '../../../../shared/enums/xmpp-connection-status';
import { Chat } from '../../../../shared/models/chat';
import { Conference } from '../../../../shared/models/conference';
import { Contact, type ContactFields } from '../../../../shared/models/contact';
import { EmbeddedAttachment } from '../../../../shared/models/embedded-attachment';
import { Member } from '../../../../shared/models/member';
import { NavigatorController } from '../../../../shared/navigation/navigator-controller';
import { NavigatorView } from '../../../../shared/navigation/navigator-view';
import { OverlayController } from '../../../../shared/navigation/overlay-controller';
import {
  roomAvatarProvider,
  type RoomAvatar,
} from '../../../../shared/repositories/conference/room-providers';
import type { UserCard } from '../../../../shared/repositories/profile/profile-stanzas';
import { AppNotification } from '../../../../shared/utils/app-notification';
import { RootOverlayHost, type RootOverlayContent } from '../../../../shared/widgets/root-overlay';
import { captureLogs } from '../../../../test-support/capture-logs';
import { createTestApp, type TestApp } from '../../../../test-support/test-app';
import { MemoryTransferActions } from '../../../transfers/memory-transfer-actions';
import { transferActionsProvider } from '../../../transfers/transfer-actions';
import { ChatInfoController, type ChatInfoSources } from '../../controllers/chat-info-controller';
import { chatInfoControllerProvider } from '../../controllers/chat-info-controller-provider';
import { MemberCards, memberCardsProvider } from '../../controllers/member-cards';
import { ChatInfoPage } from './chat-info-page';

/**
 * Collects log lines, so a test can check that a failure was logged.
 */
const logs = captureLogs();

/**
 * Written in lower case while the signed-in JID below has capitals, so the group tests also
 * require that the user's own row is recognised regardless of case.
 */
const ME = 'me@chat.example.com';
const ROOM = 'team@conference.chat.example.com';
const { owner, admin, member } = AffiliationType;
/**
 * Assigned by open, and read later by the clipboard source, the tests and afterEach.
 */
let app: TestApp;

interface Setup {
  kind: 'group' | 'private' | 'self';
  room?: Conference;
  contact?: Contact;
  /**
   * A test that needs the loading state passes a promise it resolves itself; without one the list
   * is empty.
   */
  attachments?: Promise<EmbeddedAttachment[]>;
  cards?: (jid: string) => Promise<UserCard | undefined>;
  setMemberAffiliation?: ChatInfoSources['setMemberAffiliation'];
  chatName?: string;
  withJid?: string;
}

/**
 * Fills the two required dates, which these tests do not look at.
 */
const contact = (fields: Omit<ContactFields, 'createdAt' | 'updatedAt'>) =>
  new Contact({ ...fields, createdAt: new Date(0), updatedAt: new Date(0) });

/**
 * The settings count as loaded unless a test says otherwise, since "Add" depends on them.
 */
function teamRoom(members: Member[], settings = { roomSettingsLoaded: true }): Conference {
  return new Conference({ jid: ROOM, name: 'Team', members, ...settings });
}

async function open(setup: Setup) {
  // A DOM without layout reports 0 for both sizes; these give the page a viewport of 400 by 860.
  vi.spyOn(Element.prototype, 'clientHeight', 'get').mockReturnValue(860);
  vi.spyOn(Element.prototype, 'clientWidth', 'get').mockReturnValue(400);
  // Hands its current room to a new subscriber at once, and getConference reads the same value, so
  // both sources agree.
  const rooms = new BehaviorSubject<Conference | undefined>(setup.room);
  // A plain subject emits nothing by itself: the connection counts as changed when a test pushes a
  // status.
  const status = new Subject<XmppConnectionStatus>();
  const whoIs = vi.fn(
    setup.cards ?? ((jid: string) => Promise.resolve({ name: jid.split('@')[0]!, title: 'Dev' })),
  );
  const transfers = new MemoryTransferActions();
  const setAffiliation = vi.fn(setup.setMemberAffiliation ?? (() => Promise.resolve()));
  // The refresh calls resolve without changing anything, so what the page shows comes from the
  // room, the contact and the attachments of the setup.
  const sources = (): ChatInfoSources => ({
    queryAttachments: () => setup.attachments ?? Promise.resolve([]),
    refreshWhoIs: () => Promise.resolve(),
    getRoomInfo: () => Promise.resolve(),
    queryMembersRoom: () => Promise.resolve(),
    checkConfbridge: () => Promise.resolve(),
    getRoomSettings: () => Promise.resolve(),
    setMemberAffiliation: setAffiliation,
    watchConference: () => rooms,
    getConference: () => Promise.resolve(rooms.value),
    watchContact: () => of(setup.contact),
    signedInJid: () => 'Me@Chat.Example.Com',
    // Looks app up at the time of the call, which is after createTestApp has returned.
    writeClipboard: (text) => app.platform.clipboard.writeText(text),
  });
  // The controller is the real class with replaced sources. The avatar never gets past its initial
  // undefined state, so no test waits for a picture.
  app = await createTestApp({
    overrides: [
      chatInfoControllerProvider.overrideWith(
        ({ chat, isSelfChat }) =>
          () =>
            new ChatInfoController(chat, isSelfChat, sources()),
      ),
      memberCardsProvider.overrideWithValue(new MemberCards(whoIs, status)),
      roomAvatarProvider.overrideWith(
        () => () => ({ state: Promise.resolve(undefined), state$: NEVER }) as unknown as RoomAvatar,
      ),
      transferActionsProvider.overrideWithValue(transfers),
    ],
  });
  // An explicit withJid wins; otherwise the kind of chat picks the room, the user's own JID or
  // bob.
  const chat = new Chat({
    chatId: 'c1',
    type: setup.kind === 'group' ? ChatType.group : ChatType.private,
    withJid:
      setup.withJid ??
      (setup.kind === 'group' ? ROOM : setup.kind === 'self' ? ME : 'bob@chat.example.com'),
    name: setup.chatName,
    lastActivity: new Date(0),
    createdAt: new Date(0),
    updatedAt: new Date(0),
  });
  const navigator = new NavigatorController<ReactNode>({
    initialRoute: { page: <ChatInfoPage isSelfChat={setup.kind === 'self'} chat={chat} /> },
  });
  // The overlay host wraps the navigator so that content shown above the page has a place to
  // render.
  app.render(
    <RootOverlayHost overlay={new OverlayController<RootOverlayContent>()}>
      <NavigatorView navigator={navigator} />
    </RootOverlayHost>,
  );
  // A zero timeout runs after the promise callbacks already queued, so the first answers of the
  // sources are on screen when open returns.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  return { rooms, status, whoIs, transfers, setAffiliation, navigator };
}

// The page is unmounted before its app is disposed. The notification lives outside the app and
// must be hidden here, or the next test would find it; restoring the mocks also removes the size
// spies.
afterEach(async () => {
  cleanup();
  AppNotification.hide();
  vi.restoreAllMocks();
  await app.dispose();
});

const list = () => within(screen.getByRole('list'));
/**
 * Expanded sections are listed first and collapsed ones after them, so the order matches the
 * screen as long as none is collapsed in between. Buttons without text are left out.
 */
const sectionTitles = () =>
  list()
    .queryAllByRole('button', { expanded: true })
    .concat(list().queryAllByRole('button', { expanded: false }))
    .map((b) => b.textContent)
    .filter((text) => text !== '');
/**
 * Reads the JID from the row, not its text, because the text depends on the member's card.
 */
const memberNames = () =>
  screen.queryAllByTestId('member-row').map((row) => row.getAttribute('data-jid'));

describe('ChatInfoPage, a one-to-one chat', () => {
  it('shows the card with the e-mail and copies it, "Copied" after the clipboard took it', async () => {
    await open({
      kind: 'private',
      contact: contact({
        jid: 'bob@chat.example.com',
        name: 'Bob B',
        jobTitle: 'QA',
        email: ' bob@company.test ',
      }),
    });
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('Bob B');
    expect(screen.getByText('QA')).toBeTruthy();
    // The stored address has a blank at both ends; the button's name and the copied text must both
    // come without them.
    fireEvent.click(screen.getByRole('button', { name: 'Copy bob@company.test' }));
    await act(() => Promise.resolve());
    expect(app.platform.clipboard.text).toBe('bob@company.test');
    expect(AppNotification.current?.message).toBe('Copied');
  });

  it('shows no "Copied" when the clipboard refuses', async () => {
    await open({
      kind: 'private',
      contact: contact({ jid: 'bob@chat.example.com', email: 'bob@company.test' }),
    });
    // Set after open, because the clipboard belongs to the app created there.
    app.platform.clipboard.refusal = new Error('not focused');
    fireEvent.click(screen.getByRole('button', { name: 'Copy bob@company.test' }));
    await act(() => Promise.resolve());
    expect(AppNotification.current).toBeUndefined();
  });

  // Together the cases fix the order of the title's fallbacks: without a contact name the chat
  // name is used, and without that the user part of the JID. An e-mail of blanks counts as none.
  it.each([
    [
      'an e-mail of blanks',
      contact({ jid: 'bob@chat.example.com', email: '  ' }),
      undefined,
      'bob',
    ],
    ['no stored contact and no name', undefined, undefined, 'bob'],
    ['a chat name only', undefined, 'Bobby', 'Bobby'],
  ])('with %s shows "No details yet"', async (_name, contact, chatName, title) => {
    await open({ kind: 'private', contact, chatName });
    expect(screen.getByText('No details yet')).toBeTruthy();
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe(title);
  });

  // With no "@" there is no user part to cut out, so the title must not end up empty.
  it('titles a JID without "@" by the whole JID', async () => {
    await open({ kind: 'private', withJid: 'support' });
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('support');
  });
});

describe('ChatInfoPage, the self chat', () => {
  // The contact has an e-mail on purpose: its absence from the screen shows that the self chat
  // leaves the card out, not that there was nothing to show.
  it('shows the header and the attachments only, even with a stored e-mail', async () => {
    await open({
      kind: 'self',
      contact: contact({ jid: ME, name: 'Me', email: 'me@company.test' }),
    });
    expect(sectionTitles()).toEqual(['Attachments (0)']);
    expect(screen.queryByText('me@company.test')).toBeNull();
    expect(screen.getByText('No attachments yet')).toBeTruthy();
  });
});

describe('ChatInfoPage, the attachments', () => {
  it('shows "..." while the list is asked, then the rows; a present image its picture, the menu download off', async () => {
    // Keeps the resolver, so the test decides when the loading state ends.
    let answer!: (files: EmbeddedAttachment[]) => void;
    const f = await open({
      kind: 'private',
      attachments: new Promise((resolve) => (answer = resolve)),
    });
    expect(sectionTitles()).toContain('Attachments (...)');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // Stored before the list is answered, so the image row finds its file when it first looks.
    f.transfers.putLocalFile('img', { path: '/media/img/a.png', size: 3_250_586 });
    await act(async () => {
      answer([
        new EmbeddedAttachment({
          id: 'img',
          fileName: 'a.png',
          fileExtension: 'png',
          type: 'image' as never,
        }),
        new EmbeddedAttachment({
          id: 'doc',
          fileName: 'report.pdf',
          fileExtension: 'pdf',
          fileSize: 3_250_586,
          url: 'https://x/report.pdf',
        }),
        new EmbeddedAttachment({
          id: 'dated',
          fileName: 'old.txt',
          createdAt: new Date(2026, 0, 5, 14, 7),
        }),
      ]);
      await Promise.resolve();
    });
    expect(sectionTitles()).toContain('Attachments (3)');
    const rows = screen.getAllByTestId('chat-info-attachment');
    // Of the three files just the image was stored on the device.
    expect(rows.map((r) => r.getAttribute('data-present'))).toEqual(['true', 'false', 'false']);
    // The size comes from the stored file, as the attachment has none: 3,250,586 bytes divided by
    // 1,048,576 is 3.1.
    expect(rows[0]!.textContent).toContain('3.1 MB');
    expect(rows[1]!.textContent).toContain('report.pdf');
    // Month 0 is January. The date is built and formatted in local time, so the result does not
    // depend on the time zone.
    expect(rows[2]!.textContent).toContain('05 Jan 2026 2:07 PM');
    fireEvent.click(within(rows[0]!).getByRole('button', { name: 'File actions' }));
    // The anchors keep the pattern from matching a longer item name that also begins with
    // "Download".
    expect(
      within(rows[0]!).getByRole<HTMLButtonElement>('menuitem', { name: /^Download$/ }).disabled,
    ).toBe(true);
  });

  // Follows one row through the change: the menu starts the download, and finishing it in the
  // memory transfers must reach the row through its subscription.
  it('turns a downloaded row present', async () => {
    const f = await open({
      kind: 'private',
      attachments: Promise.resolve([
        new EmbeddedAttachment({
          id: 'doc',
          fileName: 'r.pdf',
          fileExtension: 'pdf',
          url: 'https://x/r.pdf',
        }),
      ]),
    });
    const row = screen.getByTestId('chat-info-attachment');
    expect(row.getAttribute('data-present')).toBe('false');
    fireEvent.click(within(row).getByRole('button', { name: 'File actions' }));
    fireEvent.click(within(row).getByRole('menuitem', { name: /^Download$/ }));
    await act(() => Promise.resolve());
    act(() => f.transfers.finishDownload('doc', { path: '/media/doc/r.pdf', size: 4 }));
    expect(screen.getByTestId('chat-info-attachment').getAttribute('data-present')).toBe('true');
  });

  // Both cases run the same clicks; the second makes the opener refuse once, so nothing is
  // recorded as opened and a warning with that error is expected.
  it.each([
    ['hands it to the file opener under its own name and type', undefined],
    ['hands it over, and a refusal is only logged', new Error('no app')],
  ])('a tap on a file on the device %s; a file not there opens nothing', async (_l, failure) => {
    const f = await open({
      kind: 'private',
      attachments: Promise.resolve([
        new EmbeddedAttachment({
          id: 'page',
          fileName: 'page.html',
          fileExtension: 'html',
          fileType: 'text/html',
          url: 'https://x/page.html',
        }),
        new EmbeddedAttachment({ id: 'gone', fileName: 'gone.pdf', url: 'https://x/gone.pdf' }),
      ]),
    });
    const opener = app.platform.fileOpener;
    if (failure) opener.failNext(failure);
    act(() => f.transfers.finishDownload('page', { path: '/media/page/page.html', size: 4 }));
    // Clicks the missing file as well; the expected list has at most the one that is present.
    for (const row of screen.getAllByTestId('chat-info-attachment')) fireEvent.click(row);
    // The opener answers through promises, so the log can be checked only after they have settled.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(opener.opened).toEqual(
      failure ? [] : [{ path: '/media/page/page.html', name: 'page.html', mimeType: 'text/html' }],
    );
    expect(logs.some((line) => line.level === 'warn' && line.error === failure)).toBe(!!failure);
  });
});

describe('ChatInfoPage, a group', () => {
  // Five entries chosen for their differences: the user as owner, a plain member, a co-moderator,
  // the JID "admin" on the user's own domain and an entry without a JID. The header counts four of
  // them and three get a row.
  const members = [
    new Member({ jid: 'me@chat.example.com', affiliation: owner }),
    new Member({ jid: 'bob@chat.example.com', affiliation: member }),
    new Member({ jid: 'carol@chat.example.com', affiliation: admin }),
    new Member({ jid: 'admin@Chat.Example.Com', affiliation: admin }),
    new Member({ affiliation: member }),
  ];

  it('counts and lists the members, marks the roles, offers "Add" and "Edit" to the owner', async () => {
    await open({ kind: 'group', room: teamRoom(members) });
    expect(sectionTitles()).toEqual(['Members (4)', 'Attachments (0)']);
    expect(memberNames()).toEqual([
      'me@chat.example.com',
      'bob@chat.example.com',
      'carol@chat.example.com',
    ]);
    expect(screen.getByRole('img', { name: 'Owner' }).getAttribute('data-star')).toBe('filled');
    expect(screen.getByRole('img', { name: 'Co-moderator' }).getAttribute('data-star')).toBe(
      'outlined',
    );
    expect(screen.getByRole('button', { name: 'Add' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Edit' })).toBeTruthy();
    const rows = screen.getAllByTestId('member-row');
    // The user's own row comes first and has no menu; the other two have one.
    expect(
      rows.map((r) => within(r).queryByRole('button', { name: 'Member actions' }) !== null),
    ).toEqual([false, true, true]);
  });

  // Carol is already co-moderator here, so bob's menu lacks the item to grant those rights. In the
  // test with two members below, where nobody holds them, the item is there.
  it('keeps only "Remove from group" on a member while another is co-moderator', async () => {
    await open({ kind: 'group', room: teamRoom(members) });
    const bob = screen.getAllByTestId('member-row')[1]!;
    fireEvent.click(within(bob).getByRole('button', { name: 'Member actions' }));
    expect(screen.getAllByRole('menuitem').map((i) => i.textContent)).toEqual([
      'Remove from group',
    ]);
  });

  it('a failed removal shows its snack bar and enables the items again', async () => {
    // Filled in when the removal is requested, which keeps it pending until the test rejects it.
    let refuse!: (error: Error) => void;
    const f = await open({
      kind: 'group',
      room: teamRoom(members),
      setMemberAffiliation: () => new Promise((_, reject) => (refuse = reject)),
    });
    // Looks the row up again at each use, so the test does not hold on to an element from an
    // earlier render.
    const bob = () => screen.getAllByTestId('member-row')[1]!;
    fireEvent.click(within(bob()).getByRole('button', { name: 'Member actions' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Remove from group' }));
    expect(f.setAffiliation).toHaveBeenCalledWith('none', 'bob@chat.example.com', ROOM);
    // Opened a second time while the request is pending, to see the item disabled.
    fireEvent.click(within(bob()).getByRole('button', { name: 'Member actions' }));
    expect(
      screen.getByRole<HTMLButtonElement>('menuitem', { name: 'Remove from group' }).disabled,
    ).toBe(true);
    // Closes the menu, so that the later click on its button opens it again.
    fireEvent.keyDown(screen.getByRole('menu'), { key: 'Escape' });
    await act(async () => {
      refuse(new Error('forbidden'));
      await Promise.resolve();
    });
    expect(screen.getByRole('status').textContent).toBe('Could not remove member from group');
    // The failure must also end the pending state, or the member could not be removed at a second
    // try.
    fireEvent.click(within(bob()).getByRole('button', { name: 'Member actions' }));
    expect(
      screen.getByRole<HTMLButtonElement>('menuitem', { name: 'Remove from group' }).disabled,
    ).toBe(false);
  });

  // The two rooms differ in what is missing. Without a stored room the title falls back to the
  // chat name and the list is empty; with a room whose settings are not loaded, members and "Edit"
  // are there and "Add" alone is held back.
  it.each([
    ['not stored', undefined, 'Members (0)', true, false],
    [
      'with settings not loaded',
      teamRoom(members, { roomSettingsLoaded: false }),
      'Members (4)',
      false,
      true,
    ],
  ])('a room %s shows no "Add"', async (_name, room, header, noMembers, edit) => {
    await open({ kind: 'group', room, chatName: 'Chat name' });
    expect(sectionTitles()[0]).toBe(header);
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe(room ? 'Team' : 'Chat name');
    expect(screen.queryByRole('button', { name: 'Add' })).toBeNull();
    expect(screen.queryByText('No members available') !== null).toBe(noMembers);
    expect(screen.queryByRole('button', { name: 'Edit' }) !== null).toBe(edit);
  });

  // The user is a plain member here and bob the owner. No invitation setting is passed, so the
  // room's defaults are what allow "Add".
  it('shows "Add" to a plain member when anyone may invite, and no "Edit"', async () => {
    await open({
      kind: 'group',
      room: teamRoom(
        [
          new Member({ jid: ME, affiliation: member }),
          new Member({ jid: 'bob@chat.example.com', affiliation: owner }),
        ],
        { roomSettingsLoaded: true },
      ),
    });
    expect(screen.getByRole('button', { name: 'Add' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Edit' })).toBeNull();
  });

  it('shows a member whose card failed by the user part, with its menu, and the card once the connection is ready', async () => {
    // The card source reads this at each call, so flipping it makes later requests succeed while
    // the earlier ones have failed.
    let online = false;
    const f = await open({
      kind: 'group',
      room: teamRoom(members.slice(0, 2)),
      cards: (jid) =>
        online
          ? Promise.resolve({ name: `Card ${jid.split('@')[0]!}` })
          : Promise.reject(new Error('not bound')),
    });
    await act(() => Promise.resolve());
    const bob = () => screen.getAllByTestId('member-row')[1]!;
    expect(bob().textContent).toContain('bob');
    fireEvent.click(within(bob()).getByRole('button', { name: 'Member actions' }));
    // A failed card must not take the actions away: the menu works from the JID and the role.
    expect(screen.getAllByRole('menuitem').map((i) => i.textContent)).toEqual([
      'Grant co-moderator rights',
      'Remove from group',
    ]);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Remove from group' }));
    expect(f.setAffiliation).toHaveBeenCalledWith('none', 'bob@chat.example.com', ROOM);
    // Must be flipped before the status is pushed, because the new status is what makes the cards
    // be asked for again.
    online = true;
    await act(async () => {
      f.status.next(XmppConnectionStatus.connected);
      await Promise.resolve();
    });
    expect(bob().textContent).toContain('Card bob');
  });

  it('collapses a section alone and drops the gap', async () => {
    await open({ kind: 'group', room: teamRoom(members) });
    fireEvent.click(screen.getByRole('button', { name: 'Members (4)' }));
    // Collapsing removes the member rows from the page, while the other section must stay
    // expanded.
    expect(memberNames()).toEqual([]);
    expect(
      screen.getByRole('button', { name: 'Attachments (0)' }).getAttribute('aria-expanded'),
    ).toBe('true');
  });
});
