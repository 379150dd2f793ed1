/*
 * Runs the picker inside a real navigator and test app, with chats stored through the DAO
 * beforehand. `open` stores them, shows a page underneath and pushes the picker for Bob's chat;
 * the tests then read the rows, search, and check what the selection promise resolves to.
 */
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chatDaoProvider } from '../../../../data/datasources/local/dao-providers';
import { NavigatorController } from '../../../../shared/navigation/navigator-controller';
import { NavigatorView } from '../../../../shared/navigation/navigator-view';
import { chat } from '../../../../test-support/chat/conversation-test-harness';
import { createTestApp, type TestApp } from '../../../../test-support/test-app';
import { ForwardMessagePage } from './forward-message-page';

/**
 * Minutes past noon UTC on one fixed day, so a larger number means more recent activity.
 */
const at = (minute: number) => new Date(Date.UTC(2024, 0, 1, 12, minute));
const bob = chat('bob@chat.example.com', { name: 'Bob Baker', lastActivity: at(1) });
const carol = chat('carol@chat.example.com', { name: 'Carol Clark', lastActivity: at(3) });
const room = chat('team@conference.chat.example.com', { name: 'Team', lastActivity: at(2) });
/**
 * The most recent of the four, so it would head the list if archived chats were let through.
 */
const archived = chat('dave@chat.example.com', {
  name: 'Dave',
  isArchived: true,
  lastActivity: at(4),
});

let app: TestApp;
let navigator: NavigatorController<ReactNode>;

/**
 * The chats are stored before anything is rendered, so the picker's first read finds them.
 */
async function open(stored: ReturnType<typeof chat>[]) {
  const chats = app.container.read(chatDaoProvider);
  for (const c of stored) await chats.saveChat(c);
  navigator = new NavigatorController<ReactNode>({ initialRoute: { page: <p>below</p> } });
  app.render(<NavigatorView navigator={navigator} />);
  // Wrapped in an object on purpose: an async function that returned the promise itself would make
  // `await open(...)` wait for a choice that the test has yet to make.
  return { chosen: ForwardMessagePage.select(navigator, bob.chatId) };
}

beforeEach(async () => {
  // jsdom lays nothing out; the list virtualiser needs a viewport.
  vi.spyOn(Element.prototype, 'clientHeight', 'get').mockReturnValue(860);
  vi.spyOn(Element.prototype, 'clientWidth', 'get').mockReturnValue(400);
  app = await createTestApp();
});

afterEach(async () => {
  // Unmounting comes before `dispose`, so that no mounted component is left using a disposed app.
  cleanup();
  // Gives `Element.prototype` its own size getters back; otherwise the fixed viewport would leak
  // into later tests.
  vi.restoreAllMocks();
  await app.dispose();
});

// A row reads the avatar's initial and the title.
const rows = async () =>
  (await within(await screen.findByRole('list')).findAllByRole('button')).map(
    (row) => row.textContent,
  );

/**
 * Replaces the whole content of the field in one change event, rather than typing letter by
 * letter.
 */
const search = (value: string) =>
  fireEvent.change(screen.getByRole('searchbox', { name: 'Search' }), { target: { value } });

describe('ForwardMessagePage', () => {
  it('offers every other chat not archived, most recent first, narrowed by the search, and closes with the tapped one', async () => {
    const { chosen } = await open([bob, carol, room, archived]);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Forward message');
    // Stored as Bob, Carol, Team, Dave, but listed by activity: Carol at minute 3, then Team at 2.
    // Bob is the chat being forwarded from and Dave is archived.
    expect(await rows()).toEqual(['CCarol Clark', 'TTeam']);
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('Chats (2)');
    // The title "Team" holds no "@", so this match can come only from the chat's address.
    search('team@');
    expect(await rows()).toEqual(['TTeam']);
    fireEvent.click(screen.getByRole('button', { name: /Team/ }));
    expect((await chosen)?.chatId).toBe(room.chatId);
  });

  it('says "Nothing found" for a search without a match and "No available chats" without other chats', async () => {
    await open([bob]);
    expect(await screen.findByText('No available chats')).toBeTruthy();
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('Chats (0)');
    // The blanks around the word do not turn it into an empty search: the text for no match
    // appears.
    search('  zed ');
    expect(screen.getByText('Nothing found')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(screen.getByText('No available chats')).toBeTruthy();
  });

  it('gives none when left through the close icon', async () => {
    const { chosen } = await open([bob, carol]);
    fireEvent.click(await screen.findByRole('button', { name: 'Close' }));
    // Leaving without a choice resolves the promise with `undefined`; it neither rejects nor stays
    // pending.
    await expect(chosen).resolves.toBeUndefined();
  });
});
