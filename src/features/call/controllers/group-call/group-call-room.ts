import type { Element } from '@xmpp/xml';
import { JidUtils } from '../../../../shared/utils/jid-utils';
import { textAttr } from '../../../../shared/utils/xml-utils';
import type { GroupCallMediaState } from '../../models/group-call-media-state';
import { PLACEHOLDER_GROUP_CALL_ROOM } from '../../models/group-call-media-state';
import type { GroupCallRoomState } from '../../models/group-call-room-state';
import { senderBareJid } from './media-state-stanzas';

const ROOM_DOMAIN_MARK = '@conference.';

/** What the screen reads and sets of the call's room at the SIP service. */
export interface GroupCallRoomHolder {
  readonly currentGroupRoomJid: string;
  setCurrentGroupRoomJid(roomJid: string): void;
}

/** The room of the screen's group call: the SIP service's when it knows one, else what the screen learned. */
export interface GroupCallRoomContext {
  readonly sip: GroupCallRoomHolder;
  /** The room JID the screen learned from room messages. */
  groupRoomJid: string;
  readonly groupMediaState: GroupCallMediaState;
}

export function currentGroupRoomJid(context: GroupCallRoomContext): string {
  const known = context.sip.currentGroupRoomJid.trim();
  return known !== '' ? JidUtils.normalizeJid(known) : context.groupRoomJid;
}

/** The model of the current room; what was learned under the placeholder moves along once the room is known. */
export function roomMediaState(context: GroupCallRoomContext): GroupCallRoomState {
  const roomJid = currentGroupRoomJid(context);
  if (roomJid === '') return context.groupMediaState.room(PLACEHOLDER_GROUP_CALL_ROOM);
  context.groupMediaState.moveRoom(roomJid);
  return context.groupMediaState.room(roomJid);
}

function isRoomJid(jid: string): boolean {
  return jid.toLowerCase().includes(ROOM_DOMAIN_MARK);
}

/**
 * Whether a room message belongs to the current call's room; while the room
 * is unknown the first room message learns it. Callers pass only messages
 * that carry a marker or a media state, so a plain chat line in another
 * room never becomes the call's room.
 */
export function isGroupStateFromCurrentRoom(
  context: GroupCallRoomContext,
  stanza: Element,
): boolean {
  const sender = senderBareJid(stanza);
  const addressee = JidUtils.normalizeJid(textAttr(stanza, 'to') ?? '');
  const roomJid = [sender, addressee].find(isRoomJid) ?? sender;
  const current = currentGroupRoomJid(context);
  // A group call's state comes from its room only: a plain JID never
  // speaks for the room's participants.
  if (!isRoomJid(roomJid)) return false;
  if (context.groupRoomJid === '') context.groupRoomJid = roomJid;
  if (current === '') {
    context.sip.setCurrentGroupRoomJid(roomJid);
    return true;
  }
  return JidUtils.normalizeJid(roomJid) === JidUtils.normalizeJid(current);
}
