import type { Element } from '@xmpp/xml';
import { filter, firstValueFrom, timeout } from 'rxjs';
import { inject } from 'vitest';
import { NodeXmppSocketOpener } from '../../platform/xmpp-socket/node-xmpp-socket';
import { XmppClientConnection } from '../../shared/repositories/xmpp/xmpp-client-connection';
import type {
  XmppConnection,
  XmppConnectionState,
} from '../../shared/repositories/xmpp/xmpp-connection';

/** A real connection of a test user to the run's Prosody, with the user's password as token. */
export function prosodyConnection(user: string, resource: string): XmppClientConnection {
  const { domain, websocketUrl, users } = inject('prosody');
  return new XmppClientConnection(
    {
      fullJid: `${user}@${domain}/${resource}`,
      password: users[user] ?? '',
      wsPath: 'ws',
      protocols: ['xmpp'],
      headers: {},
    },
    { socketOpener: new NodeXmppSocketOpener(), resolveUrl: () => websocketUrl },
  );
}

/** The connection's next entry into a state. */
export function nextState(
  connection: XmppConnection,
  state: XmppConnectionState,
  ms = 10_000,
): Promise<XmppConnectionState> {
  return firstValueFrom(
    connection.states$.pipe(
      filter((s) => s === state),
      timeout(ms),
    ),
  );
}

/** The next stanza on the connection that passes the predicate. */
export function nextStanza(
  connection: XmppConnection,
  predicate: (stanza: Element) => boolean,
  ms = 10_000,
): Promise<Element> {
  return firstValueFrom(connection.stanzas$.pipe(filter(predicate), timeout(ms)));
}
