import type { Element } from '@xmpp/xml';
import type { StoredMessage } from '../../models/stored-message';
import { JidUtils } from '../../utils/jid-utils';
import { xmppNamespaces } from '../../utils/xmpp-namespaces';
import { textAttr } from '../../utils/xml-utils';
import { ofromJid } from './message-elements';

// Who wrote a room message, or sent a correction or a deletion of one. The
// server names the real sender in its addresses; where it names none, the
// room still tells its occupants apart by the occupant id it adds, else by
// their nicks. "UNKNOWN" is the absence of a sender, never one.

/** The sender of a room message whose server gave no real address. */
export const UNKNOWN_SENDER = 'UNKNOWN';

export interface RoomAuthor {
  /** The real sender's bare JID, in lower case; none where the server names none. */
  readonly jid?: string;
  readonly occupantId?: string;
  readonly nick?: string;
}

function bareKey(jid: string | undefined): string | undefined {
  const bare = jid && JidUtils.normalizeJid(jid).toLowerCase();
  return bare || undefined;
}

/** The occupant id (XEP-0421) the room added: the last one, as the room appends its own. */
export function occupantIdOf(message: Element): string | undefined {
  let id: string | undefined;
  for (const child of message.getChildElements()) {
    if (child.name === 'occupant-id' && child.attrs.xmlns === xmppNamespaces['occupant-id']) {
      id = textAttr(child, 'id') || undefined;
    }
  }
  return id;
}

/** The nick of a stanza the room relayed: the resource of its "from" when that is the room. */
export function roomNickOf(message: Element, roomJid: string): string | undefined {
  const from = textAttr(message, 'from');
  if (!from || bareKey(from) !== bareKey(roomJid)) return undefined;
  return JidUtils.extractResource(from) || undefined;
}

/**
 * The author of a room stanza: the server's "ofrom" address, else a sender
 * that is not the room itself (the user's own account, in a copy another
 * client of the account sent), and the occupant the room names.
 */
export function roomAuthorOfStanza(message: Element, roomJid: string): RoomAuthor {
  const from = textAttr(message, 'from');
  const own = from && bareKey(from) !== bareKey(roomJid) ? from : undefined;
  return {
    jid: bareKey(ofromJid(message) ?? own),
    occupantId: occupantIdOf(message),
    nick: roomNickOf(message, roomJid),
  };
}

/** The author of a stored room message; a sender "UNKNOWN" or the room itself is none. */
export function roomAuthorOfMessage(message: StoredMessage): RoomAuthor {
  const jid = message.fromJid === UNKNOWN_SENDER ? undefined : bareKey(message.fromJid);
  return {
    jid: jid === bareKey(message.chatId) ? undefined : jid,
    occupantId: message.senderOccupantId,
    nick: message.senderNick,
  };
}

/**
 * Whether two room authors are one: two real senders by their JIDs; with no
 * real sender on either side, the same occupant id, else the same nick. A
 * real sender never matches an author the server did not name.
 */
export function sameRoomAuthor(a: RoomAuthor, b: RoomAuthor): boolean {
  if (a.jid !== undefined || b.jid !== undefined) return a.jid === b.jid;
  if (a.occupantId !== undefined && b.occupantId !== undefined) {
    return a.occupantId === b.occupantId;
  }
  return a.nick !== undefined && a.nick === b.nick;
}
