import { createAppContainer } from '../core/di/app-platform-provider';
import type { Override, ProviderContainer } from '../core/di/container';
import { appDatabaseProvider } from '../data/datasources/local/dao-providers';
import { Settings, type SettingsFields } from '../shared/models/settings';
import { AppDatabase } from '../shared/repositories/app-database';
import { MemorySipService } from '../shared/repositories/sip/memory-sip-service';
import { sipServiceProvider } from '../shared/repositories/sip/sip-service';
import { SecureKeysStorage } from '../shared/repositories/secure-keys-storage';
import { xmppPlatformProvider } from '../shared/repositories/xmpp/xmpp-service-provider';
import { SettingsRepo } from '../shared/utils/settings-repo';
import { SharedPref } from '../shared/utils/shared-pref';
import { FakeXmppConnection } from './fake-xmpp-connection';
import { memoryPlatform, type MemoryPlatform } from './memory-platform';

/** The identity a test container signs in unless told otherwise. */
export const TEST_IDENTITY: SettingsFields = {
  jid: 'me@chat.example.com',
  sip: '1001',
  uid: 'me',
  domain: 'chat.example.com',
  token: 'refresh-token',
};

export interface TestContainerOptions {
  /** Who is signed in; `null` for nobody. */
  identity?: SettingsFields | null;
  /** Replaces some of the memory ports. */
  platform?: Partial<MemoryPlatform>;
  /** Further overrides, applied after the harness's own. */
  overrides?: readonly Override[];
}

export interface TestContainer {
  readonly container: ProviderContainer;
  readonly platform: MemoryPlatform;
  readonly db: AppDatabase;
  /** Every connection the XMPP session opened, oldest first. */
  readonly connections: FakeXmppConnection[];
  /** Disposes the container and deletes the test database. */
  dispose(): Promise<void>;
}

/**
 * The app's container as start-up makes it, over the memory platform and a
 * database of its own: the stores are initialised from the platform, the
 * identity is signed in, and XMPP connections are fakes the test drives.
 * A controller test starts here.
 */
export async function createTestContainer(
  options: TestContainerOptions = {},
): Promise<TestContainer> {
  const platform = memoryPlatform(options.platform);
  await SharedPref.init(platform.preferences);
  await SecureKeysStorage.init(platform.secureStorage);
  const identity = options.identity === undefined ? TEST_IDENTITY : options.identity;
  if (identity) await SettingsRepo.setSettings(new Settings(identity));
  else await SettingsRepo.clearSettings();
  const db = new AppDatabase(`test-app-${crypto.randomUUID()}`);
  const connections: FakeXmppConnection[] = [];
  const container = createAppContainer(platform, [
    appDatabaseProvider.overrideWithValue(db),
    xmppPlatformProvider.overrideWithValue({
      connectionFactory: {
        create: (settings) => {
          const connection = new FakeXmppConnection(settings.fullJid);
          connections.push(connection);
          return connection;
        },
      },
      connectivity: platform.connectivity,
      lifecycle: platform.lifecycle,
    }),
    // Screens and controllers meet calls through the recording service;
    // the real one is tested over the memory user agent on its own.
    sipServiceProvider.overrideWith(() => new MemorySipService()),
    ...(options.overrides ?? []),
  ]);
  return {
    container,
    platform,
    db,
    connections,
    dispose: async () => {
      container.dispose();
      db.close();
      await db.delete();
    },
  };
}
