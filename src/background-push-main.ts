// The entry the native shell runs in its background context when a push
// arrives while the app is not in front. It shares nothing with the app's
// page: its own preferences, its own database connection, no XMPP, no views.
import {
  NativeNotifications,
  NATIVE_NOTIFICATIONS_CHANNEL,
} from './native-notifications/native-notifications';
import { hostShellBridge } from './platform/method-channel/native-shell-bridge';
import { BrowserPreferencesStore } from './platform/preferences/browser-preferences-store';
import { PUSH_CLIENT_CHANNEL, readPushMessage } from './platform/push-client/push-client';
import { handleBackgroundPush } from './shared/repositories/push/background-push';
import { localDbPushStore } from './shared/repositories/push/local-push-store';
import { SharedPref } from './shared/utils/shared-pref';

async function runBackgroundContext(): Promise<void> {
  const bridge = hostShellBridge();
  if (!bridge) throw new Error('The background push entry needs the native shell');
  const preferences = await BrowserPreferencesStore.open();
  await SharedPref.init(preferences);
  const context = {
    preferences,
    notifications: new NativeNotifications(bridge.channel(NATIVE_NOTIFICATIONS_CHANNEL)),
    store: localDbPushStore(),
    activeChatJid: () => undefined,
    now: () => Date.now(),
  };
  // The shell sends each background push as "backgroundMessage" and waits for
  // the answer before it lets the context go.
  bridge.channel(PUSH_CLIENT_CHANNEL).setMethodCallHandler(async (call) => {
    if (call.method !== 'backgroundMessage') {
      throw new Error(`Unknown background call ${call.method}`);
    }
    const message = readPushMessage(call.args);
    if (!message) throw new Error('Push off the contract');
    await handleBackgroundPush(message, context);
    return true;
  });
}

void runBackgroundContext();
