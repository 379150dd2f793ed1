import type { ChatDao } from '../../../data/datasources/local/chat-dao';
import { ChatType } from '../../enums';
import type { Chat } from '../../models/chat';
import { JidUtils } from '../../utils/jid-utils';
import { createLogger } from '../../utils/logger';
import { SettingsRepo } from '../../utils/settings-repo';
import type { StorageFullReporter } from '../storage-full-notice';
import type { XmppConnection } from '../xmpp/xmpp-connection';
import type { MamPageResult, MamQueryOptions } from './archive-stanzas';
import { messageSyncArchiveKey } from './archive-stanzas';
import { MAM_CHAT_PAGE_SIZE, type MamPagingHooks } from './archive';

const log = createLogger('ChatService');

/** How many chats are caught up at the same time. */
export const CATCH_UP_WORKERS = 3;
/** How far before the last catch-up the next one starts, so that nothing near the edge is lost. */
export const CATCH_UP_OVERLAP_MS = 120_000;

export interface CatchUpContext {
  readonly connection: XmppConnection | undefined;
  readonly _bindingGeneration: number;
  readonly _chatDao: ChatDao;
  readonly _storageFull: StorageFullReporter;
  _messageSyncFuture: Promise<void> | undefined;
  _messageSyncGeneration: number | undefined;
  _isConnectionReady(generation: number): boolean;
  fetchMessageHistory(
    max: number,
    archiveJid: string | undefined,
    options?: MamQueryOptions,
    paging?: MamPagingHooks,
  ): Promise<MamPageResult>;
  fetchLatestMessages(isGroup: boolean, jid: string): Promise<MamPageResult>;
}

/**
 * The catch-up after the connection of `generation` became ready. A run that
 * is going on for the same binding is shared.
 */
export function syncMessagesSinceLastSync(ctx: CatchUpContext, generation: number): Promise<void> {
  if (!ctx._isConnectionReady(generation)) return Promise.resolve();
  const running = ctx._messageSyncFuture;
  if (running && ctx._messageSyncGeneration === generation) return running;
  const run = runCatchUp(ctx, generation);
  ctx._messageSyncFuture = run;
  ctx._messageSyncGeneration = generation;
  const forget = (): void => {
    if (ctx._messageSyncFuture !== run) return;
    ctx._messageSyncFuture = undefined;
    ctx._messageSyncGeneration = undefined;
  };
  run.then(forget, forget);
  return run;
}

function goesOn(ctx: CatchUpContext, generation: number): boolean {
  return generation === ctx._bindingGeneration && ctx.connection?.state === 'Ready';
}

/** Three workers take the chats in list order from one cursor; a failed chat does not stop them. */
async function runCatchUp(ctx: CatchUpContext, generation: number): Promise<void> {
  const connection = ctx.connection;
  if (!connection || !ctx._isConnectionReady(generation)) return;
  const own = JidUtils.normalizeJid(connection.jid);
  const startedAt = new Date();
  const chats = await ctx._chatDao.getChats();
  let cursor = 0;
  const worker = async (): Promise<void> => {
    while (goesOn(ctx, generation) && cursor < chats.length) {
      const chat = chats[cursor++] as Chat;
      try {
        await syncChatArchive(ctx, chat, own, generation, startedAt);
      } catch (error) {
        if (ctx._storageFull.report(error, `Archived messages of ${chat.withJid}`)) continue;
        log.error(`Failed to synchronize message archive for ${chat.withJid}`, error);
      }
    }
  };
  const count = Math.min(CATCH_UP_WORKERS, chats.length);
  await Promise.all(Array.from({ length: count }, worker));
}

/**
 * One chat: the first time only its newest page; afterwards everything since
 * two minutes before its last complete catch-up. The time is stored only
 * after a complete pass, so an interrupted chat is covered again next time.
 */
export async function syncChatArchive(
  ctx: CatchUpContext,
  chat: Chat,
  own: string,
  generation: number,
  startedAt: Date,
): Promise<void> {
  if (!ctx._isConnectionReady(generation)) return;
  const isGroup = chat.type !== ChatType.private;
  const key = messageSyncArchiveKey(chat.withJid, isGroup);
  const last = await SettingsRepo.getLastMessagesSyncAt(own, key);
  if (last === undefined) {
    const page = await ctx.fetchLatestMessages(isGroup, chat.withJid);
    if (!ctx._isConnectionReady(generation)) return;
    if (!page.stable) throw new Error('Openfire returned an unstable initial MAM page');
    await SettingsRepo.setLastMessagesSyncAt(startedAt, own, key);
    return;
  }
  const start = new Date(last.getTime() - CATCH_UP_OVERLAP_MS);
  const archiveJid = isGroup ? chat.withJid : undefined;
  const withJid = isGroup ? undefined : chat.withJid;
  const used = new Set<string>();
  // The next page is asked for as soon as its anchor is known; it is stored
  // after the page before it, so the archive's order of storing stays.
  const ahead = new Map<string, Promise<MamPageResult>>();
  const fetchAfter = (afterId?: string, storeAfter?: Promise<unknown>): Promise<MamPageResult> => {
    const request: Promise<MamPageResult> = ctx.fetchMessageHistory(
      MAM_CHAT_PAGE_SIZE,
      archiveJid,
      { withJid, start, end: startedAt, afterId },
      {
        storeAfter,
        onAnswer: (page) => {
          const next = page.last;
          if (page.complete || !page.stable || !next || used.has(next) || ahead.has(next)) return;
          if (!goesOn(ctx, generation)) return;
          const following = fetchAfter(next, request);
          // A page asked for ahead may be left unread when the pass ends before it.
          following.catch(() => undefined);
          ahead.set(next, following);
        },
      },
    );
    return request;
  };
  let request = fetchAfter();
  for (;;) {
    const page = await request;
    if (!goesOn(ctx, generation)) return;
    if (!page.stable) throw new Error('Openfire returned an unstable MAM page');
    if (page.complete) break;
    if (!page.last || used.has(page.last)) throw new Error('MAM pagination did not advance');
    used.add(page.last);
    request = ahead.get(page.last) ?? fetchAfter(page.last);
  }
  if (!ctx._isConnectionReady(generation)) return;
  await SettingsRepo.setLastMessagesSyncAt(startedAt, own, key);
}
