/*
 * Tests the forward picker's controller from two sides. The first test goes through the provider
 * with chats saved by the DAO, and so covers filtering, order and search together. The second
 * builds the controller by hand around promises it settles itself, which lets it choose the order
 * in which overlapping reads finish.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chatDaoProvider } from '../../../data/datasources/local/dao-providers';
import type { Chat } from '../../../shared/models/chat';
import { captureLogs } from '../../../test-support/capture-logs';
import { chat } from '../../../test-support/chat/conversation-test-harness';
import { createTestContainer, type TestContainer } from '../../../test-support/test-container';
import {
  ForwardPickerController,
  forwardPickerControllerProvider,
} from './forward-picker-controller';

captureLogs();
const at = (minute: number) => new Date(Date.UTC(2024, 0, 1, 12, minute));
const bob = chat('bob@chat.example.com', { name: 'Bob', lastActivity: at(1) });
const carol = chat('carol@chat.example.com', { name: 'Carol', lastActivity: at(3) });
const archived = chat('dave@chat.example.com', {
  name: 'Dave',
  isArchived: true,
  lastActivity: at(4),
});
const room = chat('team@conference.chat.example.com', { name: 'Team', lastActivity: at(2) });

let harness: TestContainer;

beforeEach(async () => {
  harness = await createTestContainer();
});

afterEach(async () => {
  await harness.dispose();
});

const titles = (controller: ForwardPickerController) =>
  controller.state.visible.map((target) => target.name);

describe('ForwardPickerController', () => {
  it('reads the stored chats once on opening: not archived, not the source, newest first', async () => {
    const dao = harness.container.read(chatDaoProvider);
    for (const stored of [bob, carol, archived, room]) await dao.saveChat(stored);
    const controller = harness.container.read(forwardPickerControllerProvider(bob.chatId));
    // The provider is declared autoDispose, so a listener is held until the last check.
    const stop = harness.container.watch(forwardPickerControllerProvider(bob.chatId), () => {});
    expect(controller.state.load.kind).toBe('reading');
    await controller.refreshChats();
    // Dave is the newest at minute 4 but archived, and Bob is the source, which leaves Carol (3)
    // before Team (2).
    expect(titles(controller)).toEqual(['Carol', 'Team']);
    // The blank and the capitals must not matter; the chats already read are filtered again.
    controller.setQuery(' CAR');
    expect(titles(controller)).toEqual(['Carol']);
    stop();
  });

  it('fails to "Retry", and only the newest read counts', async () => {
    const reads: Array<{ resolve: (chats: Chat[]) => void; reject: (error: Error) => void }> = [];
    const controller = new ForwardPickerController(
      bob.chatId,
      () => new Promise<Chat[]>((resolve, reject) => reads.push({ resolve, reject })),
    );
    const first = controller.refreshChats();
    // The entry exists already: refreshChats calls the reader before its first wait.
    reads[0]!.reject(new Error('store closed'));
    await first;
    expect(controller.state.load.kind).toBe('failed');
    const older = controller.refreshChats();
    const newer = controller.refreshChats();
    expect(controller.state.load.kind).toBe('reading');
    // The third read answers first. The second then brings Team as well, and its outdated
    // generation must keep it off the list.
    reads[2]!.resolve([carol]);
    await newer;
    reads[1]!.resolve([room, carol]);
    await older;
    expect(titles(controller)).toEqual(['Carol']);
    controller.dispose();
  });
});
