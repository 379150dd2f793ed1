import xml from '@xmpp/xml';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { MemoryFrameScheduler } from '../../../platform/frames/memory-frame-scheduler';
import type { XmppClientConnection } from '../../../shared/repositories/xmpp/xmpp-client-connection';
import { keyOf } from '../../../shared/utils/fast-hash';
import { MyStanza } from '../../../shared/utils/my-stanza';
import {
  archiveHarness,
  connectionTo,
  signIn,
  startReady,
  type ArchiveHarness,
} from '../../../test-support/archive-harness';
import { BareXmppClient } from '../../../test-support/bare-xmpp-client';
import { captureLogs } from '../../../test-support/capture-logs';
import { ChatStreamController, type ChatStreamViewport } from './chat-stream-controller';
import { chatStreamStoreOf } from './chat-stream-controller-provider';

const server = inject('prosody');
const { domain } = server;
const ALICE = `alice@${domain}`;
const BOB = `bob@${domain}`;

captureLogs();
let harness: ArchiveHarness;
let connection: XmppClientConnection | undefined;
let bob: BareXmppClient | undefined;
let controller: ChatStreamController | undefined;

beforeEach(() => {
  harness = archiveHarness();
});

afterEach(async () => {
  controller?.dispose();
  await bob?.close();
  if (connection) {
    await connection.dispose();
    await connection.close();
  }
  await harness.dispose();
});

async function until(condition: () => boolean, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error('Timed out');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** A scroll view that is always at its oldest end. */
const atOldestEnd: ChatStreamViewport = {
  offset: () => 10_000,
  minExtent: () => 0,
  maxExtent: () => 10_000,
  jumpTo: () => undefined,
  scrollToBottom: () => undefined,
  anchor: () => undefined,
  rowTop: () => undefined,
  builtRows: () => [],
  reveal: () => undefined,
  revealUnreadBanner: () => undefined,
};

describe('ChatStreamController against Prosody', () => {
  it('reaches history older than the store in one load, past archive pages already stored', async () => {
    const run = `older-${MyStanza.getRandomId().slice(0, 8)}`;
    bob = await BareXmppClient.connect(
      server.websocketUrl,
      domain,
      'bob',
      server.users.bob ?? '',
      'writer',
    );
    // The archive stamps whole seconds: the oldest 100 go a second before the rest, so the
    // store sorts them older than every message it keeps, whatever it does with equal times.
    for (let i = 0; i < 330; i++) {
      if (i === 100) {
        await bob.ping();
        await new Promise((resolve) => setTimeout(resolve, 1_100));
      }
      bob.send(
        xml(
          'message',
          { type: 'chat', to: ALICE, id: `${run}-${i}` },
          xml('body', {}, `${run}-${i}`),
        ),
      );
    }
    await bob.ping();
    await signIn(ALICE);
    connection = connectionTo(server, 'alice', 'reader');
    harness.service.init(connection, () => true);
    await startReady(connection);
    const chatId = await harness.seedChat(ALICE, BOB, false);
    const { service, messageDao, db } = harness;
    // The whole archive into the store, then its oldest 100 out again: 230 stored, 100 only on the server.
    let page = await service.fetchLatestMessages(false, BOB);
    while (!page.complete) page = await service.fetchOlderMessages(chatId, false, BOB);
    const everything = await messageDao.getMessages(chatId, 0);
    const stored = everything.filter((m) => m.body.startsWith(run));
    expect(stored).toHaveLength(330);
    // Messages sent in one burst share archive timestamps: the oldest are told by their number.
    // What earlier tests of the run left in this archive goes out too, so only this run's 230 stay.
    const oldest = stored.filter((m) => Number(m.body.split('-').at(-1)) < 100);
    const others = everything.filter((m) => !m.body.startsWith(run));
    await db.StoredMessage.bulkDelete([...oldest, ...others].map((m) => keyOf(m.stanzaId)));
    expect(await messageDao.countMessages(chatId)).toBe(230);

    const frames = new MemoryFrameScheduler();
    controller = new ChatStreamController({
      store: chatStreamStoreOf(service, messageDao),
      archive: service,
      reading: { setUnreadCount: () => undefined, markMessageAsSeen: () => Promise.resolve() },
      frames,
      self: ALICE,
      chat: { chatId, other: BOB, isGroup: false },
    });
    controller.attachViewport(atOldestEnd);
    controller.start();
    const list = controller;
    await until(() => list.state.windowMessages !== undefined && !list.isLoading);
    // The first frame draws the window where the list opens; scrolls load from then on.
    frames.runFrame();

    list.onScroll();
    await until(() => list.state.windowOffset >= 30 && !list.isLoading);
    // The list stays at the oldest end, drawing frames: each ends a window move, and scrolls load again.
    await until(() => {
      frames.runFrame();
      list.onScroll();
      return !list.isLoading && list.state.windowOffset > 30;
    });
    const removed = new Set(oldest.map((m) => m.body));
    const window = list.state.windowMessages ?? [];
    expect(window.filter((m) => removed.has(m.body)).length).toBeGreaterThan(0);
    expect(await messageDao.countMessages(chatId)).toBeGreaterThan(230);
  }, 60_000);
});
