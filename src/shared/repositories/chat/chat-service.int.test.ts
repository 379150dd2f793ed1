/*
 * Runs the chat service over real WebSocket connections to a Prosody server and checks that carbon
 * copies reach it. One account signs in twice: the service is bound to the phone, while the laptop
 * only writes a message. The phone must have finished enabling carbons before the laptop sends, or
 * the server has no reason to copy the message. Connections and the database are collected in
 * shared variables, which the cleanup after each test empties or deletes.
 */
import xml, { type Element } from '@xmpp/xml';
import { filter, firstValueFrom, timeout } from 'rxjs';
import { afterEach, describe, expect, inject, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di/container';
import { NodeXmppSocketOpener } from '../../../platform/xmpp-socket/node-xmpp-socket';
import { captureLogs } from '../../../test-support/capture-logs';
import { AppDatabase } from '../app-database';
import { XmppClientConnection } from '../xmpp/xmpp-client-connection';
import type { XmppConnection } from '../xmpp/xmpp-connection';
import { idleReadyTasks } from '../../../test-support/idle-ready-tasks';
import { testStore } from '../../../test-support/store-overrides';
import { chatServiceProvider } from '../session-providers';

const { domain, websocketUrl, users } = inject('prosody');
const logs = captureLogs();

const opened: XmppClientConnection[] = [];
let db: AppDatabase | undefined;
let container: ProviderContainer | undefined;

afterEach(async () => {
  // Taking the connections out of the list while closing them keeps a later cleanup from closing
  // the same ones again.
  for (const connection of opened.splice(0)) {
    await connection.dispose();
    await connection.close();
  }
  container?.dispose();
  await db?.delete();
});

function connection(user: string, resource: string): XmppClientConnection {
  const created = new XmppClientConnection(
    {
      fullJid: `${user}@${domain}/${resource}`,
      password: users[user] ?? '',
      wsPath: 'ws',
      protocols: ['xmpp'],
      headers: {},
    },
    { socketOpener: new NodeXmppSocketOpener(), resolveUrl: () => websocketUrl },
  );
  opened.push(created);
  return created;
}

function reachReady(target: XmppConnection): Promise<unknown> {
  return firstValueFrom(
    target.states$.pipe(
      filter((state) => state === 'Ready'),
      timeout(10_000),
    ),
  );
}

describe('ChatService against Prosody', () => {
  it('enables carbons when the session is ready, so copies of own messages arrive', async () => {
    db = new AppDatabase(`chat-int-${crypto.randomUUID()}`);
    const store = testStore(db);
    container = new ProviderContainer({
      overrides: [...store.overrides],
    });
    const service = container.read(chatServiceProvider);
    const received: Element[] = [];
    service.messageHandler = {
      parseMessage: (stanza) => Promise.resolve(void received.push(stanza)),
    };
    let mutedChatsAsked = false;
    // The real tasks are swapped for idle ones, so the sequence runs without loading anything. The
    // muted chats step comes after the carbons step, which makes its start a signal that the
    // carbons request has been settled.
    service.readyTasks = {
      ...idleReadyTasks,
      syncMutedChats: () => Promise.resolve(void (mutedChatsAsked = true)),
    };

    const phone = connection('alice', 'phone');
    // Binding comes before the start, so the service is already listening when the state turns to
    // Ready.
    service.init(phone, () => true);
    const ready = reachReady(phone);
    phone.start();
    await ready;
    await vi.waitFor(() => expect(mutedChatsAsked).toBe(true), 10_000);
    // A refused carbons request would not stop the sequence, only log an error, so reaching the
    // last step is not enough proof.
    expect(logs.filter((line) => line.level === 'error')).toEqual([]);

    // Another client of the same account sends; the phone gets the carbon copy.
    const laptop = connection('alice', 'laptop');
    const laptopReady = reachReady(laptop);
    laptop.start();
    await laptopReady;
    await laptop.write(
      xml(
        'message',
        { type: 'chat', to: `bob@${domain}`, id: 'carbon-int-1' },
        xml('body', {}, 'copied'),
      ),
    );
    await vi.waitFor(() => {
      const sent = received.find((stanza) => stanza.getChild('sent', 'urn:xmpp:carbons:2'));
      expect(sent?.toString()).toContain('carbon-int-1');
    }, 10_000);
  });
});
