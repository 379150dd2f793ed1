import { JidUtils } from '../utils/jid-utils';
import type { StoredMessage } from './stored-message';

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

/** A bare JID in lower case; none for an empty one. */
export function bareKey(jid: string | undefined): string | undefined {
  const bare = jid && JidUtils.normalizeJid(jid).toLowerCase();
  return bare || undefined;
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
