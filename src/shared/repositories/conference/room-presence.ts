import type { Element } from '@xmpp/xml';
import type { ChatDao } from '../../../data/datasources/local/chat-dao';
import type { ConferenceDao } from '../../../data/datasources/local/conference-dao';
import { ChatType, MemberRole } from '../../enums';
import { JidUtils } from '../../utils/jid-utils';
import { textAttr } from '../../utils/xml-utils';
import { isDestroyNotice, presenceItems, readPresenceItem } from './room-stanzas';

/** What following room presence needs of the room service. */
export interface RoomPresenceContext {
  readonly daos: {
    readonly conferenceDao: ConferenceDao;
    readonly chatDao: ChatDao;
  };
}

/**
 * Drops a destroyed room: its record and its group chat; the messages stay.
 * Only a sender that is a stored room or group chat counts, so that no
 * peer's presence removes a one-to-one chat.
 */
async function dropDestroyedRoom(ctx: RoomPresenceContext, roomJid: string): Promise<void> {
  const { chatDao, conferenceDao } = ctx.daos;
  const chat = await chatDao.getChatByJid(roomJid);
  const group = chat?.type === ChatType.group ? chat : undefined;
  if (group === undefined && (await conferenceDao.getConferenceByJid(roomJid)) === undefined) {
    return;
  }
  await conferenceDao.removeConference(roomJid);
  if (group !== undefined) await chatDao.deleteChat(group.chatId);
}

/** Brings the room's stored members in line with the items of its presence, one at a time. */
async function applyPresenceItems(
  ctx: RoomPresenceContext,
  roomJid: string,
  items: readonly Element[],
): Promise<void> {
  const { conferenceDao } = ctx.daos;
  for (const item of items) {
    const member = readPresenceItem(item);
    if (member?.jid === undefined) continue;
    if (member.role === MemberRole.none) {
      await conferenceDao.removeMemberGroup(roomJid, member.jid);
    } else {
      await conferenceDao.upsertMemberGroup(roomJid, member);
    }
  }
}

/** Follows a room presence: a destroyed room, then the members it lists. */
export async function processRoomPresence(
  ctx: RoomPresenceContext,
  presence: Element,
): Promise<void> {
  const from = textAttr(presence, 'from');
  if (from === undefined) return;
  const roomJid = JidUtils.normalizeJid(from);
  if (roomJid === '') return;
  if (isDestroyNotice(presence)) await dropDestroyedRoom(ctx, roomJid);
  const items = presenceItems(presence);
  if (items.length > 0) await applyPresenceItems(ctx, roomJid, items);
}
