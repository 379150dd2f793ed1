import { firstValueFrom } from 'rxjs';
import { filter } from 'rxjs/operators';
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../../core/di/container';
import { Reaction } from '../../../shared/models/reaction';
import { settled } from '../../../test-support/settled';
import { testStore } from '../../../test-support/store-overrides';
import { CHAT, at, message, setUpStore } from '../../../test-support/message-dao/test-fixtures';
import { lastMessageStreamProvider, unreadReactionCountProvider } from './message-stream-providers';

const store = setUpStore();

describe('per-chat message streams', () => {
  it('follow the newest message and the unread reactions of one chat, and go with their last watcher', async () => {
    const container = new ProviderContainer({ overrides: testStore(store.db).overrides });
    const stopLast = container.watch(lastMessageStreamProvider(CHAT), () => undefined);
    const stopCount = container.watch(unreadReactionCountProvider(CHAT), () => undefined);
    const last = container.read(lastMessageStreamProvider(CHAT));
    const count = container.read(unreadReactionCountProvider(CHAT));

    await expect(firstValueFrom(last)).resolves.toBeUndefined();
    await store.dao.saveMessage(message('m1', { timestamp: at(1) }));
    await store.dao.saveMessage(
      message('m2', {
        timestamp: at(2),
        fromJid: 'anna@chat.test',
        reactions: [
          new Reaction({ emoji: '👍', fromJid: 'bob@chat.test/phone', isRead: false }),
          new Reaction({ emoji: '🔥', fromJid: 'bob@chat.test', isRead: false }),
          new Reaction({ emoji: '🎉', fromJid: 'carl@chat.test', isRead: false }),
        ],
      }),
    );
    await expect(
      firstValueFrom(last.pipe(filter((m) => m?.stanzaId === 'm2'))),
    ).resolves.toBeDefined();
    await expect(firstValueFrom(count.pipe(filter((n) => n === 2)))).resolves.toBe(2);

    // The same chat id gives the same stream; the last watcher leaving drops it.
    expect(container.read(lastMessageStreamProvider(CHAT))).toBe(last);
    stopLast();
    stopCount();
    await settled();
    expect(container.exists(lastMessageStreamProvider(CHAT))).toBe(false);
    expect(container.exists(unreadReactionCountProvider(CHAT))).toBe(false);
  });
});
