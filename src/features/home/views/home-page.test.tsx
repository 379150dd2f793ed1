/*
 * Runs the home page inside a real navigator and a test app with an in-memory SIP service. The
 * tests store chats and contacts through the DAOs or emit call states, then check the screen, the
 * navigator's entries and the captured log lines. The app and the navigator are shared variables:
 * the app is new for each test, and the navigator is set when a test mounts the page. Work that
 * the page puts off until its first frame happens when the test runs the frame scheduler, so most
 * tests go through the mount helper, which does that.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chatDaoProvider, contactDaoProvider } from '../../../data/datasources/local/dao-providers';
import { Contact } from '../../../shared/models/contact';
import { SipCallState } from '../../../shared/models/sip-call-state';
import { NavigatorController } from '../../../shared/navigation/navigator-controller';
import { NavigatorView } from '../../../shared/navigation/navigator-view';
import { OverlayController } from '../../../shared/navigation/overlay-controller';
import type { MemorySipService } from '../../../shared/repositories/sip/memory-sip-service';
import { sipServiceProvider } from '../../../shared/repositories/sip/sip-service';
import { SettingsRepo } from '../../../shared/utils/settings-repo';
import { chatServiceProvider } from '../../../shared/repositories/session-providers';
import { RootOverlayHost, type RootOverlayContent } from '../../../shared/widgets/root-overlay';
import { captureLogs } from '../../../test-support/capture-logs';
import { chat } from '../../../test-support/chat/conversation-test-harness';
import { settled } from '../../../test-support/settled';
import { createTestApp, type TestApp } from '../../../test-support/test-app';
import { CallScreen } from '../../call/views/call-screen';
import { loadCallScreen } from '../../call/views/lazy-call-screen';
import { conversationCodeProvider } from '../../chat/views/lazy-chat-page';
import { HomePage } from './home-page';
import { homePagesCodeProvider } from './home-pages-code';
import { PULL_DISTANCE } from './widgets/refreshable-list';

const logs = captureLogs();

let app: TestApp;
let flow: NavigatorController<ReactNode>;

beforeEach(async () => {
  // jsdom lays nothing out; the list virtualiser needs a viewport.
  vi.spyOn(Element.prototype, 'clientHeight', 'get').mockReturnValue(860);
  // Both getters are on the prototype, so they answer for elements created later too. They must be
  // in place before a test renders.
  vi.spyOn(Element.prototype, 'clientWidth', 'get').mockReturnValue(400);
  app = await createTestApp();
});

afterEach(async () => {
  // Unmounting comes first, so that no component is still using the container when the app is
  // disposed.
  cleanup();
  vi.restoreAllMocks();
  await app.dispose();
});

/**
 * Renders the page and takes it through its first frame. The first wait lets the initial data
 * arrive, the frame then runs the work held back for it, such as attaching the view to the
 * controller, and the second wait lets that work finish. Without the frame, an emitted call state
 * would find no view to present the call.
 */
async function mount(overlay?: OverlayController<RootOverlayContent>): Promise<void> {
  flow = new NavigatorController<ReactNode>({
    routes: (name) => {
      if (name === '/home') return { name, page: <HomePage /> };
      // The page asks the navigator for this route by name when a one-to-one call has to be shown,
      // so it must be known here although no test pushes it directly.
      if (name === '/call') return { name, page: <CallScreen isGroup={false} /> };
      return undefined;
    },
    initialRoute: '/home',
  });
  const view = <NavigatorView navigator={flow} />;
  app.render(overlay ? <RootOverlayHost overlay={overlay}>{view}</RootOverlayHost> : view);
  await act(() => settled());
  act(() => app.platform.frameScheduler.runFrame());
  await act(() => settled());
}

/**
 * Names from the bottom of the stack to the top, so the last one is the route in front.
 */
const routeNames = (): Array<string | undefined> => flow.entries.map((e) => e.route.name);

/**
 * Drags one finger down from y = 100 by the given distance and lifts it. A distance of 50, for
 * example, moves the touch to y = 150.
 */
function pull(list: HTMLElement, distance: number): void {
  fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(list, { touches: [{ clientY: 100 + distance }] });
  fireEvent.touchEnd(list, { touches: [] });
}

describe('the home screen', () => {
  it.each([
    ['the conversation screen', conversationCodeProvider],
    ['the pages it opens', homePagesCodeProvider],
  ])('loads the code of %s after its first frame, not before', async (_, codeProvider) => {
    const load = vi.fn(() => Promise.resolve());
    // Overrides are given when the app is created, so the app made by beforeEach is replaced by a
    // new one.
    await app.dispose();
    app = await createTestApp({ overrides: [codeProvider.overrideWithValue(load)] });
    // The navigator is built by hand because the mount helper runs the frame itself, which would
    // leave no moment to check that nothing has loaded yet.
    flow = new NavigatorController<ReactNode>({
      routes: (name) => (name === '/home' ? { name, page: <HomePage /> } : undefined),
      initialRoute: '/home',
    });
    app.render(<NavigatorView navigator={flow} />);
    await act(() => settled());
    // All pending work has settled by now, so what still holds the load back is the frame and not
    // a slow promise.
    expect(load).not.toHaveBeenCalled();
    act(() => app.platform.frameScheduler.runFrame());
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("logs a failed load of its pages' code, and a page opened later loads its code then", async () => {
    // Replaces just the loading ahead of time. The pages' own lazy components are untouched, which
    // is why they can still open further down.
    const failed = vi.fn(() => Promise.reject(new Error('Chunk failed')));
    await app.dispose();
    app = await createTestApp({ overrides: [homePagesCodeProvider.overrideWithValue(failed)] });
    await mount();
    expect(failed).toHaveBeenCalledTimes(1);
    expect(logs.map((line) => [line.level, line.message])).toContainEqual([
      'error',
      "Loading the home screen's pages failed",
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'New message' }));
    expect(await screen.findByText('New message', { selector: 'h1' })).toBeTruthy();
    // Returns to the home screen, where the Profile button is.
    act(() => void flow.pop());
    fireEvent.click(screen.getByRole('button', { name: 'Profile' }));
    expect(await screen.findByRole('region', { name: 'Profile' })).toBeTruthy();
  });

  it('says "No chats yet" without a list to pull, and "Nothing found" for a query', async () => {
    await mount();
    expect(screen.getByText('No chats yet')).toBeTruthy();
    // With no chats the empty text takes the place of the list, so there is no element to pull.
    expect(screen.queryByLabelText('Chats list')).toBeNull();
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search' }), {
      target: { value: 'x' },
    });
    expect(screen.getByText('Nothing found')).toBeTruthy();
  });

  it('builds on while a logout has already forgotten the signed-in identity', async () => {
    await mount();
    // The page reads the identity while rendering, so the search edit that follows makes it render
    // again with no settings present.
    await act(() => SettingsRepo.clearSettings());
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search' }), {
      target: { value: 'x' },
    });
    expect(screen.getByText('Nothing found')).toBeTruthy();
    expect(logs.filter((line) => line.level === 'error')).toEqual([]);
  });

  it('filters by tab and one letter by name, and keeps the query across the calls page', async () => {
    const chats = app.container.read(chatDaoProvider);
    await chats.saveChat(chat('bob@chat.example.com', { name: 'Bob' }));
    await chats.saveChat(chat('team@conference.chat.example.com', { name: 'Team' }));
    await mount();
    // Chat rows are the buttons that carry a chat id in their data attributes. Tabs, icons and
    // other buttons have none and drop out.
    const titles = () =>
      screen.queryAllByRole('button').flatMap((b) => (b.dataset.chatId ? [b.textContent] : []));
    await screen.findByText('Team');
    expect(titles()).toHaveLength(2);

    fireEvent.click(screen.getByRole('tab', { name: 'Groups' }));
    expect(titles()).toEqual([expect.stringContaining('Team')]);
    fireEvent.click(screen.getByRole('tab', { name: 'All' }));
    const search = screen.getByRole('searchbox', { name: 'Search' });
    // One letter matches names only: "o" is in both addresses but one name.
    fireEvent.change(search, { target: { value: ' o ' } });
    expect(titles()).toEqual([expect.stringContaining('Bob')]);
    expect(screen.getByRole('button', { name: 'Clear search' })).toBeTruthy();

    // The calls page removes the top bar together with its search field. The text survives because
    // the page itself holds it, spaces included, while matching ignores the spaces around the
    // letter.
    fireEvent.click(screen.getByRole('button', { name: 'Calls' }));
    expect(screen.queryByRole('searchbox')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Messages' }));
    expect(screen.getByRole<HTMLInputElement>('searchbox', { name: 'Search' }).value).toBe(' o ');
    expect(titles()).toEqual([expect.stringContaining('Bob')]);
  });

  it('swipes between the chat tabs; a mostly vertical drag or a swipe past the last tab changes nothing', async () => {
    await app.container.read(chatDaoProvider).saveChat(chat('bob@chat.example.com'));
    await mount();
    await screen.findByLabelText('Chats list');
    const selected = () => screen.getByRole('tab', { selected: true }).textContent;
    // The "Groups" tab has no row here: its empty text is swiped as well.
    const area = () => screen.queryByLabelText('Chats list') ?? screen.getByText('No chats yet');
    // Sends a start and an end without moves in between, from the point (200, 300). A negative dx
    // is a swipe to the left, towards the next tab.
    const swipe = (dx: number, dy: number): void => {
      const list = area();
      fireEvent.touchStart(list, { touches: [{ clientX: 200, clientY: 300 }] });
      fireEvent.touchEnd(list, {
        touches: [],
        changedTouches: [{ clientX: 200 + dx, clientY: 300 + dy }],
      });
    };

    swipe(-120, 10);
    expect(selected()).toBe('Chats');
    swipe(-120, 0);
    expect(selected()).toBe('Groups');
    // Groups is the last tab, so a further swipe to the left stays there and does not wrap round
    // to All.
    swipe(-120, 0);
    expect(selected()).toBe('Groups');
    // A swipe to the right has a tab to go to from here, so staying on Groups shows that the
    // gesture itself was refused. 80 across with 70 down is refused, and so is 30 straight across,
    // while 120 across goes back one tab.
    swipe(80, 70);
    expect(selected()).toBe('Groups');
    swipe(30, 0);
    expect(selected()).toBe('Groups');
    swipe(120, 0);
    expect(selected()).toBe('Chats');
  });

  it('opens the chat of a tapped row after a search edit, and repaints a row whose chat changes', async () => {
    const chats = app.container.read(chatDaoProvider);
    const bob = chat('bob@chat.example.com', { name: 'Bob' });
    await chats.saveChat(bob);
    await chats.saveChat(chat('carol@chat.example.com', { name: 'Carol' }));
    await mount();
    await screen.findByText('Carol');
    const search = screen.getByRole('searchbox', { name: 'Search' });
    // Typing and clearing again brings the full list back through a search edit, which checks that
    // the rows still open the right chat afterwards.
    fireEvent.change(search, { target: { value: 'b' } });
    fireEvent.change(search, { target: { value: '' } });

    fireEvent.click(await screen.findByText('Bob'));
    expect(routeNames()).toEqual(['/home', '/chat']);
    expect(flow.entries.at(-1)?.route.arguments).toMatchObject({
      chat: { chatId: bob.chatId },
      isSelfChat: false,
    });
    act(() => {
      flow.pop();
    });
    // Saves a changed copy of the same chat. Finding the new name without the old one shows that
    // the row was updated and not joined by a second one.
    await act(() => chats.saveChat(bob.copyWith({ name: 'Robert' })));
    expect(await screen.findByText('Robert')).toBeTruthy();
    expect(screen.queryByText('Bob')).toBeNull();
  });

  it('ends a pull to refresh whose refresh fails, printing the failure, with no error view', async () => {
    await app.container.read(chatDaoProvider).saveChat(chat('bob@chat.example.com'));
    // The rejection stands in for a connection that is not ready, so the test needs no server.
    const refresh = vi
      .spyOn(app.container.read(chatServiceProvider), 'refreshChats')
      .mockRejectedValue(new Error('XMPP connection is not ready'));
    await mount();
    const list = await screen.findByLabelText('Chats list');
    // Half the distance must not start a refresh, while the full distance starts exactly one.
    pull(list, PULL_DISTANCE / 2);
    expect(refresh).not.toHaveBeenCalled();
    pull(list, PULL_DISTANCE);
    expect(refresh).toHaveBeenCalledOnce();
    // Checked before anything settles: the rejection has not been handled yet, so the list still
    // shows itself as busy.
    expect(list.getAttribute('aria-busy')).toBe('true');
    await act(() => settled());
    expect(list.getAttribute('aria-busy')).toBeNull();
    expect(screen.queryByText('OOPS!')).toBeNull();
    expect(logs.some((line) => line.message === 'Refreshing the chat list failed')).toBe(true);
  });

  it('marks the own avatar while a received invitation is stored', async () => {
    await mount();
    expect(screen.queryByRole('status', { name: 'New invitations' })).toBeNull();
    const contacts = app.container.read(contactDaoProvider);
    await act(async () => {
      // A stored contact with the subscription 'to' is what makes the mark appear on the avatar.
      await contacts.saveContact(
        new Contact({
          jid: 'bob@chat.example.com',
          name: 'Bob',
          subscription: 'to',
          createdAt: new Date(),
          updatedAt: new Date(),
        }),
      );
      // Waiting inside act lets the stored contact reach the page before the check.
      await settled();
    });
    expect(await screen.findByRole('status', { name: 'New invitations' })).toBeTruthy();
  });
});

describe('calls the home screen presents', () => {
  it('takes down exactly the call route when the call ends, leaving a page opened above it', async () => {
    await mount();
    const sip = app.container.read(sipServiceProvider) as MemorySipService;
    act(() => sip.emitCallState(SipCallState.confirmed));
    expect(routeNames()).toEqual(['/home', '/call']);
    // Puts a page over the call, so that ending the call has to remove a route from the middle of
    // the stack. Popping the top one would take away the wrong page.
    act(() => void flow.push({ name: '/above', page: <p>Above</p> }));
    act(() => sip.emitCallState(SipCallState.ended));
    expect(routeNames()).toEqual(['/home', '/above']);
    expect(screen.getByText('Above')).toBeTruthy();
  });

  it('pops nothing when the call route was already closed', async () => {
    await mount();
    const sip = app.container.read(sipServiceProvider) as MemorySipService;
    act(() => sip.emitCallState(SipCallState.progress));
    // Closes the call screen while the call goes on. The later failure must then find its route
    // gone and leave the page now on top alone.
    act(() => void flow.pop());
    act(() => void flow.push({ name: '/above', page: <p>Above</p> }));
    act(() => sip.emitCallState(SipCallState.failed));
    expect(routeNames()).toEqual(['/home', '/above']);
    expect(within(document.body).getByText('Above')).toBeTruthy();
  });

  it('puts a group call above everything, minimises it to the banner, and takes it down when it ends', async () => {
    // Loaded ahead, as the start-up does after its first frame: the call shows in the same commit.
    await loadCallScreen();
    const overlay = new OverlayController<RootOverlayContent>();
    await mount(overlay);
    const sip = app.container.read(sipServiceProvider) as MemorySipService;
    // Both fields are set before the state is emitted, so that they already describe a group call
    // when the page reacts to it.
    sip.isGroupVideoCall = true;
    sip.currentGroupRoomJid = 'team@conference.chat.example.com';
    act(() => sip.emitCallState(SipCallState.callInitiation));
    // The call is an overlay entry and not a route, which is why the navigator still holds just
    // the home page.
    expect(overlay.entries).toHaveLength(1);
    expect(routeNames()).toEqual(['/home']);
    expect(screen.getByRole('region', { name: 'Group call' })).toBeTruthy();

    act(() => sip.setMinimized(true));
    // The role query skips hidden elements, so this passes although the call screen stays mounted
    // inside its hidden layer.
    expect(screen.queryByRole('region', { name: 'Group call' })).toBeNull();
    // No room stored: the banner names the room by its JID's local part.
    expect(await screen.findByText('team')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Back to call' }));
    expect(sip.isMinimized).toBe(false);
    expect(screen.queryByText('team')).toBeNull();

    // Minimised once more, so that ending the call has to reset that flag as well as remove the
    // overlay entry.
    act(() => sip.setMinimized(true));
    act(() => sip.emitCallState(SipCallState.ended));
    expect(overlay.entries).toHaveLength(0);
    expect(sip.isMinimized).toBe(false);
  });
});
