import type { Element } from '@xmpp/xml';
import type {
  ArchivedCopyKeys,
  MessageDao,
  OlderPageSequences,
} from '../../../data/datasources/local/message-dao';
import { MessageType } from '../../enums';
import type { StoredMessage } from '../../models/stored-message';
import { olderPageSequences } from '../../utils/arrival-sequence';
import { JidUtils } from '../../utils/jid-utils';
import { createLogger } from '../../utils/logger';
import { MessageUtils } from '../../utils/message-utils';
import { MyStanza } from '../../utils/my-stanza';
import { SettingsRepo } from '../../utils/settings-repo';
import { xmppNamespaces } from '../../utils/xmpp-namespaces';
import {
  RequestTimeoutError,
  type PendingRequests,
  type ReplyHandler,
} from '../xmpp/pending-requests';
import { isChatOf, sameBareJid } from '../xmpp/sender-checks';
import type { XmppConnection } from '../xmpp/xmpp-connection';
import {
  MamPageResult,
  mamArchiveKey,
  mamQuery,
  mamRequestKey,
  readArchivedMessage,
  type ArchivedMessage,
  type MamQueryOptions,
} from './archive-stanzas';
import { ArchivedChatUpdates } from './archived-chat-updates';
import { copiedStanzaId } from './copied-messages';
import type { RoomDeleter } from '../../models/message-tombstone';
import { roomAuthorOfMessage, sameRoomAuthor } from '../../models/room-author';
import { roomAuthorOfStanza } from './room-authors';
import { firstChild, stanzaSummary } from './message-elements';
import { textAttr } from '../../utils/xml-utils';
import { parseMessageType, type LiveReactionOptions } from './message-events';
import { isMucJid } from './muc-jid';

const log = createLogger('ChatService');

/** How long one archive page may take, its archived messages included. */
export const MAM_PAGE_TIMEOUT_MS = 30_000;
/** Attempts of one page when it times out. */
export const MAM_PAGE_ATTEMPTS = 3;
/** The wait before the second attempt; it doubles for each further one. */
export const MAM_RETRY_BASE_MS = 400;
/** The page size of the conversation screen's paging and of the catch-up. */
export const MAM_CHAT_PAGE_SIZE = 100;

/** The state of one running archive query. */
export interface MamQueryContext {
  /** The query's "queryid", equal to the IQ's id. */
  readonly queryId: string;
  /** The JID whose archive is asked: the room, or the user's own bare JID. */
  readonly source: string;
  /** Processes the query's archived messages one at a time, in arrival order. */
  chain: Promise<void>;
  /** The first failure of processing one of its messages. */
  error: Error | undefined;
  /** The chat updates of its inserted messages not written yet; without, each is written at once. */
  readonly chatUpdates?: ArchivedChatUpdates;
  /**
   * Its archived messages received and not taken up by the chain yet; the
   * chain takes all of them at once. Without, each is queued on its own.
   */
  readonly received?: Element[];
  /**
   * For a page before a known message: the sequences of the copies it
   * inserts, which come before the messages stored of their time.
   */
  readonly olderPage?: OlderPageSequences;
}

export interface ArchiveContext {
  readonly connection: XmppConnection | undefined;
  readonly _bindingGeneration: number;
  readonly _messageDao: MessageDao;
  readonly _pendingRequests: PendingRequests;
  readonly _mamQueries: Map<string, MamQueryContext>;
  readonly _mamPageRequests: Map<string, Promise<MamPageResult>>;
  readonly _mamFirstIds: Map<string, string>;
  _isConnectionReady(generation: number): boolean;
  _sendRequest<T>(stanza: Element, handler: ReplyHandler<T>): Promise<T>;
  _parseMessageFromElement(
    copy: Element,
    time: Date,
    archiveId?: string,
    chatUpdates?: ArchivedChatUpdates,
  ): Promise<void>;
  _applyCarbonCorrection(
    copy: Element,
    replace: Element,
    time: Date,
    options?: { archiveId?: string },
  ): Promise<void>;
  _applyLiveReactionUpdate(
    eventKey: string | undefined,
    expectedChatId: string | undefined,
    reactorJid: string,
    targetId: string,
    reactions: Element,
    options?: LiveReactionOptions,
  ): Promise<void>;
}

function notReady(): Error {
  return new Error('XMPP connection is not ready');
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** The user's own bare JID: the bound account's, else the signed-in one. */
function ownBareJid(ctx: ArchiveContext): string {
  const jid = ctx.connection?.jid ?? SettingsRepo.requireSettings().jid;
  return JidUtils.normalizeJid(jid);
}

/** The paging anchor key of a chat's archive. */
export function archiveKey(ctx: ArchiveContext, jid: string, isRoom: boolean): string {
  return mamArchiveKey(ownBareJid(ctx), jid, isRoom);
}

/**
 * One page of an archive. Identical requests of one binding share one query;
 * a page that times out is asked again up to three times in all.
 */
/** How a page takes part in paging that asks for the next page before this one is stored. */
export interface MamPagingHooks {
  /** The page's messages are stored once this settled, so that storing keeps the archive's order. */
  readonly storeAfter?: Promise<unknown>;
  /** Given the page's result as soon as the answer came, before its messages are stored. */
  readonly onAnswer?: (page: MamPageResult) => void;
}

export function fetchMessageHistory(
  ctx: ArchiveContext,
  max: number,
  archiveJid: string | undefined,
  options: MamQueryOptions = {},
  paging: MamPagingHooks = {},
): Promise<MamPageResult> {
  const generation = ctx._bindingGeneration;
  if (!ctx.connection || !ctx._isConnectionReady(generation)) return Promise.reject(notReady());
  const size = max > 0 ? max : MAM_CHAT_PAGE_SIZE;
  const key = mamRequestKey(generation, archiveJid, size, options);
  const inFlight = ctx._mamPageRequests.get(key);
  if (inFlight) return inFlight;
  const request = fetchWithRetries(ctx, generation, size, archiveJid, options, paging);
  ctx._mamPageRequests.set(key, request);
  const forget = (): void => {
    if (ctx._mamPageRequests.get(key) === request) ctx._mamPageRequests.delete(key);
  };
  request.then(forget, forget);
  return request;
}

async function fetchWithRetries(
  ctx: ArchiveContext,
  generation: number,
  max: number,
  archiveJid: string | undefined,
  options: MamQueryOptions,
  paging: MamPagingHooks,
): Promise<MamPageResult> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await fetchMessageHistoryPage(ctx, generation, max, archiveJid, options, paging);
    } catch (error) {
      const retry =
        error instanceof RequestTimeoutError &&
        attempt < MAM_PAGE_ATTEMPTS &&
        ctx._bindingGeneration === generation &&
        ctx.connection?.state === 'Ready';
      if (!retry) throw error;
      log.warn(`MAM page timed out, retrying (${attempt}/${MAM_PAGE_ATTEMPTS})`, error);
      await wait(MAM_RETRY_BASE_MS * 2 ** (attempt - 1));
    }
  }
}

/**
 * Sends one archive query and settles once its answer came and every
 * archived message received before it was processed, or after 30 seconds.
 */
export async function fetchMessageHistoryPage(
  ctx: ArchiveContext,
  generation: number,
  max: number,
  archiveJid: string | undefined,
  options: MamQueryOptions,
  paging: MamPagingHooks = {},
): Promise<MamPageResult> {
  if (!ctx._isConnectionReady(generation)) throw notReady();
  const id = MyStanza.getRandomId();
  const query = mamQuery(id, archiveJid, max, options);
  const settled = (): void => undefined;
  const context: MamQueryContext = {
    queryId: id,
    source: archiveJid ?? ownBareJid(ctx),
    chain: paging.storeAfter?.then(settled, settled) ?? Promise.resolve(),
    error: undefined,
    chatUpdates: new ArchivedChatUpdates(),
    received: [],
    olderPage: options.beforeId ? olderPageSequences(max) : undefined,
  };
  ctx._mamQueries.set(id, context);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(
      () => reject(new RequestTimeoutError(id, MAM_PAGE_TIMEOUT_MS)),
      MAM_PAGE_TIMEOUT_MS,
    );
  });
  try {
    const answer = ctx._sendRequest(query, async (reply) => {
      announcePage(paging, reply);
      await context.chain;
      await writeChatUpdates(ctx, context);
      if (context.error !== undefined) throw context.error;
      return MamPageResult.fromFin(reply);
    });
    return await Promise.race([answer, expiry]);
  } finally {
    clearTimeout(timer);
    if (ctx._mamQueries.get(id) === context) ctx._mamQueries.delete(id);
    ctx._pendingRequests.remove(id);
    // A page given up on still moves the chats of what it stored.
    context.chain = context.chain.then(() => writeChatUpdates(ctx, context));
  }
}

/** Hands the page's result on before its messages are stored; an unreadable answer fails the page later. */
function announcePage(paging: MamPagingHooks, reply: Element): void {
  if (paging.onAnswer === undefined) return;
  let page: MamPageResult;
  try {
    page = MamPageResult.fromFin(reply);
  } catch {
    return;
  }
  paging.onAnswer(page);
}

/** Writes the query's pending chat updates; a failure counts as one of processing its messages. */
async function writeChatUpdates(ctx: ArchiveContext, context: MamQueryContext): Promise<void> {
  try {
    await context.chatUpdates?.flush(ctx._messageDao);
  } catch (error) {
    context.error ??= asError(error);
    log.error(`Failed to update chats for MAM query ${context.queryId}`, error);
  }
}

/** Whether an archived message may come from `from`: the archive, its domain or the own domain. */
function isExpectedMamSource(ctx: ArchiveContext, from: string, source: string): boolean {
  if (sameBareJid(from, source)) return true;
  const bare = JidUtils.normalizeJid(from).toLowerCase();
  if (bare === JidUtils.extractDomain(source).toLowerCase()) return true;
  const account = ctx.connection?.jid;
  return account !== undefined && bare === JidUtils.extractDomain(account).toLowerCase();
}

/**
 * An archived message for one of the running queries: queued behind the
 * query's earlier messages. Once one of them failed, the rest are skipped.
 */
export function queueMamMessage(ctx: ArchiveContext, stanza: Element, result: Element): void {
  const queryId = textAttr(result, 'queryid');
  if (!queryId) {
    log.warn('Ignored a MAM result without queryid');
    return;
  }
  const context = ctx._mamQueries.get(queryId);
  if (context === undefined) {
    log.warn(`Ignored a MAM result for an inactive query: ${queryId}`);
    return;
  }
  const from = textAttr(stanza, 'from');
  if (from && !isExpectedMamSource(ctx, from, context.source)) {
    log.warn(`Ignored a MAM result from an unexpected archive: ${JidUtils.normalizeJid(from)}`);
    return;
  }
  const received = context.received;
  if (received !== undefined) {
    received.push(result);
    // A run taking the received messages is queued already.
    if (received.length > 1) return;
  }
  context.chain = context.chain.then(async () => {
    const results = received === undefined ? [result] : received.splice(0);
    if (context.error !== undefined) return;
    const failure = await parseMamMessages(ctx, results, context.chatUpdates, context.olderPage);
    if (failure === undefined) return;
    context.error = failure;
    log.error(`Failed to process MAM result for query ${queryId}`, failure);
  });
}

/** Whether an archived message is one to merge: no deletion, correction or lone reaction. */
function isCopyToMerge(message: Element): boolean {
  const ns = xmppNamespaces;
  if (firstChild(message, 'remove', ns['message-delete'])) return false;
  if (firstChild(message, 'replace', ns['message-correct'])) return false;
  const reactions = firstChild(message, 'reactions', ns.reactions);
  return !(reactions && MessageUtils.isStandaloneReaction(message, reactions));
}

/**
/**
 * The message of an archive result; none, with a log line, when the result
 * cannot be read: one unreadable message must not hold up the chat's history.
 */
function readResult(result: Element): ArchivedMessage | undefined {
  try {
    return readArchivedMessage(result);
  } catch (error) {
    const forwarded = firstChild(result, 'forwarded', xmppNamespaces.forward);
    const message = forwarded && firstChild(forwarded, 'message');
    const id = textAttr(result, 'id') || 'none';
    const summary = message ? `, message ${stanzaSummary(message)}` : '';
    log.warn(`Skipped an unreadable MAM result: id ${id}${summary}`, error);
    return undefined;
  }
}

/**
 * The ids the run of copies to merge from `from` on looks up, so that the
 * store reads them together. Unreadable results are passed over here and
 * reported when the run meets them.
 */
function mergeRunKeys(results: readonly Element[], from: number): ArchivedCopyKeys {
  const stanzaIds: string[] = [];
  const memIds: string[] = [];
  for (const result of results.slice(from)) {
    let archived: ArchivedMessage;
    try {
      archived = readArchivedMessage(result);
    } catch {
      continue;
    }
    const { archiveId, message } = archived;
    if (!isCopyToMerge(message)) break;
    memIds.push(archiveId);
    const stanzaId = copiedStanzaId(message, archiveId);
    if (stanzaId !== undefined) stanzaIds.push(stanzaId);
  }
  return { stanzaIds, memIds };
}

/**
 * Archived messages in their order, up to the first that fails to be stored;
 * answers that failure. Unreadable results are skipped. Consecutive messages
 * to merge share one write transaction, which keeps what was stored before a
 * failure.
 */
async function parseMamMessages(
  ctx: ArchiveContext,
  results: readonly Element[],
  chatUpdates: ArchivedChatUpdates | undefined,
  olderPage: OlderPageSequences | undefined,
): Promise<Error | undefined> {
  let at = 0;
  let failure: Error | undefined;
  const mergeRun = async (): Promise<void> => {
    for (; at < results.length && failure === undefined; at++) {
      const archived = readResult(results[at] as Element);
      if (archived === undefined) continue;
      const { archiveId, time, message } = archived;
      if (!isCopyToMerge(message)) return;
      await ctx._parseMessageFromElement(message, time, archiveId, chatUpdates);
    }
  };
  while (at < results.length && failure === undefined) {
    try {
      // An async function, so that the database keeps the transaction open across its awaits.
      await ctx._messageDao._inArchivedCopyTransaction(
        async () => {
          try {
            await mergeRun();
            // In the run's own transaction, where the chat's unread count is
            // carried on from what the run wrote instead of recounted.
            await chatUpdates?.flush(ctx._messageDao);
          } catch (error) {
            failure = asError(error);
          }
        },
        mergeRunKeys(results, at),
        olderPage,
      );
      if (at < results.length && failure === undefined) {
        await parseMamMessage(ctx, results[at] as Element, chatUpdates);
        at++;
      }
    } catch (error) {
      failure ??= asError(error);
    }
  }
  return failure;
}

/** Unwraps an archive result and processes its message with the archived time and id. */
export async function parseMamMessage(
  ctx: ArchiveContext,
  result: Element,
  chatUpdates?: ArchivedChatUpdates,
): Promise<void> {
  const { archiveId, time, message } = readArchivedMessage(result);
  await processArchivedMessage(ctx, message, time, archiveId, chatUpdates);
}

/** Who sent a room deletion, in the room it names; none when it names no room. */
function roomDeleterOf(message: Element): RoomDeleter | undefined {
  const from = textAttr(message, 'from');
  const room = from && isMucJid(from) ? from : textAttr(message, 'to');
  if (!room) return undefined;
  const roomJid = JidUtils.normalizeJid(room);
  return { roomJid, ...roomAuthorOfStanza(message, roomJid) };
}

/**
 * Whether an archived deletion may remove the stored message: only one of the
 * chat it was sent in; in a one-to-one chat only by its author or the user,
 * in a room only by its author.
 */
function mayDelete(message: Element, stored: StoredMessage): boolean {
  const own = SettingsRepo.requireSettings().jid;
  const from = textAttr(message, 'from');
  const to = textAttr(message, 'to');
  if (parseMessageType(message) === MessageType.groupchat) {
    const deleter = roomDeleterOf(message);
    if (deleter === undefined || !isChatOf(stored.chatId, deleter.roomJid, true, own)) return false;
    return sameRoomAuthor(deleter, roomAuthorOfMessage(stored));
  }
  const counterpart = sameBareJid(from, own) ? to : from;
  if (counterpart === undefined || !isChatOf(stored.chatId, counterpart, false, own)) return false;
  return sameBareJid(from, stored.fromJid) || sameBareJid(from, own);
}

async function applyArchivedDeletion(
  ctx: ArchiveContext,
  message: Element,
  remove: Element,
): Promise<void> {
  const id = textAttr(remove, 'id');
  if (!id) return;
  const stored = await ctx._messageDao.getMessageByStanzaId(id);
  const from = textAttr(message, 'from');
  if (stored === undefined) {
    if (parseMessageType(message) !== MessageType.groupchat) {
      // The tombstone keeps an older page from bringing the message back.
      await ctx._messageDao.deleteMessage(id);
      return;
    }
    // Its author is known only when an older page brings it: the tombstone
    // names who deleted, to keep it out only if that was its author.
    const deleter = roomDeleterOf(message);
    if (deleter !== undefined) await ctx._messageDao.deleteRoomMessage(id, deleter);
    return;
  }
  if (!mayDelete(message, stored)) {
    log.info(`An archived deletion from ${from} named a message it may not delete`);
    return;
  }
  await ctx._messageDao.deleteMessage(id);
}

async function applyArchivedReaction(
  ctx: ArchiveContext,
  message: Element,
  reactions: Element,
  time: Date,
  archiveId: string,
): Promise<void> {
  const isGroup = parseMessageType(message) === MessageType.groupchat;
  const reactor = MessageUtils.reactionSenderJid(message, isGroup);
  const targetId = textAttr(reactions, 'id');
  if (!targetId || !reactor) return;
  await ctx._applyLiveReactionUpdate(
    MessageUtils.reactionEventKey(message, targetId),
    isGroup ? MessageUtils.reactionRoomJid(message) : undefined,
    reactor,
    targetId,
    reactions,
    { archiveId, timestamp: time },
  );
}

/**
 * An archived message: a deletion, a correction, a reaction, or a message to
 * merge. The pending chat updates are written before anything but a merge,
 * so that each chat sees its changes in the archive's order.
 */
export async function processArchivedMessage(
  ctx: ArchiveContext,
  message: Element,
  time: Date,
  archiveId: string,
  chatUpdates?: ArchivedChatUpdates,
): Promise<void> {
  const ns = xmppNamespaces;
  const remove = firstChild(message, 'remove', ns['message-delete']);
  if (remove) {
    await chatUpdates?.flush(ctx._messageDao);
    await applyArchivedDeletion(ctx, message, remove);
    return;
  }
  const replace = firstChild(message, 'replace', ns['message-correct']);
  if (replace) {
    await chatUpdates?.flush(ctx._messageDao);
    await ctx._applyCarbonCorrection(message, replace, time, { archiveId });
    return;
  }
  const reactions = firstChild(message, 'reactions', ns.reactions);
  if (reactions && MessageUtils.isStandaloneReaction(message, reactions)) {
    await chatUpdates?.flush(ctx._messageDao);
    await applyArchivedReaction(ctx, message, reactions, time, archiveId);
    return;
  }
  await ctx._parseMessageFromElement(message, time, archiveId, chatUpdates);
}

/** The archive and filter of a chat: the room's archive, or the own one with the peer. */
function chatArchive(
  isGroup: boolean,
  jid: string,
): { archiveJid: string | undefined; withJid: string | undefined } {
  return isGroup
    ? { archiveJid: jid, withJid: undefined }
    : { archiveJid: undefined, withJid: jid };
}

/** The newest page of a chat; its first id becomes the chat's paging anchor. */
export async function fetchLatestMessages(
  ctx: ArchiveContext,
  isGroup: boolean,
  jid: string,
): Promise<MamPageResult> {
  const { archiveJid, withJid } = chatArchive(isGroup, jid);
  const page = await fetchMessageHistory(ctx, MAM_CHAT_PAGE_SIZE, archiveJid, {
    withJid,
    beforeId: '',
  });
  if (page.first) ctx._mamFirstIds.set(archiveKey(ctx, jid, isGroup), page.first);
  return page;
}

/** The next older page of a chat, before its paging anchor or its oldest archived message. */
export async function fetchOlderMessages(
  ctx: ArchiveContext,
  chatId: string,
  isGroup: boolean,
  jid: string,
): Promise<MamPageResult> {
  const key = archiveKey(ctx, jid, isGroup);
  const anchor =
    ctx._mamFirstIds.get(key) || (await ctx._messageDao.getOldestMessageWithMamId(chatId))?.memId;
  if (!anchor) return fetchLatestMessages(ctx, isGroup, jid);
  const { archiveJid, withJid } = chatArchive(isGroup, jid);
  let page: MamPageResult;
  try {
    page = await fetchMessageHistory(ctx, MAM_CHAT_PAGE_SIZE, archiveJid, {
      withJid,
      beforeId: anchor,
    });
  } catch (error) {
    if (!asError(error).message.includes('item-not-found')) throw error;
    ctx._mamFirstIds.delete(key);
    return fetchLatestMessages(ctx, isGroup, jid);
  }
  if (page.first) ctx._mamFirstIds.set(key, page.first);
  return page;
}

async function isKnown(dao: MessageDao, stanzaId: string): Promise<boolean> {
  return (await dao.getMessageByStanzaId(stanzaId)) !== undefined || dao._isTombstoned(stanzaId);
}

/** Pages a chat backwards until the message is stored or deleted, or the archive begins. */
export async function fetchMessagesUntil(
  ctx: ArchiveContext,
  chatId: string,
  isGroup: boolean,
  stanzaId: string,
  jid: string,
): Promise<MamPageResult> {
  let page = await fetchLatestMessages(ctx, isGroup, jid);
  if (await isKnown(ctx._messageDao, stanzaId)) return page;
  const seen = new Set<string>();
  while (!page.complete) {
    const first = page.first;
    if (!first || seen.has(first)) throw new Error('MAM backward pagination did not advance');
    seen.add(first);
    page = await fetchOlderMessages(ctx, chatId, isGroup, jid);
    if (await isKnown(ctx._messageDao, stanzaId)) return page;
  }
  return page;
}
