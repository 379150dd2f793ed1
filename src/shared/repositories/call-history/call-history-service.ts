import xml, { type Element } from '@xmpp/xml';
import { filter, throwError, timeout } from 'rxjs';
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
import { isReplyFromTarget, RequestTimeoutError } from '../xmpp/pending-requests';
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

/**
 * Writes the request and waits for its reply. The request goes to the own
 * server, so only the own server may answer it: a page planted by anyone
 * else under the same id is logged and not read. The wait starts before the
 * write and ends with it, however it ends.
 */
function awaitReply(
  connection: XmppConnection,
  id: string,
  write: () => Promise<void>,
): Promise<Element> {
  return new Promise<Element>((resolve, reject) => {
    const subscription = connection.stanzas$
      .pipe(
        filter((stanza) => stanza.name === 'iq' && textAttr(stanza, 'id') === id),
        filter((stanza) => {
          const from = textAttr(stanza, 'from');
          if (isReplyFromTarget(from, undefined, connection.jid)) return true;
          log.warn(`Ignored a call history reply from ${from ?? ''}`);
          return false;
        }),
        timeout({
          first: REPLY_TIMEOUT_MS,
          with: () => throwError(() => new RequestTimeoutError(id, REPLY_TIMEOUT_MS)),
        }),
      )
      .subscribe({
        next: (stanza) => {
          subscription.unsubscribe();
          resolve(stanza);
        },
        error: reject,
      });
    write().catch((error: Error) => {
      subscription.unsubscribe();
      reject(error);
    });
  });
}

/** Reads the user's call history from the server, one page of 30 calls at a time. */
export class CallHistoryService {
  constructor(private readonly _session: CallHistoryConnectionSource) {}

  async fetchPage(beforeId?: string): Promise<CallHistoryPage> {
    const connection = this._session.connection;
    if (connection?.state !== 'Ready') throw new StateError(NOT_CONNECTED_TO_SERVER);
    const ownBareJid = JidUtils.normalizeJid(SettingsRepo.requireSettings().jid);
    const id = MyStanza.getRandomId();
    const answer = await awaitReply(connection, id, () =>
      connection.write(callHistoryQuery(id, ownBareJid, beforeId)),
    );
    return readCallHistoryReply(answer, ownBareJid);
  }
}

/** The call history client of the session. */
export const callHistoryServiceProvider = provider(
  (ref) => new CallHistoryService(ref.read(xmppServiceProvider)),
  { name: 'callHistoryService' },
);
