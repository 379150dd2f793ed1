import xml, { type Element } from '@xmpp/xml';
import { JidUtils } from '../../utils/jid-utils';
import { createLogger } from '../../utils/logger';
import { textAttr } from '../../utils/xml-utils';
import { StateError } from '../conference/room-errors';
import { awaitOwnServerReply } from '../xmpp/own-server-reply';
import type { XmppConnection } from '../xmpp/xmpp-connection';
import type { CallPushService } from './call-push-service';

const log = createLogger('CallPushService');

const NS = 'urn:velmor:call-push:0';
const REPLY_TIMEOUT_MS = 2_000;
const INVITATION_LIFETIME_MS = 45_000;

export const CALL_PUSH_NOT_READY = 'XMPP connection is not ready for call push';
export const CALL_PUSH_REJECTED = 'Openfire rejected call push invitation';

/** Where the service finds the session's current connection. */
export interface CallPushConnectionSource {
  readonly connection: XmppConnection | undefined;
}

/** The invitation IQ; the callee is named by its bare JID, attributes in the server's order. */
export function callPushInvitation(
  id: string,
  callId: string,
  calleeJid: string,
  nowMs: number,
): Element {
  return xml(
    'iq',
    { type: 'set', id },
    xml('invite', {
      xmlns: NS,
      to: JidUtils.normalizeJid(calleeJid),
      'call-id': callId,
      'expires-at': String(nowMs + INVITATION_LIFETIME_MS),
      video: 'true',
    }),
  );
}

/**
 * Asks the own server to wake the callee's phone before the INVITE. Only the
 * own server answers this request: a reply under the same id from anyone
 * else is logged and does not count.
 */
export class XmppCallPushService implements CallPushService {
  constructor(
    private readonly _session: CallPushConnectionSource,
    private readonly _now: () => number = () => Date.now(),
  ) {}

  newCallId(): string {
    return crypto.randomUUID();
  }

  async invite(callId: string, calleeJid: string): Promise<void> {
    const connection = this._session.connection;
    if (connection?.state !== 'Ready') throw new StateError(CALL_PUSH_NOT_READY);
    const id = crypto.randomUUID();
    const reply = await awaitOwnServerReply(
      connection,
      id,
      () => connection.write(callPushInvitation(id, callId, calleeJid, this._now())),
      { timeoutMs: REPLY_TIMEOUT_MS, log, what: 'call push' },
    );
    if (textAttr(reply, 'type') !== 'result') throw new StateError(CALL_PUSH_REJECTED);
  }
}
