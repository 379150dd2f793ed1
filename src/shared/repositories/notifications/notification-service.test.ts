import { describe, expect, it } from 'vitest';
import { MemoryMethodChannel } from '../../../platform/method-channel/memory-method-channel';
import { UnavailableMethodChannel } from '../../../platform/method-channel/method-channel';
import { NATIVE_NOTIFICATIONS_CHANNEL, NotificationService } from './notification-service';

describe('NotificationService.clearChatNotifications', () => {
  it('asks the native side to cancel the chat’s message notifications', async () => {
    const channel = new MemoryMethodChannel(NATIVE_NOTIFICATIONS_CHANNEL);
    await NotificationService.attachChannel(channel).clearChatNotifications('bob@x.y');
    expect(channel.calls).toEqual([{ method: 'cancelMessage', args: { jid: 'bob@x.y' } }]);
  });

  it('passes a failure of the channel to the caller', async () => {
    const channel = new MemoryMethodChannel(NATIVE_NOTIFICATIONS_CHANNEL);
    channel.on('cancelMessage', () => {
      throw new Error('no plugin');
    });
    await expect(
      NotificationService.attachChannel(channel).clearChatNotifications('bob@x.y'),
    ).rejects.toThrow('no plugin');
  });

  it('fails clearly when no native shell hosts the app', async () => {
    const bare = new NotificationService(
      new UnavailableMethodChannel(NATIVE_NOTIFICATIONS_CHANNEL),
    );
    await expect(bare.clearChatNotifications('a@b')).rejects.toThrow(
      'Method cancelMessage on channel native_notifications is not available',
    );
  });
});
