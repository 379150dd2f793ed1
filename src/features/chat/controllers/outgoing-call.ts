import type { Settings } from '../../../shared/models/settings';
import { JidUtils } from '../../../shared/utils/jid-utils';
import { ANOTHER_CALL_IN_PROGRESS } from '../../../shared/repositories/sip/user-agent-sip-service';
import { createLogger } from '../../../shared/utils/logger';

const log = createLogger('ChatPage');

export const CALL_CONNECTION_UNAVAILABLE = 'Call connection is unavailable';
export const CALL_PUSH_UNAVAILABLE = 'Could not start call: push unavailable';
export const CALL_NOT_STARTED = 'Could not start call: ';
export const CALL_SNACK_BAR_MS = 4_000;
export const GROUP_CALL_HEADER = 'X-Call-Type: groupVideo';

/** The services a call from the conversation goes through. */
export interface OutgoingCallPorts {
  /** The signed-in identity; fails with "Settings not initialized" without one. */
  requireSettings(): Settings;
  /** The user's or room's SIP number; none or 0 when the server knows none. */
  getSipNumber(jid: string): Promise<bigint | undefined>;
  /** Whether the SIP user agent came up within its wait. */
  waitUntilConnected(): Promise<boolean>;
  /** A call is being placed or runs: the SIP service takes one at a time. */
  isCallInProgress(): boolean;
  newCallId(): string;
  /** The call push to the callee over the current XMPP connection; fails when not accepted. */
  invite(callId: string, calleeJid: string): Promise<void>;
  makeCall(target: string, startMuted: boolean, headers: string[], roomJid: string): Promise<void>;
}

/** What the page lends a call attempt: whether it is still shown, and its snack bar. */
export interface OutgoingCallView {
  readonly mounted: boolean;
  showSnackBar(text: string, durationMs: number): void;
}

/**
 * The call road of one conversation page: the SIP number, the user agent,
 * for a one-to-one call the call push, then the call itself. The call is
 * placed after its waits even when the page has closed meanwhile; only the
 * snack bars need the page. A second tap while an attempt waits is ignored.
 */
export class OutgoingCallLauncher {
  private _attempting = false;

  constructor(private readonly _ports: OutgoingCallPorts) {}

  get isAttempting(): boolean {
    return this._attempting;
  }

  async handleCall(
    view: OutgoingCallView,
    targetJid: string,
    isGroup: boolean,
    chatWithJid: string,
  ): Promise<void> {
    if (this._attempting) return;
    this._attempting = true;
    try {
      await this._call(view, targetJid, isGroup, chatWithJid);
    } catch (error) {
      // A failed number lookup or a missing identity ends the attempt without a word.
      log.warn('The call attempt ended', error);
    } finally {
      this._attempting = false;
    }
  }

  private async _call(
    view: OutgoingCallView,
    targetJid: string,
    isGroup: boolean,
    chatWithJid: string,
  ): Promise<void> {
    const ports = this._ports;
    const domain = JidUtils.extractMainDomain(ports.requireSettings().jid);
    const number = await ports.getSipNumber(targetJid);
    // Without a number there is nobody to ring: no push, no call to "sip:0@".
    if (number === undefined || number < 1n) {
      log.info(`No SIP number for ${targetJid}: the call is not placed`);
      return;
    }
    if (!(await ports.waitUntilConnected())) {
      if (view.mounted) view.showSnackBar(CALL_CONNECTION_UNAVAILABLE, CALL_SNACK_BAR_MS);
      return;
    }
    // Checked before the push, so the callee's phone is not woken for a call that cannot start.
    if (ports.isCallInProgress()) {
      if (view.mounted) {
        view.showSnackBar(`${CALL_NOT_STARTED}${ANOTHER_CALL_IN_PROGRESS}`, CALL_SNACK_BAR_MS);
      }
      return;
    }
    const target = `sip:${isGroup ? '0' : ''}${number}@call.${domain}`;
    const callId = ports.newCallId();
    if (!isGroup) {
      try {
        await ports.invite(callId, targetJid);
      } catch (error) {
        log.debug(`Call push request failed: ${String(error)}`);
        if (view.mounted) view.showSnackBar(CALL_PUSH_UNAVAILABLE, CALL_SNACK_BAR_MS);
        return;
      }
    }
    const headers = isGroup ? [GROUP_CALL_HEADER] : [`X-Push-Call-ID: ${callId}`];
    ports.makeCall(target, isGroup, headers, chatWithJid).catch((error: unknown) => {
      log.error('Placing the call failed', error);
      const message = error instanceof Error ? error.message : String(error);
      if (view.mounted) view.showSnackBar(`${CALL_NOT_STARTED}${message}`, CALL_SNACK_BAR_MS);
    });
  }
}
