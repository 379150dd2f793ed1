/*
 * Renders the conversation page inside a navigator and a test container, and checks it through the
 * DOM, the shared chat controller and the navigator's entries. Tests store their records before
 * `open`, because the page reads its chat from the store when it mounts and shows an empty frame
 * until the answer comes. The fakes set up before each test write into module-level variables,
 * which the tests read back to learn what the page asked for. Changes to controller state are
 * wrapped in `act`, so the assertions after them see the new render.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateNotifier } from '../../../core/di/state-notifier';
import {
  chatDaoProvider,
  conferenceDaoProvider,
  contactDaoProvider,
} from '../../../data/datasources/local/dao-providers';
import {
  AffiliationType,
  AttachmentType,
  ChatState,
  ChatType,
  ContactStatus,
} from '../../../shared/enums';
import { Chat } from '../../../shared/models/chat';
import { Conference } from '../../../shared/models/conference';
import { Contact } from '../../../shared/models/contact';
import { EmbeddedAttachment } from '../../../shared/models/embedded-attachment';
import { Member } from '../../../shared/models/member';
import type { SecureKeys } from '../../../shared/models/secure-keys';
import { NavigatorController } from '../../../shared/navigation/navigator-controller';
import { NavigatorView } from '../../../shared/navigation/navigator-view';
import { OverlayController } from '../../../shared/navigation/overlay-controller';
import {
  TypingState,
  typingIndicatorProvider,
} from '../../../shared/repositories/chat/typing-state';
import { AppNotification } from '../../../shared/utils/app-notification';
import { RootOverlayHost, type RootOverlayContent } from '../../../shared/widgets/root-overlay';
import { ME, PEER, ROOM, message } from '../../../test-support/chat/action-test-fixtures';
import { createTestApp, type TestApp } from '../../../test-support/test-app';
import { ThemeRoot } from '../../../theme/theme-root';
import type { LoginController } from '../../auth/controllers/login-controller';
import { loginControllerProvider } from '../../auth/controllers/login-controller-provider';
import { AuthStatus, LoginState } from '../../auth/controllers/login-state';
import {
  chatControllerProvider,
  chatMessageDecryptionProvider,
  conversationPageServicesProvider,
  outgoingCallPortsProvider,
} from '../controllers/chat-controller-provider';
import { CONVERSATION_ROUTE_KIND } from '../controllers/conversation-page-binding';
import type { OutgoingCallPorts } from '../controllers/outgoing-call';
import { headerMediaPlayerProvider } from '../../media/controllers/header-media-player-controller';
import { ChatInputContainer } from './chat-input-container';
import { ChatPage, ENCRYPTED_BANNER } from './chat-page';
import type { ChatPageSlots } from './chat-page-slots';
import { AttachmentTransfers } from '../../../shared/repositories/transfers/attachment-transfers';
import type { DownloadService } from '../../../shared/repositories/transfers/download-service';
import { FoundFiles } from '../../../shared/repositories/transfers/found-files';
import {
  headerImageLoaderProvider,
  replyMediaFileLookupProvider,
  transfersReplyMediaFile,
} from './widgets/reply-thumbnails';

/**
 * One fixed instant fills the required dates of the fixtures, so no record depends on the clock.
 */
const EARLY = new Date('2024-01-01T00:00:00Z');
const CAROL = 'carol@chat.example.com';
const DAVE = 'dave@chat.example.com';

/**
 * Starts out authenticated as ME. The page takes the user's own JID from this state, and compares
 * it with the chat's JID to recognise a self chat.
 */
class SignedIn extends StateNotifier<LoginState> {
  constructor() {
    super(LoginState.initial.copyWith({ status: AuthStatus.authenticated, jid: ME }));
  }
}

/**
 * A room's id is its JID, while a private chat's id joins the peer's JID and the user's with an
 * underscore. The typing tests and `page` look things up by this id. `fields` is spread last, so a
 * test can replace any default.
 */
const chatOf = (withJid: string, fields: Partial<ConstructorParameters<typeof Chat>[0]> = {}) =>
  new Chat({
    chatId: withJid === ROOM ? ROOM : `${withJid}_${ME}`,
    type: withJid === ROOM ? ChatType.group : ChatType.private,
    withJid,
    name: `${withJid.split('@')[0]} chat`,
    lastActivity: EARLY,
    createdAt: EARLY,
    updatedAt: EARLY,
    ...fields,
  });
/**
 * The status defaults to online, which the header shows as 'Online'; the typing test passes
 * another one to tell the two apart.
 */
const contactOf = (jid: string, name: string, status: ContactStatus = ContactStatus.online) =>
  new Contact({ jid, name, status, createdAt: EARLY, updatedAt: EARLY });
/**
 * An owner, the user and one more member. `roomSettingsLoaded` is left out here, and the composer
 * test relies on that: it stores the room again with the flag set.
 */
const room = (fields: Partial<ConstructorParameters<typeof Conference>[0]> = {}) =>
  new Conference({
    jid: ROOM,
    name: 'Team room',
    members: [
      new Member({ jid: 'admin@chat.example.com', affiliation: AffiliationType.owner }),
      new Member({ jid: ME, affiliation: AffiliationType.member }),
      new Member({ jid: CAROL, affiliation: AffiliationType.member }),
    ],
    ...fields,
  });

/**
 * Rebuilt before each test. The fakes reach these variables through closures and read them when
 * they are called, so a test may still change `decryptFails` or fill `foundFiles` after the app
 * has been created.
 */
let app: TestApp;
let opened: Chat[];
let active: Array<string | undefined>;
let calls: OutgoingCallPorts & { made: string[] };
let fetched: string[];
let decryptFails: boolean;
let foundFiles: FoundFiles;

beforeEach(async () => {
  // Notifications are shown through static calls and not through the container, so a banner left
  // by an earlier test would not go away with that test's app.
  AppNotification.hide();
  opened = [];
  active = [];
  fetched = [];
  decryptFails = false;
  foundFiles = new FoundFiles();
  // The fake pushes into this array and `calls.made` exposes the same one, so a test sees each
  // target as soon as a call is made.
  const made: string[] = [];
  calls = {
    made,
    requireSettings: () => ({ jid: ME }) as ReturnType<OutgoingCallPorts['requireSettings']>,
    // This number comes back in the call test, where the dialled target is expected to start with
    // 'sip:42'.
    getSipNumber: () => Promise.resolve(42n),
    waitUntilConnected: () => Promise.resolve(true),
    isCallInProgress: () => false,
    newCallId: () => 'call-1',
    invite: () => Promise.resolve(),
    makeCall: (target) => {
      made.push(target);
      return Promise.resolve();
    },
  };
  // The overrides cover the login, the page services, the call ports and the sources of decrypted
  // text and pictures. The chat controller is not among them, so the tests drive the one that the
  // page itself reads from the container.
  app = await createTestApp({
    overrides: [
      loginControllerProvider.overrideWithValue(new SignedIn() as unknown as LoginController),
      conversationPageServicesProvider.overrideWithValue({
        // Keeps the whole sequence of JIDs, `undefined` included, so the test with two stacked
        // pages can ask which chat was made active last.
        setActiveChatJid: (jid) => active.push(jid),
        clearChatNotifications: () => Promise.resolve(),
        refreshFromServer: (chat) => opened.push(chat),
      }),
      outgoingCallPortsProvider.overrideWithValue(calls),
      chatMessageDecryptionProvider.overrideWithValue({
        // An empty object is enough, because the fake decryption below ignores its arguments.
        keys: () => Promise.resolve({} as SecureKeys),
        decryptArmored: () =>
          decryptFails ? Promise.reject(new Error('bad key')) : Promise.resolve('plain words'),
      }),
      headerImageLoaderProvider.overrideWithValue({
        // Logs the address before answering. An empty log therefore proves that a picture was
        // loaded without the session fetch.
        fetchCompanyImage: (url) => {
          fetched.push(url);
          return Promise.resolve('blob:company-picture');
        },
        // The path is kept in the returned address, so the `src` of a picture tells which file was
        // opened, not merely that some file was.
        openLocalImage: (path) => Promise.resolve(`blob:device${path}`),
        release: () => undefined,
      }),
      replyMediaFileLookupProvider.overrideWithValue(transfersReplyMediaFile(() => transfers())),
    ],
  });
});

afterEach(async () => {
  // Unmounting comes first, so that the page's effect cleanups, such as closing its binding, still
  // find a live container.
  cleanup();
  await app.dispose();
});

/**
 * Saves the records one after another in the order given. Whatever is neither a Chat nor a Contact
 * goes to the conference DAO, so a new record type needs a branch of its own here.
 */
async function store(...records: Array<Chat | Contact | Conference>): Promise<void> {
  for (const record of records) {
    if (record instanceof Chat) await app.container.read(chatDaoProvider).saveChat(record);
    else if (record instanceof Contact)
      await app.container.read(contactDaoProvider).saveContact(record);
    else await app.container.read(conferenceDaoProvider).saveConference(record);
  }
}

/**
 * Uses the same route kind as the app's own conversation route. With `slots` undefined, the page's
 * spread adds nothing and its plain list and composer remain.
 */
const chatRoute = (chatJid: string, slots?: ChatPageSlots) => ({
  name: '/chat',
  kind: CONVERSATION_ROUTE_KIND,
  page: <ChatPage chatJid={chatJid} slots={slots} />,
});

/**
 * Puts the conversation over a home route. `navigator.entries` therefore holds two entries while
 * the page is open and one after it has been left, which is what the Back tests count.
 */
async function open(chatJid: string, slots?: ChatPageSlots) {
  const navigator = new NavigatorController<ReactNode>({
    initialRoute: { name: '/home', page: <p>Home</p> },
  });
  // Pushed before the first render, so the page mounts directly as the top route.
  void navigator.push(chatRoute(chatJid, slots));
  app.render(
    <ThemeRoot>
      <RootOverlayHost overlay={new OverlayController<RootOverlayContent>()}>
        <NavigatorView navigator={navigator} />
      </RootOverlayHost>
    </ThemeRoot>,
  );
  // Without this wait the tests would meet the empty frame, since the chat is read asynchronously.
  await idle();
  return navigator;
}

/** Lets the store's watched queries answer. */
const idle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 40)));

const MEDIA = '/documents/media';
/**
 * Made anew on each call, but over the current `foundFiles` and the same directory. A path that a
 * test marks as found is therefore the one the page's lookup finds too.
 */
const transfers = () =>
  new AttachmentTransfers({
    downloads: {} as DownloadService,
    fileSystem: app.platform.fileSystem,
    foundFiles,
    mediaDirectory: () => MEDIA,
  });

/**
 * Matches the attribute that the loaded view puts on its root. The empty frame has no such
 * attribute, so the result is null until the chat has been read.
 */
const page = (chatJid: string) =>
  document.querySelector<HTMLElement>(`[data-chat-id="${chatOf(chatJid).chatId}"]`)!;
/**
 * One controller belongs to the container and is shared by the stacked pages, so what it holds
 * follows the page on top.
 */
const controller = () => app.container.read(chatControllerProvider);

describe('ChatPage header', () => {
  // In the `status` column `undefined` means there is no status element, while an empty text means
  // the element is there with nothing in it. In the `call` column 'none' means no button at all. A
  // private chat without a stored contact has no call target, hence 'disabled'; a room can be
  // called by its own JID.
  it.each([
    {
      case: 'a contact online',
      records: [chatOf(PEER), contactOf(PEER, 'Bob Example')],
      jid: PEER,
      title: 'Bob Example',
      status: 'Online',
      call: 'enabled',
    },
    {
      case: 'no contact stored',
      records: [chatOf(PEER)],
      jid: PEER,
      title: 'bob chat',
      status: '',
      call: 'disabled',
    },
    {
      case: 'a self chat',
      records: [chatOf(ME, { name: 'Saved' })],
      jid: ME,
      title: 'Saved',
      status: undefined,
      call: 'none',
    },
    {
      case: 'a room of two besides the administrator',
      records: [chatOf(ROOM), room()],
      jid: ROOM,
      title: 'Team room',
      status: '2 members',
      call: 'enabled',
    },
  ])('$case', async ({ records, jid, title, status, call }) => {
    await store(...records);
    await open(jid);
    const view = within(page(jid));
    // The title first falls back to the chat's name and changes once the contact or room query
    // answers, so it has to be waited for.
    await vi.waitFor(() => expect(view.getByTestId('chat-title').textContent).toBe(title));
    // For a missing element `?.` yields `undefined`, which is what the self chat row expects.
    expect(view.queryByTestId('chat-status')?.textContent).toBe(status);
    const avatar = view.getByRole('button', { name: 'Chat info' }).querySelector('[aria-label]');
    expect(avatar?.getAttribute('aria-label')).toBe(title);
    const phone = view.queryByRole('button', { name: 'Call' });
    expect(
      phone === null ? 'none' : (phone as HTMLButtonElement).disabled ? 'disabled' : 'enabled',
    ).toBe(call);
  });

  it('shows typing while the peer composes, then the presence again', async () => {
    await store(chatOf(PEER), contactOf(PEER, 'Bob Example', ContactStatus.away));
    await open(PEER);
    // Keyed by the chat's id and not by the peer's JID; with the wrong key the page would never
    // see the change.
    const typing = app.container.read(typingIndicatorProvider(chatOf(PEER).chatId));
    // `act` flushes the render, so the next line can assert without waiting.
    act(() => typing.set(new TypingState({ typingJid: PEER, chatState: ChatState.composing })));
    expect(screen.getByTestId('chat-status').textContent).toBe('typing...');
    act(() => typing.set(new TypingState({ typingJid: PEER, chatState: ChatState.paused })));
    // A paused state is not composing, so the status line falls back to the presence of the stored
    // contact.
    await vi.waitFor(() => expect(screen.getByTestId('chat-status').textContent).toBe('Away'));
  });

  it('names the first typing member and counts the others', async () => {
    await store(chatOf(ROOM), room(), contactOf(CAROL, 'Carol Example'));
    await open(ROOM);
    const typing = app.container.read(typingIndicatorProvider(ROOM));
    // Two members type, but a contact is stored for the first alone. That is enough, because the
    // line looks up just the first name and counts the rest: two typing gives one name and '1
    // others'.
    act(() => typing.set(new TypingState().withGroupUser(CAROL).withGroupUser(DAVE)));
    // The member's name comes from an asynchronous lookup, so it is not there in the first render
    // after the change.
    await idle();
    expect(screen.getByTestId('chat-status').textContent).toBe(
      'Carol Example and 1 others are typing...',
    );
  });

  it('shows the lock of an encrypted chat and its banner', async () => {
    await store(chatOf(PEER, { isEncrypted: true }), contactOf(PEER, 'Bob Example'));
    await open(PEER);
    fireEvent.click(screen.getByRole('button', { name: 'Encrypted' }));
    // The banner is compared with `toContain`, which leaves room for other words in the
    // notification's label.
    expect(screen.getByRole('status').getAttribute('aria-label')).toContain(ENCRYPTED_BANNER);
  });

  it('keeps the composer and its headers away until the room settings are stored', async () => {
    await store(chatOf(ROOM), room());
    await open(ROOM);
    // The reply is set while writing is not yet allowed. Both the header and the composer sit
    // behind the same permission, so neither may show, but the reply stays in the controller's
    // state and appears once the permission arrives.
    act(() => controller().startReplying(message({ stanzaId: 'r', chatId: ROOM })));
    expect(screen.queryByLabelText('Composer')).toBeNull();
    expect(screen.queryByRole('group', { name: 'Replying' })).toBeNull();
    // Saving the room again makes the watched query emit, and the open page picks the change up
    // without being opened anew.
    await act(() => store(room({ roomSettingsLoaded: true })));
    await idle();
    expect(screen.getByLabelText('Composer')).toBeTruthy();
    expect(screen.getByRole('group', { name: 'Replying' })).toBeTruthy();
  });

  it('calls the peer through the call road', async () => {
    await store(chatOf(PEER), contactOf(PEER, 'Bob Example'));
    await open(PEER);
    const phone = screen.getByRole<HTMLButtonElement>('button', { name: 'Call' });
    // The button is disabled until the contact query has supplied a JID to call; a click before
    // that would do nothing.
    await vi.waitFor(() => expect(phone.disabled).toBe(false));
    fireEvent.click(phone);
    // The launcher asks its ports several questions before it dials, so the call shows up some
    // time after the click.
    await vi.waitFor(() => expect(calls.made).toEqual(['sip:42@call.example.com']));
  });
});

describe('ChatPage header media player', () => {
  it('shows the active item first under the app bar, drives the player and hides on close', async () => {
    await store(chatOf(PEER));
    await open(PEER);
    expect(screen.queryByRole('region', { name: 'Media player' })).toBeNull();
    const player = app.container.read(headerMediaPlayerProvider);
    // Stands for the item that owns the playback. Its callbacks write to its own fields, so the
    // assertions read exactly what the bar asked for. `void` makes the promises resolve with
    // nothing, not with the assigned value.
    const owner = {
      playing: true,
      rate: 1,
      volume: 1,
      play: () => Promise.resolve(void (owner.playing = true)),
      pause: () => Promise.resolve(void (owner.playing = false)),
      setSpeed: (speed: number) => Promise.resolve(void (owner.rate = speed)),
      setVolume: (volume: number) => Promise.resolve(void (owner.volume = volume)),
    };
    await act(() =>
      player.activate({ callbacks: owner, id: 'm1', title: 'Voice message', progress: 0 }),
    );
    const bar = screen.getByRole('region', { name: 'Media player' });
    const column = [...page(PEER).children];
    // The bar must follow the header directly: with the header at index 0 of the column, the bar
    // has to be at index 1.
    expect(column.indexOf(bar)).toBe(column.findIndex((e) => e.tagName === 'HEADER') + 1);
    fireEvent.click(within(bar).getByRole('button', { name: 'Pause' }));
    await vi.waitFor(() => expect(owner.playing).toBe(false));
    fireEvent.click(within(bar).getByRole('button', { name: 'Playback speed' }));
    // One press moves the speed from 1 to the next step, 1.25.
    await vi.waitFor(() => expect(owner.rate).toBe(1.25));
    fireEvent.click(within(bar).getByRole('button', { name: 'Volume' }));
    fireEvent.change(within(bar).getByRole('slider', { name: 'Volume' }), {
      target: { value: '0.25' },
    });
    await vi.waitFor(() => expect(owner.volume).toBe(0.25));
    fireEvent.click(within(bar).getByRole('button', { name: 'Close player' }));
    await vi.waitFor(() =>
      expect(screen.queryByRole('region', { name: 'Media player' })).toBeNull(),
    );
    // The item was paused further up; closing the bar must not start it again.
    expect(owner.playing).toBe(false);
    expect(screen.queryByRole('region', { name: 'Media player' })).toBeNull();
  });
});

describe('ChatPage back handling', () => {
  it('clears the selection first and leaves on the next Back', async () => {
    await store(chatOf(PEER));
    const navigator = await open(PEER);
    // Sets the mode directly, without picking a message, because the mode alone swaps the app bar
    // and claims the next Back.
    act(() => controller()._update((s) => s.copyWith({ selectionModeActive: true })));
    expect(screen.getByText('Select message(-s)')).toBeTruthy();
    // The page's guard uses up this Back and refuses the pop, so both entries are still there
    // afterwards.
    act(() => void navigator.handleBack());
    expect(controller().state.selectionModeActive).toBe(false);
    expect(navigator.entries).toHaveLength(2);
    act(() => void navigator.handleBack());
    expect(navigator.entries).toHaveLength(1);
  });

  it('closes the attachment sheets, the newest first, before leaving', async () => {
    await store(chatOf(PEER));
    // The attachment matters: the page shows its small editing header just for messages without
    // attachments, and this test needs the edit to open as a sheet.
    const photo = new EmbeddedAttachment({ id: 'p', fileName: 'p.jpg', url: 'https://x/p.jpg' });
    const navigator = await open(PEER, {
      // The plain composer opens no sheets, so the real input container is handed in. The slot
      // renders nothing while it is given no controller, as happens before the page is bound and
      // on top.
      composer: ({ controller: composing }) =>
        composing && (
          <ChatInputContainer
            controller={composing}
            members={[]}
            profiles={{ profileOf: () => undefined, changes$: new Subject<void>() }}
            keyboard={app.platform.softKeyboard}
            haptics={app.platform.haptics}
          />
        ),
    });
    fireEvent.click(screen.getByRole('button', { name: 'Attach' }));
    await idle();
    expect(screen.getByRole('dialog', { name: 'Add attachment' })).toBeTruthy();
    // The sheet registered itself with the page's back chain, so Back closes it and the page
    // stays.
    act(() => void navigator.handleBack());
    expect(screen.queryByRole('dialog', { name: 'Add attachment' })).toBeNull();
    expect(navigator.entries).toHaveLength(2);

    // The send screen of an edit, with a picker opened over it.
    await act(() => controller().startEditing(message({ stanzaId: 's1', attachments: [photo] })));
    await idle();
    const editing = screen.getByRole('dialog', { name: 'Edit message' });
    fireEvent.click(within(editing).getByRole('button', { name: 'Attach files' }));
    await idle();
    expect(screen.getByRole('dialog', { name: 'Add attachment' })).toBeTruthy();
    // Two sheets are open now, the picker over the send screen. One Back must take the picker and
    // leave the send screen standing.
    act(() => void navigator.handleBack());
    expect(screen.queryByRole('dialog', { name: 'Add attachment' })).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Edit message' })).toBeTruthy();
    act(() => void navigator.handleBack());
    expect(screen.queryByRole('dialog', { name: 'Edit message' })).toBeNull();
    // Closing the send screen also ends the edit; otherwise the controller would go on holding the
    // message being edited.
    expect(controller().state.editingTo).toBeUndefined();
    expect(navigator.entries).toHaveLength(2);
    act(() => void navigator.handleBack());
    expect(navigator.entries).toHaveLength(1);
  });

  it('closes the in-chat search before leaving', async () => {
    await store(chatOf(PEER));
    const navigator = await open(PEER, {
      optionsMenu: ({ openSearch }) => <button onClick={openSearch}>Search</button>,
      // The overlay offers no way to close itself, so its disappearance can come from Back alone.
      searchOverlay: () => <div aria-label="Search overlay" />,
    });
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    expect(screen.getByLabelText('Search overlay')).toBeTruthy();
    act(() => void navigator.handleBack());
    expect(screen.queryByLabelText('Search overlay')).toBeNull();
    expect(navigator.entries).toHaveLength(2);
  });
});

describe('ChatPage over another conversation page', () => {
  it('leaves the controller to the top page and takes it back after Back', async () => {
    await store(chatOf(PEER), chatOf(CAROL));
    // Records each render of either page's list with the flag it was given. The last entry for a
    // JID is what that page's list believes now.
    const topFlags: Array<[string, boolean]> = [];
    const slots: ChatPageSlots = {
      list: ({ chat, isTopConversationPage }) => {
        topFlags.push([chat.withJid, isTopConversationPage]);
        return null;
      },
    };
    const navigator = await open(PEER, slots);
    expect(controller().chat?.withJid).toBe(PEER);
    // The second page gets the same slots and goes over the first, which stays below it in the
    // navigator.
    act(() => void navigator.push(chatRoute(CAROL, slots)));
    await idle();
    expect(controller().chat?.withJid).toBe(CAROL);
    expect(active.at(-1)).toBe(CAROL);
    // The covered page has to be rendered again with `false`, or its list would go on reporting
    // reactions as seen.
    expect(topFlags.filter(([jid]) => jid === PEER).at(-1)).toEqual([PEER, false]);
    act(() => void navigator.handleBack());
    await idle();
    expect(controller().chat?.withJid).toBe(PEER);
    // The page below is not opened afresh by Back, so it must make itself the active chat again
    // when it comes on top.
    expect(active.at(-1)).toBe(PEER);
    expect(topFlags.at(-1)).toEqual([PEER, true]);
  });
});

describe('composer headers on the page', () => {
  const image = (url: string) =>
    new EmbeddedAttachment({ type: AttachmentType.image, fileName: 'p.jpg', url });

  // The last column is the number of different addresses fetched with the session. The second row
  // keeps its own address as `src` and fetches nothing; the third ends without an `img` at all, so
  // its expected `src` is `undefined`.
  it.each([
    [
      'a company address is fetched with the session',
      'https://api-storage.chat.example.com/p.jpg',
      'blob:company-picture',
      1,
    ],
    [
      'a foreign address loads as a plain picture',
      'https://elsewhere.test/p.jpg',
      'https://elsewhere.test/p.jpg',
      0,
    ],
    ['another scheme shows the icon', 'ftp://elsewhere.test/p.jpg', undefined, 0],
  ])('%s', async (_, url, src, fetches) => {
    await store(chatOf(PEER));
    await open(PEER);
    act(() => controller().startReplying(message({ attachments: [image(url)] })));
    const thumbnail = await screen.findByTestId('reply-thumbnail');
    // `?? undefined` turns a null attribute into the value the icon row expects; a missing picture
    // already gives `undefined`.
    await vi.waitFor(() =>
      expect(thumbnail.querySelector('img')?.getAttribute('src') ?? undefined).toBe(src),
    );
    const picture = thumbnail.querySelector('img');
    // Holds for both kinds of picture, so a host that serves one is not told where it was shown.
    if (picture) expect(picture.getAttribute('referrerpolicy')).toBe('no-referrer');
    else expect(thumbnail.querySelector('[data-icon]')).not.toBeNull();
    // Compares distinct addresses, so asking twice for the same picture does not break the test.
    expect(new Set(fetched).size).toBe(fetches);
  });

  // Attachment a1 belongs to the first chat and b1 to the second, and both files have the same
  // name. Their directories tell them apart: when just b1 is found and a1 is asked for, the lookup
  // under /documents/media/a1 misses, and the header must use the address instead of the other
  // chat's file.
  it.each([
    ['its own file, found', ['a1'], 'a1', `blob:device${MEDIA}/a1/IMG_0001.jpg`],
    ["the address, when only the other chat's file was found", ['b1'], 'a1', 'https://x.test/a1'],
    ['its own file among both', ['a1', 'b1'], 'b1', `blob:device${MEDIA}/b1/IMG_0001.jpg`],
  ])("two chats' same-named pictures: a reply header shows %s", async (_, found, id, src) => {
    const picture = (attachmentId: string) =>
      new EmbeddedAttachment({
        id: attachmentId,
        type: AttachmentType.image,
        fileName: 'IMG_0001.jpg',
        url: `https://x.test/${attachmentId}`,
      });
    for (const attachmentId of found) {
      // The path is asked of the transfers, not written out by hand, so the key matches the one
      // used by the lookup.
      const path = transfers().filePath(picture(attachmentId));
      foundFiles.set(path, { path, size: 1 });
    }
    // Opens the chat that owns the attachment, so the reply belongs to the page that shows it.
    const chatJid = id === 'a1' ? PEER : CAROL;
    await store(chatOf(chatJid));
    await open(chatJid);
    act(() =>
      controller().startReplying(
        message({ chatId: chatOf(chatJid).chatId, attachments: [picture(id)] }),
      ),
    );
    const thumbnail = await screen.findByTestId('reply-thumbnail');
    await vi.waitFor(() => expect(thumbnail.querySelector('img')?.getAttribute('src')).toBe(src));
  });

  it.each([
    [false, 'plain words'],
    [true, 'Decryption error'],
  ])('a reply to an encrypted text (decryption fails: %s)', async (fails, subtitle) => {
    // Set before the reply starts, since the header asks for the decrypted text as soon as it is
    // shown.
    decryptFails = fails;
    await store(chatOf(PEER));
    await open(PEER);
    act(() =>
      controller().startReplying(
        message({ body: '[ENCRYPTED]-----BEGIN PGP MESSAGE-----x-----END PGP MESSAGE-----' }),
      ),
    );
    const header = within(screen.getByRole('group', { name: 'Replying' }));
    // The header appears at once, but its text arrives later: either the decrypted words or the
    // error text after the rejected promise.
    await idle();
    expect(header.getByText(subtitle)).toBeTruthy();
  });

  it('shows the edit and forward headers and cancels them', async () => {
    await store(chatOf(PEER));
    await open(PEER);
    // The page calls `decrypt` on this same object at the moment a header needs it, so the spy
    // sees any such call.
    const decrypt = vi.spyOn(controller(), 'decrypt');
    act(() => {
      // Both headers are requested in one update. The edited message has no attachments, which is
      // the condition for its header; the two forwarded messages differ in sender, which gives
      // 'from 2 senders'.
      controller()._update((s) =>
        s.copyWith({
          editingTo: message({ stanzaId: 'e', body: 'draft text' }),
          pendingForwardMessages: [message({ fromJid: PEER }), message({ fromJid: CAROL })],
        }),
      );
    });
    await idle();
    const editing = within(screen.getByRole('group', { name: 'Editing' }));
    expect(editing.getByText('Edit message')).toBeTruthy();
    expect(editing.getByText('draft text')).toBeTruthy();
    const forwarding = within(screen.getByRole('group', { name: 'Forwarding' }));
    expect(forwarding.getByText('Forward 2 message(-s)')).toBeTruthy();
    expect(forwarding.getByText('from 2 senders')).toBeTruthy();
    fireEvent.click(forwarding.getByRole('button', { name: 'Cancel forwarding' }));
    expect(screen.queryByRole('group', { name: 'Forwarding' })).toBeNull();
    // The bodies are plain text, so no header may have asked for decryption.
    expect(decrypt).not.toHaveBeenCalled();
  });
});
