/*
 * Checks that the container hands a service whose connect call creates one connection from the
 * account's settings and binds the session services to it. The container gets a memory platform
 * whose factory records the settings and returns a fake connection. The test then emits Ready by
 * hand and looks at the stanzas written to the fake, so no socket or server takes part.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di/container';
import { MemoryConnectivity } from '../../../platform/connectivity/memory-connectivity';
import { MemoryAppLifecycle } from '../../../platform/lifecycle/memory-app-lifecycle';
import { MemoryPreferencesStore } from '../../../platform/preferences/memory-preferences-store';
import { FakeXmppConnection } from '../../../test-support/fake-xmpp-connection';
import { testStore } from '../../../test-support/store-overrides';
import { SharedPref } from '../../utils/shared-pref';
import { AppDatabase } from '../app-database';
import type { XmppAccountSettings } from './xmpp-connection';
import { xmppPlatformProvider, xmppServiceProvider } from './xmpp-service-provider';

let db: AppDatabase;
let container: ProviderContainer;

afterEach(async () => {
  // The container is released first, while the database its overrides were built on is still open.
  container.dispose();
  db.close();
  await db.delete();
});

async function wire(): Promise<{
  connections: FakeXmppConnection[];
  settings: XmppAccountSettings[];
}> {
  // A random name gives each call its own database, so data left by one run cannot reach another.
  db = new AppDatabase(`wiring-${crypto.randomUUID()}`);
  await SharedPref.init(new MemoryPreferencesStore());
  const connections: FakeXmppConnection[] = [];
  const settings: XmppAccountSettings[] = [];
  container = new ProviderContainer({
    overrides: [
      ...testStore(db).overrides,
      xmppPlatformProvider.overrideWithValue({
        connectionFactory: {
          create: (s) => {
            settings.push(s);
            const connection = new FakeXmppConnection(s.fullJid);
            connections.push(connection);
            return connection;
          },
        },
        connectivity: new MemoryConnectivity(['wifi']),
        lifecycle: new MemoryAppLifecycle(),
      }),
    ],
  });
  return { connections, settings };
}

describe('xmppServiceProvider', () => {
  it('binds the session services of the container to the new connection', async () => {
    const { connections, settings } = await wire();
    const service = container.read(xmppServiceProvider);

    await service.connect('alice@chat.example.com', 'token-1');

    expect(settings).toHaveLength(1);
    expect(settings[0]).toMatchObject({ wsPath: 'ws', protocols: ['xmpp'], password: 'token-1' });
    const connection = connections[0];
    expect(service.connection).toBe(connection);
    // This narrows the type for the lines below. One settings entry was recorded, and create
    // pushes one connection with each.
    if (!connection) return;

    // Each bound service answers the session becoming ready in its own way.
    connection.emitState('Ready');
    // The writes may come some time after the state event, so the block is retried until all three
    // checks hold in the same pass.
    await vi.waitFor(() => {
      const written = connection.written.map((stanza) => stanza.toString());
      expect(written.some((x) => x.startsWith('<presence'))).toBe(true);
      expect(written.some((x) => x.includes('urn:xmpp:carbons:2'))).toBe(true);
      expect(written.some((x) => x.includes('jabber:iq:roster'))).toBe(true);
    });
    await service.disconnect();
  });
});
