/*
 * Creates and destroys group rooms and changes the affiliation of their members, carrying each
 * accepted change into the local records. Every operation takes the connection from the context,
 * builds its stanza and hands sendRoomRequest a callback that does the DAO writes made here, so
 * nothing is written from this code before a reply is handled. Creation has a second phase: once
 * the chat and the conference are saved, the invitations and conversation refreshes run in the
 * background, and their failures are logged instead of reaching the caller.
 */
import type { ChatDao } from '../../../data/datasources/local/chat-dao';
import type { ConferenceDao } from '../../../data/datasources/local/conference-dao';
import type { ProfileDao } from '../../../data/datasources/local/profile-dao';
import { AffiliationType, ChatType } from '../../enums';
import type { Chat } from '../../models/chat';
import { Conference } from '../../models/conference';
import { Member } from '../../models/member';
import { JidUtils } from '../../utils/jid-utils';
import { createLogger } from '../../utils/logger';
import { textAttr } from '../../utils/xml-utils';
import type { XmppConnection } from '../xmpp/xmpp-connection';
import {
  NOT_CONNECTED_TO_SERVER,
  requireReadyConnection,
  sendRoomRequest,
  type RoomRequestContext,
} from './ready-connection';
import {
  affiliationChangeRequest,
  destroyRoomRequest,
  newRoomJid,
  roomConfigurationRequest,
} from './room-admin-stanzas';
import { ArgumentError, FormatError, StateError } from './room-errors';
import { newGroupChat } from './rooms';

const log = createLogger('ConferenceService');

const NO_OWN_PROFILE = 'The own profile is not stored';
const UNSUPPORTED_AFFILIATION = 'Only admin, member, and none affiliations are supported';
const INVALID_AFFILIATION_RESPONSE = 'Invalid affiliation response';

/** What the room administration needs of the room service. */
export interface RoomAdminContext extends RoomRequestContext {
  readonly daos: {
    readonly conferenceDao: ConferenceDao;
    readonly chatDao: ChatDao;
    readonly profileDao: ProfileDao;
  };
  /**
   * True makes createGroup stop, because the generated JID is already taken.
   */
  getRoomInfo(roomJid: string): Promise<boolean>;
  joinRoom(roomJid: string): Promise<void>;
  inviteToGroup(roomJid: string, inviteeJid: string): Promise<void>;
  /** Brings the conversation list in line with the server. */
  queryConversations(): Promise<void>;
  /** The clock of the records made here. */
  now?: () => Date;
}

/**
 * Checks only that a connection is there, not what state it is in; setMemberAffiliation goes
 * through requireReadyConnection instead.
 */
function requireConnection(context: RoomAdminContext): XmppConnection {
  const { connection } = context;
  if (connection === undefined) throw new StateError(NOT_CONNECTED_TO_SERVER);
  return connection;
}

/**
 * Creates a persistent room named after `name`, with the user as its owner,
 * and invites `memberJids` once it is stored. Completes with the new chat.
 */
export async function createGroup(
  context: RoomAdminContext,
  name: string,
  memberJids: readonly string[],
): Promise<Chat> {
  const connection = requireConnection(context);
  const roomJid = newRoomJid(name, JidUtils.extractDomain(connection.jid));
  // Asked before the join, so that a JID already in use ends the creation with nothing joined or
  // stored.
  if (await context.getRoomInfo(roomJid)) throw new Error(`ValueError: ${roomJid} is exist`);
  // In multi-user chat, joining a room that does not exist creates it with the joiner as owner, so
  // the join has to come before the configuration request.
  await context.joinRoom(roomJid);
  return sendRoomRequest(context, connection, roomConfigurationRequest(roomJid, name), async () => {
    const { chatDao, conferenceDao, profileDao } = context.daos;
    const chat = newGroupChat(roomJid, name, context.now?.() ?? new Date());
    await chatDao.saveChat(chat);
    const profile = await profileDao.getCurrentProfile();
    if (profile === undefined) throw new StateError(NO_OWN_PROFILE);
    await conferenceDao.saveConference(
      new Conference({
        jid: roomJid,
        name,
        autoJoin: true,
        members: [new Member({ jid: profile.jid, affiliation: AffiliationType.owner })],
      }),
    );
    // Not awaited, so the caller gets the chat without waiting for the invitations. This causes no
    // unhandled rejection, since finishGroupCreation catches the failure of each of its steps.
    void finishGroupCreation(context, roomJid, memberJids);
    return chat;
  });
}

/**
 * Invites the first members of a new room. Each step is tried whatever the
 * others gave: one refused invitation or a failed refresh costs only itself,
 * and the room stays.
 */
export async function finishGroupCreation(
  context: RoomAdminContext,
  roomJid: string,
  memberJids: readonly string[],
): Promise<void> {
  await refreshConversations(context, roomJid);
  // Invitations go out one after another. With three members and a refusal for the second, the
  // third is still invited and one error is logged.
  for (const memberJid of memberJids) {
    try {
      await context.inviteToGroup(roomJid, memberJid);
    } catch (error) {
      log.error(`Inviting ${memberJid} to ${roomJid} failed`, error);
    }
  }
  await refreshConversations(context, roomJid);
}

async function refreshConversations(context: RoomAdminContext, roomJid: string): Promise<void> {
  try {
    await context.queryConversations();
  } catch (error) {
    log.error(`Refreshing the conversations after creating ${roomJid} failed`, error);
  }
}

/** Removes the room's record and its group chat; the messages stay. */
async function dropRoom(
  context: RoomAdminContext,
  roomJid: string,
  chatJid: string,
): Promise<void> {
  const { chatDao, conferenceDao } = context.daos;
  // Read before anything is removed, because the deletion below needs the chat's type and its
  // chatId.
  const chat = await chatDao.getChatByJid(chatJid);
  await conferenceDao.removeConference(roomJid);
  // A missing chat or a one-to-one chat fails this test and is left alone.
  if (chat?.type === ChatType.group) await chatDao.deleteChat(chat.chatId);
}

export async function destroyGroup(context: RoomAdminContext, roomJid: string): Promise<void> {
  const connection = requireConnection(context);
  await sendRoomRequest(context, connection, destroyRoomRequest(roomJid), async (reply) => {
    const from = textAttr(reply, 'from');
    // The conference is removed by the JID that was asked for, the chat by the sender of the
    // reply. A reply without a sender removes nothing locally.
    if (from !== undefined) await dropRoom(context, roomJid, from);
  });
}

/**
 * Owner is absent, so setMemberAffiliation rejects it before it looks at the connection or sends
 * anything.
 */
const GRANTABLE: readonly AffiliationType[] = [
  AffiliationType.admin,
  AffiliationType.member,
  AffiliationType.none,
];

/** Grants or takes back co-moderator rights (admin, member) or removes a member (none). */
export async function setMemberAffiliation(
  context: RoomAdminContext,
  affiliation: AffiliationType,
  memberJid: string,
  roomJid: string,
): Promise<void> {
  if (!GRANTABLE.includes(affiliation)) {
    throw new ArgumentError(UNSUPPORTED_AFFILIATION, 'affiliation');
  }
  const connection = requireReadyConnection(context);
  const request = affiliationChangeRequest(roomJid, memberJid, affiliation);
  await sendRoomRequest(context, connection, request, async (reply) => {
    // Throwing here keeps the stored member as it was unless the server confirmed the change.
    if (textAttr(reply, 'type') !== 'result') throw new FormatError(INVALID_AFFILIATION_RESPONSE);
    await storeAffiliation(context.daos.conferenceDao, affiliation, memberJid, roomJid);
  });
}

/**
 * Repeats a confirmed change in the stored room: none removes the member, while admin or member
 * rewrites the affiliation of a member already stored.
 */
async function storeAffiliation(
  conferenceDao: ConferenceDao,
  affiliation: AffiliationType,
  memberJid: string,
  roomJid: string,
): Promise<void> {
  if (affiliation === AffiliationType.none) {
    await conferenceDao.removeMemberGroup(roomJid, memberJid);
    return;
  }
  const room = await conferenceDao.getConferenceByJid(roomJid);
  const member = room?.members.find((m) => m.jid === memberJid);
  // An unknown room and an unknown member both end up undefined here, and neither is created.
  if (member === undefined) return;
  await conferenceDao.updateConference(roomJid, { member: member.copyWith({ affiliation }) });
}
