import type { ProviderContainer } from '../../../core/di/container';
import {
  UnavailableMethodChannel,
  type MethodChannel,
} from '../../../platform/method-channel/method-channel';

export const NATIVE_NOTIFICATIONS_CHANNEL = 'native_notifications';

/**
 * The process-wide gateway to the system notifications, which the native
 * notifications plugin draws. The messaging side only ever clears them:
 * notifications are shown from push.
 */
export class NotificationService {
  private static current?: NotificationService;
  private static appContainer: ProviderContainer | undefined;

  constructor(private readonly channel: MethodChannel) {}

  static get instance(): NotificationService {
    NotificationService.current ??= new NotificationService(
      new UnavailableMethodChannel(NATIVE_NOTIFICATIONS_CHANNEL),
    );
    return NotificationService.current;
  }

  /** Installs the instance over the host's channel. */
  static attachChannel(channel: MethodChannel): NotificationService {
    NotificationService.current = new NotificationService(channel);
    return NotificationService.current;
  }

  /**
   * Brings up the native notifications side over the host's channel before
   * the container exists. Until notification taps are built the channel is
   * all there is to bring up.
   */
  static initialize(channel: MethodChannel): Promise<void> {
    NotificationService.attachChannel(channel);
    return Promise.resolve();
  }

  /** Keeps the app's container for the work that runs outside the views. */
  static init(container: ProviderContainer): void {
    NotificationService.appContainer = container;
  }

  /** The container given to `init`, none before start-up reached it. */
  static get container(): ProviderContainer | undefined {
    return NotificationService.appContainer;
  }

  /** Removes the message notifications of one chat; a channel failure reaches the caller. */
  async clearChatNotifications(jid: string): Promise<void> {
    await this.channel.invokeMethod('cancelMessage', { jid });
  }
}
