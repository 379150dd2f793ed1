/*
 * Mounts the pinned bar in a test app and checks it against messages saved through the app's
 * message DAO. Saving comes before `show`, and since the bar learns of its messages
 * asynchronously, the tests wait for its title before they tap. Only the chat controller and the
 * card sources are overridden, so a pin changed in the DAO reaches the bar and its page through
 * the app's own watch.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { messageDaoProvider } from '../../../../data/datasources/local/dao-providers';
import type { StoredMessage } from '../../../../shared/models/stored-message';
import { message } from '../../../../test-support/chat/action-test-fixtures';
import { mountPage } from '../../../../test-support/page-harness';
import { silentCardSources } from '../../../../test-support/chat/silent-card-sources';
import { createTestApp, type TestApp } from '../../../../test-support/test-app';
import type { ChatStateNotifierDeps } from '../../controllers/chat-controller-ports';
import { chatControllerProvider } from '../../controllers/chat-controller-provider';
import { ChatStateNotifier } from '../../controllers/chat-state-notifier';
import { ListPinnedBar } from './list-pinned-bar';

const ME = 'me@chat.example.com';
const BOB = 'bob@chat.example.com';
/**
 * Sorting makes the id the same whichever side builds it: here Bob's address, an underscore, then
 * the own one.
 */
const CHAT_ID = [BOB, ME].sort().join('_');

let app: TestApp;
let notifier: ChatStateNotifier;

beforeEach(async () => {
  // The empty object stands in for the dependencies, so these tests must not reach code that uses
  // one.
  notifier = new ChatStateNotifier({} as ChatStateNotifierDeps);
  app = await createTestApp({
    overrides: [chatControllerProvider.overrideWithValue(notifier), silentCardSources()],
  });
});

afterEach(async () => {
  cleanup();
  await app.dispose();
});

/**
 * Pin time and sending time run in opposite directions: minute 1 is pinned at 12:01 and sent at
 * 11:58, minute 2 at 12:02 and 11:57. Ordering by the wrong one would therefore fail the test.
 */
const pinned = (stanzaId: string, minute: number, fields: Partial<StoredMessage> = {}) =>
  message({
    stanzaId,
    chatId: CHAT_ID,
    fromJid: BOB,
    toJid: ME,
    body: `text ${stanzaId}`,
    isPinned: true,
    pinnedAt: new Date(Date.UTC(2024, 0, 1, 12, minute)),
    timestamp: new Date(Date.UTC(2024, 0, 1, 11, 59 - minute)),
    ...fields,
  });

/**
 * Shared by the tests, so `show` clears its calls before each mount.
 */
const reveal = vi.fn<(message: StoredMessage) => void>();
const revealed = () => reveal.mock.calls.map(([m]) => m.stanzaId);

function show() {
  reveal.mockClear();
  mountPage(
    app,
    <div style={{ position: 'relative' }}>
      <ListPinnedBar
        chatId={CHAT_ID}
        self={ME}
        isGroup={false}
        isSelfChat={false}
        canPinMessages
        reveal={reveal}
      />
    </div>,
  );
}

/**
 * `getByText` throws while there is no match, which is what makes `waitFor` try again.
 */
const title = () => screen.getByText(/^Pinned message \d+\/\d+$/).textContent;

describe("the list's pinned messages bar", () => {
  it('shows nothing without pinned messages', async () => {
    show();
    // Gives the watch real time to deliver its empty list; checked at once, the bar would be
    // absent in any case.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(screen.queryByRole('region', { name: 'Pinned messages' })).toBeNull();
  });

  it('starts at the latest pin, steps on with each tap revealing that message, and leaves system notices out', async () => {
    const dao = app.container.read(messageDaoProvider);
    // The notice has the latest pin time, so it would come first and raise the count to 3 if it
    // were kept.
    for (const m of [
      pinned('older-pin', 1),
      pinned('newer-pin', 2),
      pinned('notice', 3, { body: '[SYSTEM]Pinned[/SYSTEM]' }),
    ])
      await dao.saveMessage(m);
    show();
    await waitFor(() => expect(title()).toBe('Pinned message 1/2'));
    // No stored contact: the user part of the sender's JID names it.
    await waitFor(() =>
      expect(screen.getByTestId('pinned-preview').textContent).toBe('bob: text newer-pin'),
    );
    fireEvent.click(screen.getByText('Pinned message 1/2'));
    expect(title()).toBe('Pinned message 2/2');
    // A tap reveals the message stepped to, not the one shown when tapped. From 2/2 the next tap
    // wraps round to the newest.
    expect(revealed()).toEqual(['older-pin']);
    fireEvent.click(screen.getByText('Pinned message 2/2'));
    expect(title()).toBe('Pinned message 1/2');
    expect(revealed()).toEqual(['older-pin', 'newer-pin']);
  });

  it('opens the page of every pinned message from its list icon, which follows an unpin', async () => {
    const dao = app.container.read(messageDaoProvider);
    for (const m of [pinned('a', 1), pinned('b', 2)]) await dao.saveMessage(m);
    show();
    await waitFor(() => expect(title()).toBe('Pinned message 1/2'));
    fireEvent.click(screen.getByTestId('pinned-messages-list-icon'));
    await screen.findByRole('heading', { name: '2 pinned message(-s)' });
    // The page is already open, so the changed heading proves that it follows the live source and
    // not only its initial list.
    await act(() => dao.updateMessagePin('a', false));
    await screen.findByRole('heading', { name: '1 pinned message(-s)' });
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(title()).toBe('Pinned message 1/1'));
  });
});
