/*
 * Runs the app's push service over a live XMPP connection to a locally started server and compares
 * what the server logged with what the service stored. One server, database and connection are set
 * up for the whole file; the service under test gets in-memory preferences, lifecycle and push
 * client. The server's log accumulates, so the test reads its entries by position.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../src/core/di/container';
import { MemoryAppLifecycle } from '../../src/platform/lifecycle/memory-app-lifecycle';
import { MemoryPreferencesStore } from '../../src/platform/preferences/memory-preferences-store';
import { MemoryPushClient } from '../../src/platform/push-client/memory-push-client';
import { AppDatabase } from '../../src/shared/repositories/app-database';
import { PushService } from '../../src/shared/repositories/push/push-service';
import { testStore } from '../../src/test-support/store-overrides';
import { xmppServiceProvider } from '../../src/shared/repositories/xmpp/xmpp-service-provider';
import { JID_DOMAIN, jidOf } from './demo-users';
import { CompanyModuleClient, type PushLogEntry } from './standin-prosody';
import { startStandin, type RunningStandin } from './standin';
import { standinXmppPlatform } from './standin-xmpp';

const ALICE = jidOf('alice');

let standin: RunningStandin;
let container: ProviderContainer;
let module: CompanyModuleClient;
let db: AppDatabase;

async function pushLog(): Promise<PushLogEntry[]> {
  return JSON.parse(await module.call('push-log', {})) as PushLogEntry[];
}

beforeAll(async () => {
  standin = await startStandin();
  const { info, secrets } = standin;
  module = new CompanyModuleClient(info.prosodyHttpPort, secrets.control);
  // A random name keeps this database apart from those of other runs.
  db = new AppDatabase(`push-int-${crypto.randomUUID()}`);
  container = new ProviderContainer({
    overrides: [...testStore(db).overrides, standinXmppPlatform(info.websocketUrl)],
  });
  const service = container.read(xmppServiceProvider);
  await service.connect(ALICE, secrets.accessToken('alice'));
  // The test needs a live connection, so setup ends only once the service reports one.
  await vi.waitFor(() => expect(service.isConnected).toBe(true), 15_000);
}, 120_000);

afterAll(async () => {
  // The optional calls let cleanup run when setup failed halfway and left some of these unset. The
  // client disconnects before its container, database and server go away.
  await container?.read(xmppServiceProvider).disconnect();
  container?.dispose();
  await db?.delete();
  await standin?.stop();
});

describe('push registration against the stand-in', () => {
  it('registers the token and device, enables the node, and undoes both at logout', async () => {
    const preferences = new MemoryPreferencesStore();
    const client = new MemoryPushClient();
    client.token = 'fcm-token-alice';
    const push = new PushService({
      client,
      lifecycle: new MemoryAppLifecycle(),
      preferences: () => preferences,
      cacheMutedChatJids: () => Promise.resolve(),
      handlePush: () => Promise.resolve(),
      cancelCall: () => Promise.resolve(),
    });
    // Setup waited for the connection, which is why it is taken as present here.
    const connection = container.read(xmppServiceProvider).connection!;
    await push.register(connection, ALICE);
    // The preferences started empty, so this id was put there during registration; the log must
    // show the same one.
    const deviceId = preferences.getString('push.device_id');
    // Order matters: the registration has to be logged first, since the enable entry is checked
    // against the node and secret it carries.
    const [registered, enabled] = await pushLog();
    expect(registered).toMatchObject({
      kind: 'register-push-fcm',
      from: ALICE,
      token: 'fcm-token-alice',
      device_id: deviceId,
    });
    // An exact comparison, unlike the one above: an additional field in the enable entry would
    // fail it.
    expect(enabled).toEqual({
      kind: 'enable',
      from: ALICE,
      jid: `push.${JID_DOMAIN}`,
      node: registered?.node,
      secret: registered?.secret,
      transport: 'fcm',
    });
    expect(preferences.getString('push.node')).toBe(registered?.node);
    expect(preferences.getBool('push.enabled')).toBe(true);

    await push.unregister();
    // The first two entries are the registration and the enabling, already checked. The node must
    // be disabled before the device is unregistered.
    expect((await pushLog()).slice(2)).toEqual([
      expect.objectContaining({ kind: 'disable', node: registered?.node }),
      expect.objectContaining({ kind: 'unregister-push-fcm', device_id: deviceId }),
    ]);
    expect(preferences.getBool('push.enabled')).toBe(false);
    // The device id outlives the logout, although the enabled flag is cleared.
    expect(preferences.getString('push.device_id')).toBe(deviceId);
  });
});
