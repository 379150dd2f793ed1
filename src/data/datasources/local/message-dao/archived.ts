import type { Transaction } from 'dexie';
import type { StoredMessage, StoredMessageRow } from '../../../../shared/models/stored-message';
import { Chat } from '../../../../shared/models/chat';
import { keyOf } from '../../../../shared/utils/fast-hash';
import { JidUtils } from '../../../../shared/utils/jid-utils';
import { SettingsRepo } from '../../../../shared/utils/settings-repo';
import {
  adjustKeptUnread,
  carriedUnreadCount,
  forgetKeptUnread,
  type KeptUnreadChatRow,
} from '../kept-unread';
import {
  type ArchivedCopyKeys,
  type ArchivedCopyLookups,
  currentArchivedLookups,
  finishArchivedWrites,
  prefetchArchivedCopies,
  runningTransaction,
  sendArchivedWrites,
  writeArchivedRow,
} from './archived-lookups';
import { inWriteTransaction } from '../write-transaction';
import { mergeArchived, withFields, withSystemRule } from './merge';
import { type MessageStoreContext, rowByMamId, rowByStanzaId, toMessage } from './queries';
import { recordReactionSnapshot } from './reactions';
import { isKeptOut } from './tombstones';
import { isUnreadFor } from './unread';

/** How a newly stored copy moves its chat. */
export type ArchivedChatUpdate =
  /**
   * Somebody else's unread message: the unread count is recounted, a mention
   * raises the flag, and the last activity only moves forward.
   */
  | { readonly kind: 'received'; readonly mentionsUser: boolean; readonly messageTime: Date }
  /** Anything else: only a later time moves the chat's last activity. */
  | { readonly kind: 'activity'; readonly messageTime: Date };

export interface ArchivedMessageOptions {
  /** The message's reaction list is an archive snapshot of this time. */
  reactionSnapshotAt?: Date;
  /**
   * Whether the copy may merge into the stored message it names; refused,
   * nothing is written.
   */
  accepts?: (stored: StoredMessage) => boolean;
  /** How a newly inserted message moves its chat; left out, the chat is not touched. */
  chat?: ArchivedChatUpdate;
}

export type ArchivedMessageSave =
  | { readonly kind: 'inserted' }
  | { readonly kind: 'merged' }
  /** Its id was deleted, in a room by the copy's author: the message was not written. */
  | { readonly kind: 'tombstoned' }
  /** `accepts` refused the stored message it names: nothing was written. */
  | { readonly kind: 'refused' };

/**
 * The sequences of the copies a transaction inserts from an archive page
 * older than what is stored: a copy's own arrival would put it after the
 * newer messages of its time.
 */
export type OlderPageSequences = () => number;

const olderPages = new WeakMap<Transaction, OlderPageSequences>();

/** Rows that hold the same values; one written with its fields in another order counts as changed. */
function sameRow(a: StoredMessageRow, b: StoredMessageRow): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * The counterpart of an imported copy as the run's look-ups answer it,
 * without waiting; undefined when they do not hold its keys.
 */
function knownCounterpart(
  lookups: ArchivedCopyLookups,
  incoming: StoredMessage,
): { readonly row: StoredMessageRow | undefined } | undefined {
  const { memId, chatId, stanzaId } = incoming;
  if (memId) {
    const rows = lookups.byMemId.get(memId);
    if (rows === undefined) return undefined;
    const row = rows.find((candidate) => candidate.chatId === chatId);
    if (row !== undefined) return { row };
  }
  if (!lookups.byStanzaId.has(stanzaId)) return undefined;
  return { row: lookups.byStanzaId.get(stanzaId) };
}

/** The counterpart of an imported copy: by archive id within its chat, else by stanza id. */
async function counterpartOf(ctx: MessageStoreContext, incoming: StoredMessage) {
  const { db } = ctx;
  const lookups = currentArchivedLookups();
  const { memId, chatId, stanzaId } = incoming;
  let byMamId: StoredMessageRow | undefined;
  if (memId) {
    const rows = lookups?.byMemId.get(memId);
    if (rows === undefined) sendArchivedWrites(db);
    byMamId =
      rows === undefined
        ? await rowByMamId(db, chatId, memId)
        : rows.find((row) => row.chatId === chatId);
  }
  if (byMamId !== undefined) return byMamId;
  if (lookups?.byStanzaId.has(stanzaId) === true) return lookups.byStanzaId.get(stanzaId);
  sendArchivedWrites(db);
  return rowByStanzaId(db, stanzaId);
}

/**
 * Runs `work` in one write transaction over what storing copies writes, or
 * joins the caller's. `work` is to be an async function: the database keeps
 * the transaction open across the awaits of those only.
 */
export function inArchivedCopyTransaction<T>(
  ctx: MessageStoreContext,
  work: () => Promise<T>,
  keys?: ArchivedCopyKeys,
  olderPage?: OlderPageSequences,
): Promise<T> {
  const { db } = ctx;
  const tables = [db.StoredMessage, db.MessageTombstone, db.ReactionReplayState, db.Chat];
  // An async function: the database keeps a transaction it opens for `marked`
  // across the awaits of `work` only when its scope is one.
  const marked = async () => {
    const running = runningTransaction();
    if (olderPage !== undefined && running !== null) olderPages.set(running, olderPage);
    return work();
  };
  if (keys === undefined) return inWriteTransaction(db, tables, marked);
  return db.transaction('rw', tables, async () => {
    await prefetchArchivedCopies(db, keys);
    const result = await marked();
    await finishArchivedWrites(db);
    return result;
  });
}

/** Moves a stored chat after a copy of it was inserted; joins the caller's transaction. */
export function moveChatForArchivedMessage(
  ctx: MessageStoreContext,
  chatId: string,
  update: ArchivedChatUpdate,
): Promise<void> {
  const { db } = ctx;
  // An async function, so that the database keeps the transaction open across its awaits.
  return inWriteTransaction(db, [db.Chat, db.StoredMessage], async () => {
    await moveChat(ctx, chatId, update);
  });
}

function ownBareJid(): string | undefined {
  const jid = SettingsRepo.settings?.jid;
  return jid === undefined ? undefined : JidUtils.normalizeJid(jid);
}

/**
 * The chat with its exact unread count carried on from its kept count by
 * what the running transaction wrote, so that a page's end does not recount;
 * undefined when only a recount tells it.
 */
async function carriedChat(ctx: MessageStoreContext, chatId: string) {
  const ownBare = ownBareJid();
  if (ownBare === undefined) return undefined;
  const row: KeptUnreadChatRow | undefined = await ctx.db.Chat.get(keyOf(chatId));
  if (row?.chatId !== chatId) return undefined;
  const unreadCount = carriedUnreadCount(ctx.db, row, ownBare);
  if (unreadCount === undefined) return undefined;
  return { chat: Chat.fromRow(row), unreadCount, exact: true };
}

/** Tells the kept unread count what replacing `before` by `after` did to the unread set. */
function noteUnreadChange(
  ctx: MessageStoreContext,
  before: StoredMessageRow | undefined,
  after: StoredMessageRow,
): void {
  const { db } = ctx;
  const ownBare = ownBareJid();
  if (ownBare === undefined || (before !== undefined && before.chatId !== after.chatId)) {
    if (before !== undefined) forgetKeptUnread(db, before.chatId);
    forgetKeptUnread(db, after.chatId);
    return;
  }
  const isUnread = isUnreadFor(ownBare);
  const delta = Number(isUnread(after)) - Number(before !== undefined && isUnread(before));
  adjustKeptUnread(db, after.chatId, ownBare, delta);
}

async function moveChat(ctx: MessageStoreContext, chatId: string, update: ArchivedChatUpdate) {
  // A recount of the chat's unread messages is to see the run's copies.
  sendArchivedWrites(ctx.db);
  const chatDao = ctx.chatDao();
  if (update.kind === 'received') {
    const { mentionsUser, messageTime } = update;
    const known = await carriedChat(ctx, chatId);
    await chatDao.updateChatForIncomingMessage(chatId, mentionsUser, messageTime, known);
    return;
  }
  const chat = await chatDao.getChatById(chatId);
  if (chat !== undefined && update.messageTime.getTime() > chat.lastActivity.getTime()) {
    await chatDao.updateChatById(chatId, { lastActivity: update.messageTime });
  }
}

/** A new copy, in its older page's place when the running transaction stores one. */
function asInserted(incoming: StoredMessage): StoredMessage {
  const running = runningTransaction();
  const olderPage = running === null ? undefined : olderPages.get(running);
  return olderPage === undefined ? incoming : withFields(incoming, { sequence: olderPage() });
}

/**
 * A carbon or archived copy in one write transaction: looked up, checked,
 * merged into the stored copy or inserted, and a new one moves its chat.
 */
export function saveArchivedMessage(
  ctx: MessageStoreContext,
  message: StoredMessage,
  { reactionSnapshotAt, accepts, chat }: ArchivedMessageOptions,
): Promise<ArchivedMessageSave> {
  const { db } = ctx;
  const incoming = withSystemRule(message);
  return inArchivedCopyTransaction(ctx, async (): Promise<ArchivedMessageSave> => {
    // What the run's look-ups answer is taken without a wait: each await in
    // the database's transaction costs its zone switches and turns.
    const lookups = currentArchivedLookups();
    const known = lookups === undefined ? undefined : knownCounterpart(lookups, incoming);
    const storedRow = known === undefined ? await counterpartOf(ctx, incoming) : known.row;
    const stored = toMessage(storedRow);
    if (stored !== undefined && accepts !== undefined && !accepts(stored)) {
      return { kind: 'refused' };
    }
    // Awaited even when the tombstones read at the start answer it: it is the
    // database's own promise, and awaiting one in each copy keeps the run in
    // its transaction across the callers' native awaits, which use up the
    // database's hold on it otherwise.
    if (await isKeptOut(db, incoming)) return { kind: 'tombstoned' };
    const result =
      stored === undefined
        ? asInserted(incoming)
        : mergeArchived(stored, incoming, reactionSnapshotAt);
    const row = result.toRow();
    // A copy that changes nothing is not written again, so the chat's
    // watchers do not read it all once more for each page already stored.
    const unchanged = storedRow !== undefined && sameRow(row, storedRow);
    if (!unchanged && lookups === undefined) await db.StoredMessage.put(row);
    else if (!unchanged && lookups !== undefined) writeArchivedRow(lookups, row, storedRow);
    if (stored?.status !== result.status) noteUnreadChange(ctx, storedRow, row);
    if (reactionSnapshotAt !== undefined) {
      await recordReactionSnapshot(db, result.stanzaId, reactionSnapshotAt);
    }
    if (stored !== undefined) return { kind: 'merged' };
    if (chat !== undefined) await moveChat(ctx, incoming.chatId, chat);
    return { kind: 'inserted' };
  });
}
