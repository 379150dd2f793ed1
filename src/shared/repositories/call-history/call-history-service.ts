import xml, { type Element } from '@xmpp/xml';
import { provider } from '../../../core/di/container';
import { CallHistoryPage } from '../../models/server-call';
import { JidUtils } from '../../utils/jid-utils';
import { createLogger } from '../../utils/logger';
import { MyStanza } from '../../utils/my-stanza';
import { SettingsRepo } from '../../utils/settings-repo';
import { xmppNamespaces } from '../../utils/xmpp-namespaces';
import { textAttr } from '../../utils/xml-utils';
import { NOT_CONNECTED_TO_SERVER } from '../conference/ready-connection';
import { FormatError, StateError } from '../conference/room-errors';
import { awaitOwnServerReply } from '../xmpp/own-server-reply';
import type { XmppConnection } from '../xmpp/xmpp-connection';
import { xmppServiceProvider } from '../xmpp/xmpp-service-provider';

const log = createLogger('CallHistoryService');

const NS = xmppNamespaces['call-history'];
const PAGE_LIMIT = '30';
const REPLY_TIMEOUT_MS = 15_000;

export const CALL_HISTORY_REQUEST_FAILED = 'Call history request failed';
export const INVALID_CALL_HISTORY_RESPONSE = 'Invalid call history IQ response';
export const MISSING_CALL_HISTORY_QUERY = 'Missing call history query';

/** Where the service finds the session's current connection. */
export interface CallHistoryConnectionSource {
  readonly connection: XmppConnection | undefined;
}

/** The query for one page, before the call `beforeId` when paging on. */
export function callHistoryQuery(id: string, ownBareJid: string, beforeId?: string): Element {
  const attrs: Record<string, string> = { xmlns: NS, action: 'get', jid: ownBareJid };
  attrs.limit = PAGE_LIMIT;
  if (beforeId !== undefined) attrs.beforeId = beforeId;
  return xml('iq', { type: 'get', id }, xml('query', attrs));
}

/** Turns the reply into a page, or into the failure it stands for. */
export function readCallHistoryReply(reply: Element, ownBareJid: string): CallHistoryPage {
  const type = textAttr(reply, 'type');
  if (type === 'error') throw new StateError(CALL_HISTORY_REQUEST_FAILED);
  if (type !== 'result') throw new FormatError(INVALID_CALL_HISTORY_RESPONSE);
  const query = reply.getChildElements().find((c) => c.name === 'query' && c.attrs.xmlns === NS);
  if (query === undefined) throw new FormatError(MISSING_CALL_HISTORY_QUERY);
  return CallHistoryPage.fromQuery(query, ownBareJid);
}

/** Reads the user's call history from the server, one page of 30 calls at a time. */
export class CallHistoryService {
  constructor(private readonly _session: CallHistoryConnectionSource) {}

  async fetchPage(beforeId?: string): Promise<CallHistoryPage> {
    const connection = this._session.connection;
    if (connection?.state !== 'Ready') throw new StateError(NOT_CONNECTED_TO_SERVER);
    const ownBareJid = JidUtils.normalizeJid(SettingsRepo.requireSettings().jid);
    const id = MyStanza.getRandomId();
    const answer = await awaitOwnServerReply(
      connection,
      id,
      () => connection.write(callHistoryQuery(id, ownBareJid, beforeId)),
      { timeoutMs: REPLY_TIMEOUT_MS, log, what: 'call history' },
    );
    return readCallHistoryReply(answer, ownBareJid);
  }
}

/** The call history client of the session. */
export const callHistoryServiceProvider = provider(
  (ref) => new CallHistoryService(ref.read(xmppServiceProvider)),
  { name: 'callHistoryService' },
);
