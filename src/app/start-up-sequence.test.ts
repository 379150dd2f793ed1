/*
 * Drives runStartUp over an in-memory platform and checks the order of its steps, what it draws
 * and how it ends when a step fails. recordSteps spies on the methods start-up calls; each spy
 * adds a name to one shared list and then runs what is registered under that name, so steps and
 * drawn views can be compared as a single sequence. Work put off until after the first frame waits
 * for a test to call runFrame. The spies sit on shared classes and are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ProviderContainer } from '../core/di/container';
import { loginControllerProvider } from '../features/auth/controllers/login-controller-provider';
import { AppBadgeService } from '../shared/repositories/app-badge-service';
import { FirstLaunchCleanup } from '../shared/repositories/first-launch-cleanup';
import { LocalDb } from '../shared/repositories/local-db';
import { MediaBackendService } from '../shared/repositories/media/media-backend-service';
import {
  NATIVE_NOTIFICATIONS_CHANNEL,
  NotificationService,
} from '../shared/repositories/notifications/notification-service';
import { chatDaoProvider } from '../data/datasources/local/dao-providers';
import { ChatType } from '../shared/enums';
import { Chat } from '../shared/models/chat';
import { MemoryPermissions } from '../platform/permissions/memory-permissions';
import { SecureKeysStorage } from '../shared/repositories/secure-keys-storage';
import { DeviceStorage } from '../shared/utils/device-storage';
import {
  RootRoute,
  rootNavigationProvider,
  type RootNavigation,
} from '../shared/utils/root-navigation';
import { SettingsRepo } from '../shared/utils/settings-repo';
import { signedInJidProvider } from '../shared/utils/signed-in-jid';
import { SharedPref } from '../shared/utils/shared-pref';
import { captureLogs } from '../test-support/capture-logs';
import { memoryPlatform, type MemoryPlatform } from '../test-support/memory-platform';
import { runStartUp, type StartUpView } from './start-up-sequence';

const lines = captureLogs();

/**
 * vi.mock is moved above the imports, so its factory can use this function only because vi.hoisted
 * moves it up too.
 */
const loadCallScreen = vi.hoisted(() => vi.fn(() => Promise.resolve()));
vi.mock('../features/call/views/lazy-call-screen', () => ({ loadCallScreen }));

const rootNavigation: RootNavigation = { isReady: false, pushNamed: () => Promise.resolve() };

/** Records, in order, every step start-up reaches and what it draws. */
function recordSteps() {
  const steps: string[] = [];
  // Replaces a method with one that notes the step and then looks up what to run by name. The
  // lookup happens at call time, so spied may be declared below and an entry may be a substitute
  // rather than the real method.
  const spy = <T extends object>(owner: T, method: keyof T & string, name: string) =>
    vi.spyOn(owner, method as never).mockImplementation(((...args: unknown[]) => {
      steps.push(name);
      return (spied.get(name) as (...a: unknown[]) => unknown).apply(owner, args);
    }) as never);
  const spied = new Map<string, unknown>();
  const watch = <T extends object>(owner: T, method: keyof T & string, name: string) => {
    // The real method is stored before the spy takes its place. In the other order the entry would
    // be the spy itself, and the first call would never end.
    spied.set(name, (owner[method] as (...a: unknown[]) => unknown).bind(owner));
    return spy(owner, method, name);
  };
  watch(SharedPref, 'init', 'preferences');
  watch(SecureKeysStorage, 'init', 'secure storage');
  // The directories are set once per process; their own tests cover them.
  spied.set('directories', () => Promise.resolve());
  spy(DeviceStorage, 'init', 'directories');
  watch(LocalDb, 'initialize', 'database');
  watch(FirstLaunchCleanup, 'runIfNeeded', 'first-launch wipe');
  watch(SettingsRepo, 'init', 'identity');
  watch(NotificationService.prototype, 'initialize', 'notifications');
  // Kept, unlike the other spies, so that a test can check which container was passed in.
  const notificationsInit = watch(
    NotificationService.prototype,
    'init',
    'notifications with the container',
  );
  watch(AppBadgeService.prototype, 'start', 'badge');
  watch(MediaBackendService, 'initializeForCurrentPlatform', 'media backend');
  const view: StartUpView & { failures: string[]; container?: ProviderContainer } = {
    failures: [],
    // Adds to the same list as the spies, which shows where drawing falls among the steps, and
    // keeps the container for comparison with the returned one.
    showRoot(container) {
      steps.push('root view');
      this.container = container;
    },
    showFailure(details) {
      steps.push('failure view');
      this.failures.push(details);
    },
  };
  return { steps, view, notificationsInit };
}

afterEach(() => vi.restoreAllMocks());

describe('runStartUp', () => {
  it('runs every step in order, the container before its services and the media backend after the first frame', async () => {
    const platform = memoryPlatform();
    const { steps, view, notificationsInit } = recordSteps();
    const container = await runStartUp(() => Promise.resolve(platform), view, rootNavigation);
    expect(container).toBe(view.container);
    // Compared as a whole list, so an extra, missing or swapped step fails. The media backend is
    // absent because no frame has run yet.
    expect(steps).toEqual([
      'preferences',
      'secure storage',
      'directories',
      'database',
      'first-launch wipe',
      'identity',
      'notifications',
      'notifications with the container',
      'badge',
      'root view',
    ]);
    // The push service has no entry in the step list, so its start is checked on the platform's
    // client instead.
    expect(platform.pushClient.started).toBe(1);
    expect(notificationsInit).toHaveBeenCalledWith(container);
    // Stands for the first drawn frame and releases the work that start-up left for it.
    platform.frameScheduler.runFrame();
    expect(steps.at(-1)).toBe('media backend');
    expect(platform.preferences.getInt('firstLaunchCleanupVersion')).toBe(1);
    container!.dispose();
  });

  it("loads the call screen's code after the first frame and logs a failed load without stopping the start", async () => {
    // The mock is shared by the whole file and the test before this one already ran a frame, so
    // its calls are cleared before they are counted.
    loadCallScreen.mockClear();
    // Only the next call fails; after that the mock resolves again for later tests.
    loadCallScreen.mockRejectedValueOnce(new Error('Chunk failed'));
    const platform = memoryPlatform();
    const { view } = recordSteps();
    const container = await runStartUp(() => Promise.resolve(platform), view, rootNavigation);
    expect(loadCallScreen).not.toHaveBeenCalled();
    platform.frameScheduler.runFrame();
    expect(loadCallScreen).toHaveBeenCalledTimes(1);
    // The rejection is handled in a later microtask, so the log line is not there yet when
    // runFrame returns.
    await vi.waitFor(() =>
      expect(lines).toContainEqual(
        expect.objectContaining({ level: 'error', message: 'Loading the call screen failed' }),
      ),
    );
    container!.dispose();
  });

  it('makes the container whose services read the own JID from sign-in and reach the root navigator', async () => {
    const { view } = recordSteps();
    const container = (await runStartUp(
      () => Promise.resolve(memoryPlatform()),
      view,
      rootNavigation,
    ))!;
    expect(container.read(rootNavigationProvider)).toBe(rootNavigation);
    // This is a function that looks at the login state on each call. The same ownJid gives
    // undefined before sign-in and the address afterwards, without being read from the container
    // again.
    const ownJid = container.read(signedInJidProvider);
    expect(ownJid()).toBeUndefined();
    const login = container.read(loginControllerProvider);
    // The state is set directly through a cast, so no real sign-in has to run. The status is still
    // "loading", which shows that the address is available before authentication has finished.
    (login as unknown as { state: unknown }).state = login.state.copyWith({
      status: 'loading',
      jid: 'me@chat.company.test',
    });
    expect(ownJid()).toBe('me@chat.company.test');
    container.dispose();
  });

  it('opens tapped notifications on the root navigator once signed in', async () => {
    const platform = memoryPlatform();
    const opened: unknown[] = [];
    // isReady is true here, unlike in the shared rootNavigation, so taps can be pushed at once and
    // are collected with their arguments.
    const navigation: RootNavigation = {
      isReady: true,
      pushNamed: (route, args) => {
        opened.push([route, args]);
        return Promise.resolve();
      },
    };
    // The directories are set once per process; their own tests cover them.
    vi.spyOn(DeviceStorage, 'init').mockResolvedValue();
    vi.spyOn(AppBadgeService.prototype, 'start').mockReturnValue(undefined);
    const view: StartUpView = { showRoot: () => undefined, showFailure: () => undefined };
    const container = (await runStartUp(() => Promise.resolve(platform), view, navigation))!;
    const now = new Date();
    // The chat is stored under "Bob@" while the tap below carries "bob@". The route must open with
    // the stored spelling, so this row is what the expected result depends on.
    await container.read(chatDaoProvider).saveChat(
      new Chat({
        chatId: 'me@chat.company.test_Bob@chat.company.test',
        type: ChatType.private,
        withJid: 'Bob@chat.company.test',
        lastActivity: now,
        createdAt: now,
        updatedAt: now,
      }),
    );
    const login = container.read(loginControllerProvider);
    (login as unknown as { state: unknown }).state = login.state.copyWith({
      status: 'authenticated',
      jid: 'me@chat.company.test',
    });
    const channel = platform.methodChannel(NATIVE_NOTIFICATIONS_CHANNEL);
    // Emits the event on the channel start-up attached to, so the whole path from the host's
    // message to the pushed route is covered.
    await channel.emit('chatTap', { jid: 'bob@chat.company.test' });
    await vi.waitFor(() =>
      expect(opened).toEqual([[RootRoute.chat, { chatJid: 'Bob@chat.company.test' }]]),
    );
    await channel.emit('invitationTap', { invitationId: 'inv-1' });
    await vi.waitFor(() => expect(opened.at(-1)).toEqual([RootRoute.invitations, undefined]));
    container.dispose();
  });

  it('in a plain tab draws the root view without asking for the notification permission', async () => {
    const permissions = new MemoryPermissions();
    // The promise never settles: if start-up waited for a permission answer here, the test would
    // hang instead of passing by luck.
    const request = vi.spyOn(permissions, 'request').mockReturnValue(new Promise(() => undefined));
    vi.spyOn(DeviceStorage, 'init').mockResolvedValue();
    vi.spyOn(AppBadgeService.prototype, 'start').mockReturnValue(undefined);
    const drawn: string[] = [];
    const view: StartUpView = {
      showRoot: () => drawn.push('root view'),
      showFailure: (details) => drawn.push(details),
    };
    // hostedByShell is what makes this a plain tab; start-up hands it to the notification service
    // together with the permissions.
    const container = await runStartUp(
      () => Promise.resolve(memoryPlatform({ hostedByShell: false, permissions })),
      view,
      rootNavigation,
    );
    expect(drawn).toEqual(['root view']);
    expect(request).not.toHaveBeenCalled();
    container!.dispose();
  });

  // Each row names a step, makes it fail and gives the text to be shown. The database error
  // appears with its own message, while the failed write of the cleanup state appears under the
  // cleanup's message, not as "The disk is full".
  it.each<[string, (platform: MemoryPlatform) => void, string]>([
    [
      'the database',
      () =>
        void vi.spyOn(LocalDb, 'initialize').mockRejectedValue(new Error('IndexedDB is blocked')),
      'IndexedDB is blocked',
    ],
    [
      'the first-launch wipe',
      (platform) =>
        void vi
          .spyOn(platform.preferences, 'setInt')
          .mockRejectedValue(new Error('The disk is full')),
      'Failed to save the first-launch cleanup state',
    ],
  ])(
    'stops at a failing step (%s): no later step, the failure printed and shown',
    async (_step, fail, text) => {
      const platform = memoryPlatform();
      const { steps, view } = recordSteps();
      // Runs after recordSteps, so for the database it replaces the recording spy's behaviour and
      // "database" is not noted. That is why the checks below look for single steps instead of a
      // full list.
      fail(platform);
      const container = await runStartUp(() => Promise.resolve(platform), view, rootNavigation);
      expect(container).toBeUndefined();
      // Identity is the step right after the first-launch wipe, so its absence shows that neither
      // failure let the sequence go on.
      expect(steps).not.toContain('identity');
      expect(steps).not.toContain('root view');
      expect(steps.at(-1)).toBe('failure view');
      expect(view.failures).toEqual([text]);
      expect(lines).toContainEqual(
        expect.objectContaining({ level: 'error', message: 'Start-up failed' }),
      );
      // A frame is run on purpose: start-up returns before it schedules anything for the first
      // frame, so the media backend must stay absent even now.
      platform.frameScheduler.runFrame();
      expect(steps).not.toContain('media backend');
    },
  );

  it('shows the failure when the host services cannot be opened', async () => {
    const { steps, view } = recordSteps();
    await runStartUp(
      () => Promise.reject(new Error('Secure storage is unavailable')),
      view,
      rootNavigation,
    );
    // Opening the platform comes before all recorded steps, so the failure view is the only entry.
    expect(steps).toEqual(['failure view']);
    expect(view.failures).toEqual(['Secure storage is unavailable']);
  });
});
