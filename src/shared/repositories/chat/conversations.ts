import type { Element } from '@xmpp/xml';
import { concatMap, from, type Observable, type Subject } from 'rxjs';
import type { ChatDao } from '../../../data/datasources/local/chat-dao';
import { sortChatsForDisplay } from '../../../data/datasources/local/chat-dao';
import type { ConferenceDao } from '../../../data/datasources/local/conference-dao';
import type { MessageDao } from '../../../data/datasources/local/message-dao';
import { MessageStatus } from '../../enums';
import type { Chat } from '../../models/chat';
import { Conference } from '../../models/conference';
import { JidUtils } from '../../utils/jid-utils';
import { createLogger } from '../../utils/logger';
import { MyStanza } from '../../utils/my-stanza';
import { SettingsRepo } from '../../utils/settings-repo';
import type { XmppConnection } from '../xmpp/xmpp-connection';
import type { ChatRoomActions } from './collaborators';
import {
  conversationsRequest,
  readConversation,
  readConversationElements,
} from './conversation-stanzas';
import { subscribePausable, type PausableSubscription } from './pausable-subscription';

const log = createLogger('ChatService');

/** The quiet time after the last request for a refresh of the conversation list. */
export const CONVERSATIONS_REFRESH_DELAY_MS = 300;

export interface ConversationsContext {
  readonly connection: XmppConnection | undefined;
  readonly _chatDao: ChatDao;
  readonly _messageDao: MessageDao;
  readonly _conferenceDao: ConferenceDao;
  readonly _chatsController: Subject<Chat[]>;
  _chatsSubscription: PausableSubscription | undefined;
  _conversationsRefreshTimer: ReturnType<typeof setTimeout> | undefined;
  readonly roomActions: ChatRoomActions;
  _sendRequest<T>(stanza: Element, handler: (reply: Element) => T | PromiseLike<T>): Promise<T>;
  queryConversations(options?: { syncGroups?: boolean }): Promise<void>;
  syncPinnedChats(): Promise<void>;
  syncMutedChats(): Promise<void>;
}

/** "local@domain" of the bound account; the domain alone when the local part is empty. */
function ownBareJid(connection: XmppConnection | undefined): string {
  const bare = JidUtils.normalizeJid(connection?.jid ?? '');
  const at = bare.indexOf('@');
  if (at < 0) return bare;
  const local = bare.slice(0, at);
  const domain = JidUtils.extractDomain(bare);
  return local === '' ? domain : `${local}@${domain}`;
}

/** Stores the room record of a room of the list, or renames the stored one. */
async function storeRoom(ctx: ConversationsContext, chat: Chat): Promise<void> {
  const roomJid = chat.withJid;
  const name = chat.name ?? '';
  if ((await ctx._conferenceDao.getConferenceByJid(roomJid)) === undefined) {
    await ctx._conferenceDao.saveConference(
      new Conference({
        jid: roomJid,
        name,
        autoJoin: true,
        roomSettingsLoaded: false,
        onlyModeratorsInvite: false,
        onlyModeratorsWrite: false,
        onlyModeratorsPin: false,
        members: [],
      }),
    );
  } else {
    await ctx._conferenceDao.updateConference(roomJid, { name });
  }
}

/** Joins a room of the list when the server says it may. */
async function joinRoom(ctx: ConversationsContext, roomJid: string): Promise<void> {
  if (!(await ctx.roomActions.getRoomInfo(roomJid))) return;
  await ctx.roomActions.joinRoom(roomJid);
  await ctx.roomActions.queryMembersRoom(roomJid);
}

/**
 * Stores the room records of the reply, then its chats in one write, so a
 * room's chat never shows without its record; then joins the rooms one after
 * another. The first failure ends the reply: what was read or stored before
 * it stays.
 */
async function storeConversations(
  ctx: ConversationsContext,
  reply: Element,
  syncGroups: boolean,
): Promise<void> {
  const conversations = readConversationElements(reply);
  if (conversations === undefined) return;
  const own = ownBareJid(ctx.connection);
  const chats: Chat[] = [];
  let unreadable: { error: unknown } | undefined;
  try {
    for (const conversation of conversations) {
      const chat = readConversation(conversation, own);
      if (chat !== undefined) chats.push(chat);
    }
  } catch (error) {
    unreadable = { error };
  }
  const rooms = chats.filter((chat) => chat.isConference);
  for (const room of rooms) await storeRoom(ctx, room);
  await ctx._chatDao.upsertChats(chats);
  if (syncGroups) for (const room of rooms) await joinRoom(ctx, room.withJid);
  if (unreadable !== undefined) throw unreadable.error;
}

/** Asks the server for the conversation list and stores it; rooms are joined unless told not to. */
export function queryConversations(ctx: ConversationsContext, syncGroups = true): Promise<void> {
  return ctx._sendRequest(conversationsRequest(MyStanza.getRandomId()), (reply) =>
    storeConversations(ctx, reply, syncGroups),
  );
}

/**
 * The list as the home screen shows it: a mention flag whose newest mention
 * was read is cleared in the copy shown (the store keeps it), then the
 * display order.
 */
export async function prepareChatsForDisplay(
  ctx: ConversationsContext,
  chats: readonly Chat[],
): Promise<Chat[]> {
  const prepared = await Promise.all(
    chats.map(async (chat) => {
      if (!chat.hasUnreadMention) return chat;
      const { jid } = SettingsRepo.requireSettings();
      const mention = await ctx._messageDao.getLatestMentionMessage(chat.chatId, jid);
      if (mention?.status !== MessageStatus.read) return chat;
      return chat.copyWith({ hasUnreadMention: false });
    }),
  );
  return sortChatsForDisplay(prepared);
}

async function publishStoredChats(ctx: ConversationsContext): Promise<void> {
  ctx._chatsController.next(await prepareChatsForDisplay(ctx, await ctx._chatDao.getChats()));
}

/** The store's chat lists, prepared one at a time in order; a list that cannot be prepared is skipped. */
function preparedChatLists(ctx: ConversationsContext): Observable<Chat[] | undefined> {
  return ctx._chatDao.watchChats().pipe(
    concatMap((chats) =>
      from(
        prepareChatsForDisplay(ctx, chats).catch((error: unknown) => {
          log.error('Preparing the chat list failed', error);
          return undefined;
        }),
      ),
    ),
  );
}

/** Publishes the stored chat list once, then every change of it. */
export async function initChats(ctx: ConversationsContext): Promise<void> {
  await publishStoredChats(ctx);
  ctx._chatsSubscription?.unsubscribe();
  ctx._chatsSubscription = subscribePausable(preparedChatLists(ctx), {
    next: (chats) => {
      if (chats !== undefined) ctx._chatsController.next(chats);
    },
    error: (error: unknown) => log.error('Following the chat list failed', error),
  });
}

/**
 * Loads conversations, pinned and muted chats again and publishes the list.
 * The store's list is held back meanwhile, so the screen is not rebuilt per write.
 */
export async function refreshChats(ctx: ConversationsContext): Promise<void> {
  const chats = ctx._chatsSubscription;
  chats?.pause();
  try {
    await ctx.queryConversations();
    await ctx.syncPinnedChats();
    await ctx.syncMutedChats();
  } finally {
    chats?.resume();
  }
  await publishStoredChats(ctx);
}

/** Fetches the conversation list once things have been quiet for a moment; rooms are not joined again. */
export function scheduleConversationsRefresh(ctx: ConversationsContext): void {
  if (ctx._conversationsRefreshTimer !== undefined) clearTimeout(ctx._conversationsRefreshTimer);
  ctx._conversationsRefreshTimer = setTimeout(() => {
    ctx._conversationsRefreshTimer = undefined;
    if (ctx.connection?.state !== 'Ready') return;
    ctx.queryConversations({ syncGroups: false }).catch((error: unknown) => {
      log.debug(`Refreshing the conversation list failed: ${String(error)}`);
    });
  }, CONVERSATIONS_REFRESH_DELAY_MS);
}
