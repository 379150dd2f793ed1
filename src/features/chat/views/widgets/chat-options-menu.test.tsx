/*
 * Checks which entries the conversation's options menu offers and what each choice sets off. Every
 * test builds a conversation state, renders the menu with it, opens the menu through its button
 * and picks an entry by role and name. Mute, pin and remove run against the harness's service, so
 * a closed connection yields real failures, while leaving and destroying a group are only
 * recorded. The harness, the services and the returnHome mock are rebuilt before each test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../../../../test-support/capture-logs';
import { chat, ConversationHarness } from '../../../../test-support/chat/conversation-test-harness';
import { ChatState } from '../../controllers/chat-state';
import {
  ChatOptionsMenu,
  type ChatOptionsConversation,
  type ChatOptionsServices,
} from './chat-options-menu';

const BOB = 'bob@chat.example.com';
const ROOM = 'team@conference.chat.example.com';
const bobChat = chat(BOB, { name: 'Bob', conversationId: 'conv-bob' });

/**
 * Collects log lines, because for a failed action the log is the only place where the tests can
 * see the error.
 */
const logs = captureLogs();
let harness: ConversationHarness;
let services: ChatOptionsServices & { calls: string[] };
let returnHome: ReturnType<typeof vi.fn<() => void>>;

/**
 * Builds the holder the menu reads. The chat id is Bob's unless fields replace it, but there is no
 * conversation id by default, so a test that needs the menu must pass one.
 */
function conversation(
  fields: Parameters<ChatState['copyWith']>[0],
  withJid = BOB,
): ChatOptionsConversation {
  const state = ChatState.initial().copyWith({ chatId: bobChat.chatId, ...fields });
  const subject = new BehaviorSubject(state);
  return { state, state$: subject, chat: { withJid } };
}

/**
 * Reads services and returnHome from the shared variables, so it must run after beforeEach has
 * filled them.
 */
function show(holder: ChatOptionsConversation, onSearch = vi.fn()): void {
  render(
    <ChatOptionsMenu
      onSearch={onSearch}
      conversation={holder}
      services={services}
      returnHome={returnHome}
    />,
  );
}

/**
 * Opens the menu as a side effect and returns its labels in order. Several tests call it only to
 * open the menu and ignore the result.
 */
function entries(): string[] {
  fireEvent.click(screen.getByRole('button', { name: 'Chat options' }));
  return screen.getAllByRole('menuitem').map((item) => item.textContent ?? '');
}

/**
 * Ten zero-delay timers, each awaited inside act, let chained promises finish and React apply
 * their updates before the test asserts.
 */
async function settleAll(): Promise<void> {
  for (let i = 0; i < 10; i++) await act(() => new Promise((r) => setTimeout(r, 0)));
}

beforeEach(async () => {
  harness = await ConversationHarness.create();
  // The chat has to be stored first, so that the service has a record to work on.
  await harness.chatDao.saveChat(bobChat);
  returnHome = vi.fn<() => void>();
  const calls: string[] = [];
  services = {
    calls,
    setMuteChat: (jid, muted) => harness.service.setMuteChat(jid, muted),
    setPinnedChat: (jid, pinned) => harness.service.setPinnedChat(jid, pinned),
    removeChat: (chatId) => {
      // Notes how often returnHome had been called at the moment of removal. An entry ending in
      // "home:1" therefore proves that home came first; "home:0" would mean the reverse order.
      calls.push(`remove ${chatId} home:${returnHome.mock.calls.length}`);
      return harness.service.removeChat(chatId);
    },
    // The comma expression records the call and then hands back a resolved promise.
    leaveGroup: (jid) => (calls.push(`leave ${jid}`), Promise.resolve()),
    destroyGroup: (jid) => (calls.push(`destroy ${jid}`), Promise.resolve()),
  };
});

// Unmounts the menu before closing the harness it was using.
afterEach(async () => {
  cleanup();
  await harness.close();
});

describe('ChatOptionsMenu', () => {
  it('shows nothing before the conversation has a conversation id', () => {
    show(conversation({}));
    expect(screen.queryByRole('button', { name: 'Chat options' })).toBeNull();
  });

  // The first three entries are the same in all cases; only the last depends on isConference and
  // isOwner.
  it.each([
    ['a one-to-one chat', { isConference: false }, 'Delete chat'],
    ['a group its owner', { isConference: true, isOwner: true }, 'Delete group'],
    ['a group a member', { isConference: true, isOwner: false }, 'Leave group'],
  ])('in %s the last entry is the right one', (_name, fields, last) => {
    show(conversation({ conversationId: 'c1', ...fields }));
    expect(entries()).toEqual(['Search', 'Mute chat', 'Pin chat', last]);
  });

  it('offers "Unmute chat" and "Unpin chat" for a muted, pinned chat', () => {
    show(conversation({ conversationId: 'c1', isMuted: true, isPinned: true }));
    // slice(1, 3) picks the second and third entries, where the mute and pin choices sit.
    expect(entries().slice(1, 3)).toEqual(['Unmute chat', 'Unpin chat']);
  });

  it('opens the search', () => {
    const onSearch = vi.fn();
    show(conversation({ conversationId: 'c1' }), onSearch);
    entries();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Search' }));
    expect(onSearch).toHaveBeenCalledOnce();
  });

  it('mutes offline without a word to the user and without an unhandled failure', async () => {
    // With the connection closed the mute call fails, and the test expects a closed menu and one
    // matching log line.
    harness.connection.setState('Closed');
    show(conversation({ conversationId: 'c1' }));
    entries();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Mute chat' }));
    await settleAll();
    expect(screen.queryByRole('menu')).toBeNull();
    expect(logs.some((line) => line.message.includes('mute failed'))).toBe(true);
  });

  it('asks with the mended question, then returns home before removing the chat', async () => {
    show(conversation({ conversationId: 'c1' }));
    entries();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Delete chat' }));
    // The menu entry and the dialog share the name "Delete chat", so the role tells them apart.
    const dialog = screen.getByRole('alertdialog', { name: 'Delete chat' });
    expect(dialog.textContent).toContain(
      'Are you sure you want to delete this Chat? This action cannot be undone',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    await settleAll();
    expect(services.calls).toEqual([`remove ${bobChat.chatId} home:1`]);
  });

  it('"Delete chat" offline still shows home and ends silently', async () => {
    harness.connection.setState('Closed');
    show(conversation({ conversationId: 'c1' }));
    entries();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Delete chat' }));
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    await settleAll();
    // Going home does not wait for the removal, so it happens even though the removal then fails.
    expect(returnHome).toHaveBeenCalledOnce();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(logs.some((line) => line.message.includes('delete failed'))).toBe(true);
  });

  it('cancelling leaves the chat alone', async () => {
    show(conversation({ conversationId: 'c1', isConference: true }, ROOM));
    entries();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Leave group' }));
    expect(screen.getByRole('alertdialog', { name: 'Leave Group' }).textContent).toContain(
      'Are you sure you want to leave this Group?',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await settleAll();
    // The empty list covers leaving as well as removing, since both write to calls.
    expect(services.calls).toEqual([]);
    expect(returnHome).not.toHaveBeenCalled();
  });
});
