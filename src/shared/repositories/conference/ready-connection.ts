import type { Element } from '@xmpp/xml';
import type { PendingRequests, ReplyHandler } from '../xmpp/pending-requests';
import type { XmppConnection } from '../xmpp/xmpp-connection';
import { StateError } from './room-errors';

export const NOT_CONNECTED_TO_SERVER = 'Not connected to the XMPP server';

/** What a room request needs of the room service. */
export interface RoomRequestContext {
  readonly connection: XmppConnection | undefined;
  readonly _pendingRequests: PendingRequests;
}

export function isReady(connection: XmppConnection | undefined): connection is XmppConnection {
  return connection?.state === 'Ready';
}

/** The bound connection when it is ready; otherwise the state error, before anything is sent. */
export function requireReadyConnection(ctx: RoomRequestContext): XmppConnection {
  const { connection } = ctx;
  if (!isReady(connection)) throw new StateError(NOT_CONNECTED_TO_SERVER);
  return connection;
}

/** Sends a request as a pending request of the room service. */
export function sendRoomRequest<T>(
  ctx: RoomRequestContext,
  connection: XmppConnection,
  stanza: Element,
  handler: ReplyHandler<T>,
  timeoutMs?: number,
): Promise<T> {
  return ctx._pendingRequests.send(stanza, (s) => connection.write(s), handler, { timeoutMs });
}
