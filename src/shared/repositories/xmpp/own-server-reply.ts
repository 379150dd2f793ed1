import type { Element } from '@xmpp/xml';
import { filter, throwError, timeout } from 'rxjs';
import type { Logger } from '../../utils/logger';
import { textAttr } from '../../utils/xml-utils';
import { isReplyFromTarget, RequestTimeoutError } from './pending-requests';
import type { XmppConnection } from './xmpp-connection';

export interface OwnServerReplyOptions {
  readonly timeoutMs: number;
  readonly log: Logger;
  /** What the reply answers, for the line logged when someone else answers it. */
  readonly what: string;
}

/**
 * Writes a request to the own server and waits for its reply. Only the own
 * server may answer it: a stanza planted by anyone else under the same id is
 * logged and not read. The wait starts before the write and ends with it,
 * however it ends.
 */
export function awaitOwnServerReply(
  connection: XmppConnection,
  id: string,
  write: () => Promise<void>,
  options: OwnServerReplyOptions,
): Promise<Element> {
  return new Promise<Element>((resolve, reject) => {
    const subscription = connection.stanzas$
      .pipe(
        filter((stanza) => stanza.name === 'iq' && textAttr(stanza, 'id') === id),
        filter((stanza) => {
          const from = textAttr(stanza, 'from');
          if (isReplyFromTarget(from, undefined, connection.jid)) return true;
          options.log.warn(`Ignored a ${options.what} reply from ${from ?? ''}`);
          return false;
        }),
        timeout({
          first: options.timeoutMs,
          with: () => throwError(() => new RequestTimeoutError(id, options.timeoutMs)),
        }),
      )
      .subscribe({
        next: (stanza) => {
          subscription.unsubscribe();
          resolve(stanza);
        },
        error: reject,
      });
    write().catch((error: unknown) => {
      subscription.unsubscribe();
      reject(error instanceof Error ? error : new Error(String(error)));
    });
  });
}
