import { GroupCallRoomState } from './group-call-room-state';

/** The room key while the call's room is not known yet. */
export const PLACEHOLDER_GROUP_CALL_ROOM = 'current-group-call';

/** The group call's model by room, so what was learned before the room was known carries over. */
export class GroupCallMediaState {
  readonly rooms = new Map<string, GroupCallRoomState>();

  room(key: string): GroupCallRoomState {
    let state = this.rooms.get(key);
    if (state === undefined) {
      state = new GroupCallRoomState();
      this.rooms.set(key, state);
    }
    return state;
  }

  /** Hands the placeholder's state to the room, unless the room has one of its own already. */
  moveRoom(roomJid: string): void {
    if (roomJid === PLACEHOLDER_GROUP_CALL_ROOM) return;
    const placeholder = this.rooms.get(PLACEHOLDER_GROUP_CALL_ROOM);
    if (placeholder === undefined) return;
    this.rooms.delete(PLACEHOLDER_GROUP_CALL_ROOM);
    if (!this.rooms.has(roomJid)) this.rooms.set(roomJid, placeholder);
  }

  clear(): void {
    this.rooms.clear();
  }
}
