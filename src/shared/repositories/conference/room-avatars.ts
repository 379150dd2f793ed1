import { Subject, type Observable } from 'rxjs';
import { filter } from 'rxjs/operators';
import {
  requireReadyConnection,
  sendRoomRequest,
  type RoomRequestContext,
} from './ready-connection';
import { roomAvatarFromReply, roomVCardQuery } from './room-avatar-stanzas';

export async function getRoomAvatar(
  ctx: RoomRequestContext,
  roomJid: string,
): Promise<string | undefined> {
  const connection = requireReadyConnection(ctx);
  return sendRoomRequest(ctx, connection, roomVCardQuery(roomJid), roomAvatarFromReply);
}

/**
 * The room avatars asked so far, one answer per room, kept until the room's
 * photo may have changed. A dropped answer is asked again on its next read.
 */
export class RoomAvatarCache {
  private readonly _answers = new Map<string, Promise<string | undefined>>();
  private readonly _invalidated = new Subject<string | undefined>();

  constructor(private readonly fetch: (roomJid: string) => Promise<string | undefined>) {}

  /** The kept answer, or a new request for it. */
  avatarOf(roomJid: string): Promise<string | undefined> {
    let answer = this._answers.get(roomJid);
    if (answer === undefined) {
      answer = this.fetch(roomJid);
      // A kept failure is read by whoever asks next; until then it is no unhandled one.
      answer.catch(() => undefined);
      this._answers.set(roomJid, answer);
    }
    return answer;
  }

  invalidate(roomJid: string): void {
    this._answers.delete(roomJid);
    this._invalidated.next(roomJid);
  }

  invalidateAll(): void {
    this._answers.clear();
    this._invalidated.next(undefined);
  }

  /** Signals each invalidation that concerns the room. */
  invalidations(roomJid: string): Observable<unknown> {
    return this._invalidated.pipe(filter((jid) => jid === undefined || jid === roomJid));
  }

  close(): void {
    this._invalidated.complete();
  }
}
