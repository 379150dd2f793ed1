/*
 * Runs the forward picker inside a real navigator and a test app whose chat store holds three
 * chats. Each test opens the page through `select`, acts on it as a user would, and then checks
 * what the returned promise gives. The app and navigator are built anew before each test.
 */
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chatDaoProvider } from '../../../data/datasources/local/dao-providers';
import { NavigatorController } from '../../../shared/navigation/navigator-controller';
import { NavigatorView } from '../../../shared/navigation/navigator-view';
import { chat } from '../../../test-support/chat/conversation-test-harness';
import { createTestApp, type TestApp } from '../../../test-support/test-app';
import { ForwardMessagePage } from './forward-message-page';

const at = (minute: number) => new Date(Date.UTC(2024, 0, 1, 12, minute));
const bob = chat('bob@chat.example.com', { name: 'Bob Baker', lastActivity: at(1) });
const carol = chat('carol@chat.example.com', { name: 'Carol Clark', lastActivity: at(3) });
const room = chat('team@conference.chat.example.com', { name: 'Team', lastActivity: at(2) });

let app: TestApp;
let navigator: NavigatorController<ReactNode>;

beforeEach(async () => {
  app = await createTestApp();
  const chats = app.container.read(chatDaoProvider);
  for (const c of [bob, carol, room]) await chats.saveChat(c);
  // A page lies beneath the picker, so popping the picker has somewhere to return to.
  navigator = new NavigatorController<ReactNode>({ initialRoute: { page: <p>below</p> } });
  app.render(<NavigatorView navigator={navigator} />);
});

afterEach(async () => {
  // Unmounted first, so no component is still using the app's container when it is disposed.
  cleanup();
  await app.dispose();
});

// Each row reads the avatar's initial, the name and the JID or "Group".
const rows = async () =>
  (await within(await screen.findByRole('list', { name: 'Chats' })).findAllByRole('button')).map(
    (row) => row.textContent,
  );

describe('ForwardMessagePage', () => {
  it('offers every other chat, most recent first, narrowed by the search, and closes with the tapped one', async () => {
    // Kept without awaiting: it settles only when the picker closes, so awaiting it here would
    // hang the test.
    const chosen = ForwardMessagePage.select(navigator, bob.chatId);
    // Carol (minute 3) comes before Team (minute 2), and Bob is absent because the message is from
    // his chat.
    expect(await rows()).toEqual(['CCarol Clarkcarol@chat.example.com', 'TTeamGroup']);
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search' }), {
      target: { value: 'team@' },
    });
    // "team@" is found in the room's JID, not in its name "Team".
    expect(await rows()).toEqual(['TTeamGroup']);
    fireEvent.click(screen.getByRole('button', { name: /^Team/ }));
    expect((await chosen)?.chatId).toBe(room.chatId);
  });

  it('gives none when left through Back', async () => {
    const chosen = ForwardMessagePage.select(navigator, bob.chatId);
    fireEvent.click(await screen.findByRole('button', { name: 'Back' }));
    await expect(chosen).resolves.toBeUndefined();
  });
});
