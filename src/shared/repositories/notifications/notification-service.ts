import type { ProviderContainer } from '../../../core/di/container';
import { chatDaoProvider } from '../../../data/datasources/local/dao-providers';
import {
  NativeNotifications,
  NATIVE_NOTIFICATIONS_CHANNEL,
} from '../../../native-notifications/native-notifications';
import {
  UnavailableMethodChannel,
  type MethodChannel,
} from '../../../platform/method-channel/method-channel';
import type { Permissions } from '../../../platform/permissions/permissions';
import type { AppNavigation } from '../../navigation/app-navigation';
import { createLogger } from '../../utils/logger';
import { sessionAuthenticatedProvider } from '../../utils/session-authenticated';
import { bareLowerJid, getActiveChatJid, setActiveChatJid } from './active-chat-jid';

export { NATIVE_NOTIFICATIONS_CHANNEL };

const log = createLogger('NotificationService');

const TAP_TRIES = 120;
const TAP_RETRY_MS = 500;

export interface NotificationServiceOptions {
  /** False in a plain browser tab: it has no system notifications, so every native call is skipped. */
  readonly hostedByShell?: boolean;
  /** Where the notification permission is asked for at start-up. */
  readonly permissions?: Permissions;
  readonly tapRetryMs?: number;
}

/**
 * The app-side owner of the system notifications: starts the shell's
 * component, knows the open conversation, clears a chat's notifications and
 * turns a tapped notification into the opened conversation or invitations.
 */
export class NotificationService {
  private static _current: NotificationService | undefined;

  private _container: ProviderContainer | undefined;
  private _navigation: AppNavigation | undefined;
  private readonly _hostedByShell: boolean;

  constructor(
    readonly native: NativeNotifications,
    private readonly _options: NotificationServiceOptions = {},
  ) {
    this._hostedByShell = _options.hostedByShell ?? true;
  }

  static get instance(): NotificationService {
    NotificationService._current ??= new NotificationService(
      new NativeNotifications(new UnavailableMethodChannel(NATIVE_NOTIFICATIONS_CHANNEL)),
      { hostedByShell: false },
    );
    return NotificationService._current;
  }

  /** Installs the instance over the host's channel, once at start-up. */
  static attachChannel(
    channel: MethodChannel,
    options: NotificationServiceOptions = {},
  ): NotificationService {
    NotificationService._current = new NotificationService(
      new NativeNotifications(channel),
      options,
    );
    return NotificationService._current;
  }

  /** The lower-cased bare JID of the conversation open on screen. */
  static get activeChatJid(): string | undefined {
    return getActiveChatJid();
  }

  static set activeChatJid(jid: string | undefined) {
    setActiveChatJid(jid);
  }

  /** Starts the shell's component, asks for the permission and installs the tap handlers. */
  async initialize(): Promise<void> {
    if (!this._hostedByShell) {
      log.info('No native shell: system notifications are off');
      return;
    }
    await this.native.initialize();
    await this.native.cancelSipStatus();
    try {
      await this._options.permissions?.request('notification');
    } catch (error) {
      log.warn('The notification permission could not be asked for', error);
    }
    this.native.onChatTap(
      (jid) => void this._openChat(jid),
      () => void this._openInvitations(),
    );
  }

  /** Remembers the container, then opens what launched the app, without waiting. */
  init(container: ProviderContainer): void {
    this._container = container;
    if (!this._hostedByShell) return;
    this.native.getLaunchChat().then(
      (jid) => {
        if (jid) void this._openChat(jid);
      },
      (error: unknown) => log.warn('Could not read the launch chat', error),
    );
    this.native.getLaunchInvitation().then(
      (id) => {
        if (id) void this._openInvitations();
      },
      (error: unknown) => log.warn('Could not read the launch invitation', error),
    );
  }

  /** The root navigator's opener; start-up installs it over the app's navigator key. */
  attachNavigation(navigation: AppNavigation | undefined): void {
    this._navigation = navigation;
  }

  /** Removes the message notifications of one chat; a channel failure reaches the caller. */
  async clearChatNotifications(jid: string): Promise<void> {
    if (!this._hostedByShell) return;
    await this.native.cancelMessage(bareLowerJid(jid));
  }

  async cancelIncomingCallNotification(): Promise<void> {
    if (this._hostedByShell) await this.native.cancelCall();
  }

  async markIncomingCallScreenReady(): Promise<void> {
    if (this._hostedByShell) await this.native.callScreenReady();
  }

  async finishIncomingCallPresentation(): Promise<void> {
    if (this._hostedByShell) await this.native.finishCallPresentation();
  }

  private async _openChat(jid: string): Promise<void> {
    try {
      await this.clearChatNotifications(jid);
    } catch (error) {
      log.warn('Could not clear the tapped chat’s notifications', error);
    }
    const chat = await this._waitFor(async (container) =>
      container.read(chatDaoProvider).getChatByJidIgnoringCase(bareLowerJid(jid)),
    );
    if (chat) this._navigation?.openChat(chat);
  }

  private async _openInvitations(): Promise<void> {
    const ready = await this._waitFor(() => Promise.resolve(true));
    if (ready) this._navigation?.openInvitations();
  }

  /** Tries until the navigator is up, the user signed in and `find` finds; gives up silently. */
  private async _waitFor<T>(
    find: (container: ProviderContainer) => Promise<T | undefined>,
  ): Promise<T | undefined> {
    for (let attempt = 0; attempt < TAP_TRIES; attempt++) {
      const container = this._container;
      let signedIn: boolean;
      try {
        signedIn = container?.read(sessionAuthenticatedProvider)() ?? false;
      } catch (error) {
        // The container went away (the app or a test ended): nothing is left to open the tap in.
        log.warn('A notification tap has no app to open in', error);
        return undefined;
      }
      if (this._navigation?.isReady && container && signedIn) {
        const found = await find(container).catch(() => undefined);
        if (found !== undefined) return found;
      }
      await new Promise((resolve) => setTimeout(resolve, this._options.tapRetryMs ?? TAP_RETRY_MS));
    }
    return undefined;
  }
}
