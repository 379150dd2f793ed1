import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { PushLogEntry } from '../dev/standin/standin-prosody';
import {
  control,
  freshUsers,
  hostInFakeShell,
  inAppContainer,
  launchBrowser,
  logOut,
  oneToOneChat,
  openAppAs,
  readIndexedDb,
  runAppModules,
  shellCalls,
  shellSend,
  startBackgroundContext,
  conversationTitle,
  waitFor,
  waitForSignedOut,
  type FreshUser,
  type TestBrowser,
} from './harness';

const TOKEN = 'fcm-token-of-the-shell';

const pushLog = (): Promise<PushLogEntry[]> => control<PushLogEntry[]>('push-log');

/** A preference as the app holds it. */
function preference(page: Page, key: string): Promise<unknown> {
  // The string is read only when the bool is null or undefined, so a stored false comes back as
  // false: push.enabled after logout gives false, not null. A key with neither value gives null.
  return runAppModules(
    page,
    `async (key) => {
      const { SharedPref } = await import('/src/shared/utils/shared-pref.ts');
      const value = SharedPref.instance.getBool(key) ?? SharedPref.instance.getString(key);
      return value ?? null;
    }`,
    key,
  );
}

/**
 * Mutes a chat as the chat's options do: on the server and in the store. The
 * muted-chat sync of the session's start may still replace the local list
 * with the server's older one, so the mute is set again until it holds.
 */
async function muteChat(page: Page, jid: string): Promise<void> {
  // Reads the stored row, not the app's memory, so it sees a sync that has overwritten the mute. A
  // missing isMuted counts as not muted.
  const muted = async () => {
    const chats = (await readIndexedDb(page, 'default', 'Chat')) as Record<string, unknown>[];
    return chats.some((chat) => chat.withJid === jid && chat.isMuted === true);
  };
  await waitFor(async () => {
    await inAppContainer(
      page,
      `async (container, jid) => {
        const { chatServiceProvider } = await import('/src/shared/repositories/session-providers.ts');
        await container.read(chatServiceProvider).setMuteChat(jid, true);
      }`,
      jid,
    );
    // The pause leaves the sync time to replace the row before it is read back; checked at once,
    // the row could show true and still be overwritten a moment later.
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    return muted();
  });
}

interface Users {
  alice: FreshUser;
  bob: FreshUser;
  carol: FreshUser;
}

/** Fresh Alice, Bob and Carol, Alice with a chat with each. */
async function aliceBobAndCarol(): Promise<Users> {
  const users = await freshUsers(['alice', 'bob', 'carol']);
  await oneToOneChat(users.alice, users.bob, ['Good morning!']);
  await oneToOneChat(users.alice, users.carol, ['Coffee at ten?']);
  return users;
}

/** Alice signed in inside the fake shell, registered for pushes, her chats with bob and carol stored. */
async function aliceInTheShell(browser: TestBrowser, users: Users, launchChat?: string) {
  // Without launchChat the shell is given undefined, which stands for an ordinary start; only the
  // launch test passes a jid.
  const opened = await openAppAs(browser, users.alice.user, {
    prepare: (page) => hostInFakeShell(page, { token: TOKEN, launchChat }),
  });
  // A launch chat may already cover the home screen.
  await opened.page.locator('[data-route="/home"]').waitFor({ state: 'attached' });
  // Registration finishes some time after home is attached. The first test reads the push log
  // without polling, so it depends on this wait.
  await waitFor(async () => (await preference(opened.page, 'push.enabled')) === true);
  // Notification titles and the mute check need the chat rows. Stored jids are lower-cased before
  // the comparison because their letters may differ from those of the users' jids.
  await waitFor(async () => {
    const chats = (await readIndexedDb(opened.page, 'default', 'Chat')) as { withJid: string }[];
    const stored = new Set(chats.map((chat) => chat.withJid.toLowerCase()));
    return stored.has(users.bob.jid) && stored.has(users.carol.jid);
  });
  return opened;
}

/**
 * The sender-name differs from bob's real name on purpose: a title equal to bob.name shows that
 * the payload's name was not used. The markup in the body must be gone when shown, giving "Lunch
 * at noon?".
 */
const bobsPush = (bob: FreshUser) => ({
  'chat-jid': bob.jid,
  'sender-jid': bob.jid,
  'sender-name': 'bob-from-the-payload',
  'last-message-sender': bob.jid,
  'last-message-body': 'Lunch at <b>noon</b>?',
});
/**
 * Sent only after carol's chat is muted, so "Muted words" must never reach showMessage.
 */
const carolsPush = (carol: FreshUser) => ({
  'chat-jid': carol.jid,
  'sender-jid': carol.jid,
  'last-message-sender': carol.jid,
  'last-message-body': 'Muted words',
});

describe('push and notifications inside the native shell', () => {
  let browser: TestBrowser | undefined;
  // A test may fail before its browser is launched, hence the optional call. Clearing the variable
  // keeps the next cleanup from closing the same browser twice.
  afterEach(async () => {
    await browser?.close();
    browser = undefined;
    await control('reset');
  });

  it('registers the shell’s token and the device after sign-in, and undoes it at logout', async () => {
    const users = await aliceBobAndCarol();
    browser = await launchBrowser(users.alice);
    const { page, errors } = await aliceInTheShell(browser, users);
    const deviceId = await preference(page, 'push.device_id');
    expect(deviceId).toMatch(/^[0-9a-f-]{36}$/);
    const registered = await pushLog();
    // Compares the whole log, order included: the token is registered first and pushes are enabled
    // second. An entry left by anything else would fail it.
    expect(registered.map((entry) => entry.kind)).toEqual(['register-push-fcm', 'enable']);
    expect(registered[0]).toMatchObject({
      from: users.alice.jid,
      token: TOKEN,
      device_id: deviceId,
    });
    // The node logged at registration ties the calls together: enable must name the same one, and
    // so must disable at logout.
    const node = registered[0]!.node;
    expect(registered[1]).toMatchObject({ from: users.alice.jid, node });

    await logOut(page);
    await waitForSignedOut(page);
    // The slice drops the two sign-in entries, leaving those of the logout. They run in reverse
    // order: pushes are disabled on the node first, then the device is unregistered.
    expect((await pushLog()).slice(2)).toEqual([
      expect.objectContaining({ kind: 'disable', node }),
      expect.objectContaining({ kind: 'unregister-push-fcm', device_id: deviceId }),
    ]);
    expect(await preference(page, 'push.enabled')).toBe(false);
    // The device id outlives the session, unlike the enabled flag, so the device keeps one
    // identity across sign-ins.
    expect(await preference(page, 'push.device_id')).toBe(deviceId);
    expect(await shellCalls(page, 'deleteToken')).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  it('shows bob’s push with his name and text, skips a muted chat, and a tap opens his conversation', async () => {
    const users = await aliceBobAndCarol();
    const { bob, carol } = users;
    browser = await launchBrowser(users.alice);
    const { page, errors } = await aliceInTheShell(browser, users);
    await muteChat(page, carol.jid);
    await shellSend(page, 'push_client', 'message', { data: carolsPush(carol) });
    await shellSend(page, 'push_client', 'message', { data: bobsPush(bob) });
    await waitFor(async () => (await shellCalls(page, 'showMessage')).length > 0);
    // Both pushes are handled side by side: give carol's the time to show, had it been shown.
    await page.waitForTimeout(500);
    const shown = await shellCalls(page, 'showMessage');
    // Comparing the full array also proves the absence of carol's push: a second showMessage call
    // would make it two entries long.
    expect(shown).toEqual([
      {
        channel: 'native_notifications',
        method: 'showMessage',
        args: expect.objectContaining({
          jid: bob.jid,
          title: bob.name,
          sender: bob.name,
          body: 'Lunch at noon?',
          isGroup: false,
        }) as unknown,
      },
    ]);

    // The tap names the chat in other letters than the store.
    const tapped = bob.jid.charAt(0).toUpperCase() + bob.jid.slice(1);
    await shellSend(page, 'native_notifications', 'chatTap', { jid: tapped });
    await waitFor(async () => (await conversationTitle(page).textContent()) === bob.name);
    // The notification is cancelled under the jid as stored, not under the capitalised one from
    // the tap, since the shell was given bob.jid when the message was shown.
    expect(await shellCalls(page, 'cancelMessage')).toContainEqual(
      expect.objectContaining({ args: { jid: bob.jid } }),
    );
    expect(errors).toEqual([]);
  });

  it('opens the chat whose notification launched the app once signed in', async () => {
    const users = await aliceBobAndCarol();
    browser = await launchBrowser(users.alice);
    // No tap is sent here: the launch jid alone must lead to bob's conversation.
    const { page, errors } = await aliceInTheShell(browser, users, users.bob.jid);
    await waitFor(async () => (await conversationTitle(page).textContent()) === users.bob.name);
    expect(errors).toEqual([]);
  });

  it('titles a background push from the store in a worker of its own, skips the muted chat, and shows nothing after logout', async () => {
    const users = await aliceBobAndCarol();
    const { bob, carol } = users;
    browser = await launchBrowser(users.alice);
    const { page, errors } = await aliceInTheShell(browser, users);
    await muteChat(page, carol.jid);
    // Started after muteChat has seen the mute in the stored row, so the worker can find it there.
    const background = await startBackgroundContext(page);
    // A push resolves to true whether or not it is shown, so the result only says it was handled.
    // The recorded showMessage calls tell the two cases apart.
    await expect(background.push(carolsPush(carol))).resolves.toBe(true);
    await expect(background.push(bobsPush(bob))).resolves.toBe(true);
    expect((await background.calls('showMessage')).map((call) => call.args)).toEqual([
      expect.objectContaining({ jid: bob.jid, title: bob.name, body: 'Lunch at noon?' }),
    ]);
    // The page's own shell saw none of it.
    expect(await shellCalls(page, 'showMessage')).toEqual([]);

    await logOut(page);
    await waitForSignedOut(page);
    await expect(background.push(bobsPush(bob))).resolves.toBe(true);
    // The one call is bob's from before the logout. A second would mean that the signed-out app
    // still shows messages.
    expect(await background.calls('showMessage')).toHaveLength(1);
    expect(errors).toEqual([]);
  });
});
