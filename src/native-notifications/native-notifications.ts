import type { MethodChannel } from '../platform/method-channel/method-channel';

export const NATIVE_NOTIFICATIONS_CHANNEL = 'native_notifications';

export interface MessageNotification {
  readonly jid: string;
  readonly title: string;
  readonly sender: string;
  readonly body: string;
  readonly isGroup: boolean;
  readonly hideText: boolean;
  readonly muteSound: boolean;
  /** The sender's picture as base64 text or a data URI. */
  readonly avatar: string | undefined;
}

export interface InvitationNotification {
  readonly invitationId: string;
  readonly roomName: string;
  readonly inviterName: string;
  readonly hideText: boolean;
  readonly muteSound: boolean;
}

function textOrNone(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * The app's side of the shell's notifications component, over the channel
 * "native_notifications": system notifications, the incoming-call
 * presentation and the reports of taps (shell to app: "chatTap" with args
 * {jid}, "invitationTap" with args {invitationId}).
 */
export class NativeNotifications {
  constructor(private readonly _channel: MethodChannel) {}

  async initialize(): Promise<void> {
    await this._channel.invokeMethod('initialize');
  }

  async cancelSipStatus(): Promise<void> {
    await this._channel.invokeMethod('cancelSipStatus');
  }

  async showMessage(message: MessageNotification): Promise<void> {
    await this._channel.invokeMethod('showMessage', {
      jid: message.jid,
      title: message.title,
      sender: message.sender,
      body: message.body,
      isGroup: message.isGroup,
      hideText: message.hideText,
      muteSound: message.muteSound,
      avatar: message.avatar ?? null,
    });
  }

  async showInvitation(invitation: InvitationNotification): Promise<void> {
    await this._channel.invokeMethod('showInvitation', { ...invitation });
  }

  /** Presents an incoming call for at most `timeoutMs`, whole milliseconds. */
  async showCall(caller: string, timeoutMs: number): Promise<void> {
    await this._channel.invokeMethod('showCall', { caller, timeoutMs: Math.trunc(timeoutMs) });
  }

  async cancelMessage(jid: string): Promise<void> {
    await this._channel.invokeMethod('cancelMessage', { jid });
  }

  async cancelCall(): Promise<void> {
    await this._channel.invokeMethod('cancelCall');
  }

  async callScreenReady(): Promise<void> {
    await this._channel.invokeMethod('callScreenReady');
  }

  async finishCallPresentation(): Promise<void> {
    await this._channel.invokeMethod('finishCallPresentation');
  }

  async getLaunchChat(): Promise<string | undefined> {
    return textOrNone(await this._channel.invokeMethod('getLaunchChat'));
  }

  async getLaunchInvitation(): Promise<string | undefined> {
    return textOrNone(await this._channel.invokeMethod('getLaunchInvitation'));
  }

  /** Installs the handler of taps; other calls from the shell are ignored. */
  onChatTap(onChat: (jid: string) => void, onInvitation: (id: string) => void): void {
    this._channel.setMethodCallHandler((call) => {
      const jid: unknown = call.args?.jid;
      const invitationId: unknown = call.args?.invitationId;
      if (call.method === 'chatTap' && typeof jid === 'string') onChat(jid);
      else if (call.method === 'invitationTap' && typeof invitationId === 'string') {
        onInvitation(invitationId);
      }
      return null;
    });
  }
}
