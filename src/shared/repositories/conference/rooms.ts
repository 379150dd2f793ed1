import type { Element } from '@xmpp/xml';
import type { ChatDao } from '../../../data/datasources/local/chat-dao';
import type { ConferenceDao } from '../../../data/datasources/local/conference-dao';
import type { MessageDao } from '../../../data/datasources/local/message-dao';
import { ChatType } from '../../enums';
import { Chat } from '../../models/chat';
import { JidUtils } from '../../utils/jid-utils';
import { createLogger } from '../../utils/logger';
import { textAttr } from '../../utils/xml-utils';
import type { MamQueryOptions } from '../chat/archive-stanzas';
import type { PendingRequests } from '../xmpp/pending-requests';
import { conferenceServiceDomain } from '../xmpp/sender-checks';
import type { XmppConnection } from '../xmpp/xmpp-connection';
import { NOT_CONNECTED_TO_SERVER } from './ready-connection';
import { StateError } from './room-errors';
import {
  joinPresence,
  leavePresence,
  memberListRequest,
  readDirectInvitation,
  readMemberList,
  readRoomInfo,
  roomInfoRequest,
} from './room-stanzas';

const log = createLogger('ConferenceService');

const INVITED_ROOM_HISTORY = 30;

/**
 * The error conditions with which a room answers that it can no longer be
 * joined; any other refusal may pass (a busy or restarting service).
 */
const ROOM_GONE_CONDITIONS: ReadonlySet<string> = new Set([
  'item-not-found',
  'gone',
  'forbidden',
  'registration-required',
]);

/** What the room service asks of the chat service. */
export interface ConferenceChatLinks {
  queryConversations(): Promise<void>;
  fetchMessageHistory(max: number, archiveJid: string, options: MamQueryOptions): Promise<unknown>;
}

/** What the room operations need of the room service. */
export interface RoomsContext {
  readonly connection: XmppConnection | undefined;
  readonly _pendingRequests: PendingRequests;
  readonly daos: {
    readonly conferenceDao: ConferenceDao;
    readonly chatDao: ChatDao;
    readonly messageDao: MessageDao;
  };
  readonly chatLinks: ConferenceChatLinks;
  /** The clock of the records made here. */
  readonly now?: () => Date;
}

function requireConnection(ctx: RoomsContext): XmppConnection {
  const { connection } = ctx;
  if (connection === undefined) throw new StateError(NOT_CONNECTED_TO_SERVER);
  return connection;
}

/** The nickname the user has in every room: the local part of the account JID. */
export function roomNickname(connection: XmppConnection): string {
  return JidUtils.extractUsername(connection.jid);
}

function sendRequest<T>(
  ctx: RoomsContext,
  connection: XmppConnection,
  stanza: Element,
  handler: (reply: Element) => T | Promise<T>,
): Promise<T> {
  return ctx._pendingRequests.send(stanza, (s) => connection.write(s), handler);
}

/** Enters the room; its answer arrives as presence, and a refusal is not reported. */
export async function joinRoom(ctx: RoomsContext, roomJid: string): Promise<void> {
  const connection = requireConnection(ctx);
  await connection.write(joinPresence(roomJid, roomNickname(connection)));
}

/** Leaves the room of the chat and forgets the chat, its messages and the room. */
export async function leaveGroup(ctx: RoomsContext, chatId: string): Promise<void> {
  const { chatDao, messageDao, conferenceDao } = ctx.daos;
  const chat = await chatDao.getChatById(chatId);
  if (chat === undefined) return;
  const connection = requireConnection(ctx);
  await connection.write(leavePresence(chat.withJid));
  await chatDao.deleteChat(chatId);
  await messageDao.deleteMessages(chat.chatId);
  await conferenceDao.removeConference(chat.withJid);
}

/** How a room information request ended. */
export type RoomInfoOutcome =
  { kind: 'answered' } | { kind: 'gone'; condition: string } | { kind: 'failed'; error: unknown };

// A refused request fails with its error type, ": " and its condition
// ("cancel: item-not-found"); only the types an XMPP error may carry count,
// so that no other failure is taken for a refusal.
const REFUSAL_TEXT = /^(?:auth|cancel|continue|modify|wait|null): (.+)$/;

function refusedCondition(error: unknown): string | undefined {
  return error instanceof Error ? REFUSAL_TEXT.exec(error.message)?.[1] : undefined;
}

/**
 * Asks the room for its information and stores its name and creation date.
 * Fails without a connection; every later failure is an outcome.
 */
export async function requestRoomInfo(
  ctx: RoomsContext,
  roomJid: string,
): Promise<RoomInfoOutcome> {
  const connection = requireConnection(ctx);
  const request = roomInfoRequest(roomJid);
  try {
    await sendRequest(ctx, connection, request, async (reply) => {
      const from = textAttr(reply, 'from');
      if (from === undefined) throw new Error('A room information reply without a sender');
      const info = readRoomInfo(reply);
      if (info === undefined) return;
      await ctx.daos.conferenceDao.updateConference(from, {
        name: info.name,
        creationDate: info.creationDate,
      });
    });
    return { kind: 'answered' };
  } catch (error) {
    const condition = refusedCondition(error);
    if (condition !== undefined && ROOM_GONE_CONDITIONS.has(condition)) {
      return { kind: 'gone', condition };
    }
    return { kind: 'failed', error };
  }
}

/** Whether the room answered; every failure after the request was sent gives false. */
export async function getRoomInfo(ctx: RoomsContext, roomJid: string): Promise<boolean> {
  return (await requestRoomInfo(ctx, roomJid)).kind === 'answered';
}

/** Replaces the stored member list of the room with the owners, admins and members it lists. */
export async function queryMembersRoom(ctx: RoomsContext, roomJid: string): Promise<void> {
  const connection = requireConnection(ctx);
  await sendRequest(ctx, connection, memberListRequest(roomJid), async (reply) => {
    const members = readMemberList(reply);
    const from = textAttr(reply, 'from');
    if (members === undefined || from === undefined) return;
    await ctx.daos.conferenceDao.updateConference(from, { members });
  });
}

/**
 * Re-joins every stored group, one after another. A room is dropped only when
 * it answers that it can no longer be joined; when the check fails otherwise
 * the group stays for the next connection.
 */
export async function autoJoinCurrentGroups(ctx: RoomsContext): Promise<void> {
  const { chatDao, conferenceDao } = ctx.daos;
  for (const chat of await chatDao.getChatGroups()) {
    const outcome = await requestRoomInfo(ctx, chat.withJid);
    if (outcome.kind === 'answered') {
      await joinRoom(ctx, chat.chatId);
      await queryMembersRoom(ctx, chat.withJid);
    } else if (outcome.kind === 'gone') {
      log.info(`Room ${chat.withJid} is gone (${outcome.condition}); dropping its chat`);
      await chatDao.deleteChat(chat.chatId);
      await conferenceDao.removeConference(chat.withJid);
    } else {
      log.warn(`Could not check room ${chat.withJid}; keeping it`, outcome.error);
    }
  }
}

/** Whether a room lives on the account's own conference service. */
function isOwnConferenceRoom(roomJid: string, ownJid: string): boolean {
  return JidUtils.extractDomain(roomJid).toLowerCase() === conferenceServiceDomain(ownJid);
}

/** A room's group chat as it is first stored, by an invitation or by creating the room. */
export function newGroupChat(roomJid: string, name: string | undefined, now: Date): Chat {
  return new Chat({
    chatId: roomJid,
    withJid: roomJid,
    type: ChatType.group,
    name,
    lastActivity: now,
    createdAt: now,
    updatedAt: now,
  });
}

/**
 * Follows a direct invitation at once: joins the room, stores its chat and
 * loads the conversation list and the room's newest messages. Only rooms of
 * the account's own conference service are joined, so that no sender can
 * make the app enter a room elsewhere; a stored chat of the room stays as it
 * is, so that no sender can reset what the user set on it.
 */
export async function followDirectInvitation(ctx: RoomsContext, message: Element): Promise<void> {
  const invitation = readDirectInvitation(message);
  if (invitation === undefined) return;
  const connection = requireConnection(ctx);
  const { roomJid, name } = invitation;
  if (!isOwnConferenceRoom(roomJid, connection.jid)) {
    log.warn(`Ignored a direct invitation to ${roomJid}: not on the own conference service`);
    return;
  }
  await joinRoom(ctx, roomJid);
  await ctx.daos.chatDao.addChatIfAbsent(newGroupChat(roomJid, name, ctx.now?.() ?? new Date()));
  await ctx.chatLinks.queryConversations();
  await ctx.chatLinks.fetchMessageHistory(INVITED_ROOM_HISTORY, roomJid, { beforeId: '' });
}
