import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Chat } from '../../../../shared/models/chat';
import type { StoredMessage } from '../../../../shared/models/stored-message';
import { OverlayController } from '../../../../shared/navigation/overlay-controller';
import { AppNotification } from '../../../../shared/utils/app-notification';
import { RootOverlayHost, type RootOverlayContent } from '../../../../shared/widgets/root-overlay';
import { captureLogs } from '../../../../test-support/capture-logs';
import { message } from '../../../../test-support/chat/action-test-fixtures';
import {
  chat,
  ConversationHarness,
  ME,
} from '../../../../test-support/chat/conversation-test-harness';
import { actionNotifier, NO_UPLOADS } from '../../../../test-support/chat/message-actions-notifier';
import type { ChatStateNotifier } from '../../controllers/chat-state-notifier';
import { SelectionActionBar, type SelectionForwarding } from './selection-action-bar';

const BOB = 'bob@chat.example.com';
const CAROL = 'carol@chat.example.com';
const bobChat = chat(BOB, { name: 'Bob', conversationId: 'conv-bob' });
const carolChat = chat(CAROL, { name: 'Carol' });

captureLogs();
let harness: ConversationHarness;
let notifier: ChatStateNotifier;
let picked: Chat | undefined;
let replaced: Array<{ chat: Chat; forwards: readonly StoredMessage[] }>;

const forwarding: SelectionForwarding = {
  selectTarget: () => Promise.resolve(picked),
  canReplacePage: () => true,
  replaceWithChat: (target, forwards) => replaced.push({ chat: target, forwards }),
};

const own = (stanzaId: string, minute = 0): StoredMessage =>
  message({
    stanzaId,
    chatId: bobChat.chatId,
    toJid: BOB,
    timestamp: new Date(Date.UTC(2024, 0, 1, 12, minute)),
  });
const received = (stanzaId: string): StoredMessage =>
  message({ stanzaId, chatId: bobChat.chatId, fromJid: BOB, toJid: ME });

async function settleAll(): Promise<void> {
  for (let i = 0; i < 10; i++) await act(() => new Promise((r) => setTimeout(r, 0)));
}

async function showWith(...selection: Array<[StoredMessage, boolean]>): Promise<void> {
  notifier.init(bobChat, []);
  await settleAll();
  for (const [m] of selection) await harness.messageDao.saveMessage(m);
  render(
    <RootOverlayHost overlay={new OverlayController<RootOverlayContent>()}>
      <SelectionActionBar controller={notifier} forwarding={forwarding} />
    </RootOverlayHost>,
  );
  act(() => selection.forEach(([m, deletable]) => notifier.selectMessage(m, deletable)));
}

const button = (name: string): HTMLButtonElement => screen.getByRole('button', { name });

beforeEach(async () => {
  harness = await ConversationHarness.create();
  await Promise.all([bobChat, carolChat].map((c) => harness.chatDao.saveChat(c)));
  ({ notifier } = actionNotifier(harness, NO_UPLOADS));
  picked = undefined;
  replaced = [];
});

afterEach(async () => {
  cleanup();
  AppNotification.hide();
  notifier.dispose();
  await harness.close();
});

describe('SelectionActionBar', () => {
  it('disables "Delete" while another user\'s message is selected', async () => {
    await showWith([own('a'), true], [received('b'), false]);
    expect(button('Delete').disabled).toBe(true);
    expect(button('Forward').disabled).toBe(false);
  });

  it('disables "Forward" in an encrypted chat', async () => {
    await showWith([own('a'), true]);
    act(() => notifier._update((s) => s.copyWith({ isEncrypted: true })));
    expect(button('Forward').disabled).toBe(true);
  });

  it('opens and closes the confirmation without deleting', async () => {
    await showWith([own('a'), true]);
    fireEvent.click(button('Delete'));
    expect(screen.getByRole('button', { name: 'Delete for everyone' })).toBeTruthy();
    fireEvent.click(button('Delete'));
    expect(screen.queryByRole('button', { name: 'Delete for everyone' })).toBeNull();
    expect(notifier.state.selectedMessageIds).toEqual(['a']);
  });

  it('drops the confirmation when the selection changes', async () => {
    await showWith([own('a'), true]);
    fireEvent.click(button('Delete'));
    act(() => notifier.selectMessage(own('c', 3), true));
    expect(screen.queryByRole('button', { name: 'Delete for everyone' })).toBeNull();
  });

  it('shows "Failed to delete message" when the bulk delete fails offline', async () => {
    await showWith([own('a'), true]);
    harness.connection.setState('Closed');
    fireEvent.click(button('Delete'));
    fireEvent.click(screen.getByRole('button', { name: 'Delete for everyone' }));
    await settleAll();
    expect(screen.getByText('Failed to delete message')).toBeTruthy();
    expect(await harness.messageDao.getMessageByStanzaId('a')).toBeDefined();
  });

  it('keeps the selection when the picker is left without a choice', async () => {
    await showWith([own('a'), true]);
    fireEvent.click(button('Forward'));
    await settleAll();
    expect(notifier.state.selectedMessageIds).toEqual(['a']);
    expect(replaced).toEqual([]);
  });

  it('hands the chosen chat the forwards oldest first and ends the selection', async () => {
    await showWith([own('late', 9), true], [own('early', 1), true]);
    picked = carolChat;
    const stage = vi.spyOn(notifier, 'stageForwardMessages');
    fireEvent.click(button('Forward'));
    await settleAll();
    expect(replaced.map((r) => [r.chat.chatId, r.forwards.map((m) => m.stanzaId)])).toEqual([
      [carolChat.chatId, ['early', 'late']],
    ]);
    expect(stage).toHaveBeenCalledOnce();
    expect(notifier.state.selectionModeActive).toBe(false);
  });
});
