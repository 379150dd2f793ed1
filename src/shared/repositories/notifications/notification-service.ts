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

  constructor(private readonly channel: MethodChannel) {}

  static get instance(): NotificationService {
    NotificationService.current ??= new NotificationService(
      new UnavailableMethodChannel(NATIVE_NOTIFICATIONS_CHANNEL),
    );
    return NotificationService.current;
  }

  /** Installs the instance over the host's channel, once at start-up. */
  static init(channel: MethodChannel): NotificationService {
    NotificationService.current = new NotificationService(channel);
    return NotificationService.current;
  }

  /** Removes the message notifications of one chat; a channel failure reaches the caller. */
  async clearChatNotifications(jid: string): Promise<void> {
    await this.channel.invokeMethod('cancelMessage', { jid });
  }
}
