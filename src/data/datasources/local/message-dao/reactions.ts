import { ReactionReplayState } from '../../../../shared/models/reaction-replay-state';
import { StoredMessage } from '../../../../shared/models/stored-message';
import type { AppDatabase } from '../../../../shared/repositories/app-database';
import { keyOf } from '../../../../shared/utils/fast-hash';
import { JidUtils } from '../../../../shared/utils/jid-utils';
import { createLogger } from '../../../../shared/utils/logger';
import { MessageUtils } from '../../../../shared/utils/message-utils';
import { rowsOfStanzaIds } from './archived-lookups';
import { withFields } from './merge';
import { rowByStanzaId, toMessage } from './queries';

const log = createLogger('MessageDao');

export interface ReactionToggle {
  emoji: string;
  /** Identifies the event across its live, carbon and archived copies. */
  eventKey?: string;
  reactorJid: string;
  /** Whether a reaction this toggle adds counts as seen. */
  isRead: boolean;
  stanzaId: string;
  eventTime: Date;
  /** Present for events read from the server archive. */
  archiveId?: string;
  /** A room's reaction only applies to a message of that room. */
  expectedChatId?: string;
}

/** Chat ids compare as bare JIDs, without regard to letter case. */
function isChat(chatId: string, expected: string): boolean {
  const bare = (jid: string) => JidUtils.normalizeJid(jid).toLowerCase();
  return bare(chatId) === bare(expected);
}

async function replayStateOf(
  db: AppDatabase,
  stanzaId: string,
): Promise<ReactionReplayState | undefined> {
  const row = await db.ReactionReplayState.get(keyOf(stanzaId));
  return row === undefined ? undefined : ReactionReplayState.fromRow(row);
}

/**
 * Notes, inside the caller's transaction, that the message's reactions were
 * just taken whole from the archive, so older archived events are refused.
 */
export async function recordReactionSnapshot(
  db: AppDatabase,
  stanzaId: string,
  time: Date,
): Promise<void> {
  const state =
    (await replayStateOf(db, stanzaId)) ?? new ReactionReplayState({ messageId: stanzaId });
  await db.ReactionReplayState.put(state.copyWith({ snapshotAt: time }).toRow());
}

/**
 * Toggles each reactor's reaction once per event, in the given order and in
 * one write transaction: an event seen before (by archive id or event key,
 * an earlier toggle of the same run included), or an archived one no newer
 * than the last snapshot, changes nothing. Each message and replay state is
 * read once and written once, however many toggles name it. Answers, per
 * toggle, the message's chat id when it was applied.
 */
export function applyReactionToggles(
  db: AppDatabase,
  toggles: readonly ReactionToggle[],
): Promise<(string | undefined)[]> {
  return db.transaction('rw', [db.StoredMessage, db.ReactionReplayState], async () => {
    const ids = [...new Set(toggles.map((toggle) => toggle.stanzaId))];
    const [rows, stateRows] = await Promise.all([
      rowsOfStanzaIds(db, ids),
      db.ReactionReplayState.bulkGet(ids.map(keyOf)),
    ]);
    const targets = new Map<string, StoredMessage>();
    for (const row of rows)
      if (!targets.has(row.stanzaId)) targets.set(row.stanzaId, StoredMessage.fromRow(row));
    const states = new Map<string, ReactionReplayState | undefined>();
    ids.forEach((id, at) => {
      const row = stateRows[at];
      states.set(id, row === undefined ? undefined : ReactionReplayState.fromRow(row));
    });
    const changedMessages = new Set<string>();
    const changedStates = new Set<string>();
    const results = toggles.map((toggle) => {
      const { archiveId, eventKey, expectedChatId, stanzaId } = toggle;
      const keyed = archiveId !== undefined || eventKey !== undefined;
      const target = targets.get(stanzaId);
      const state = keyed ? states.get(stanzaId) : undefined;
      if (target === undefined) return undefined;
      if (expectedChatId !== undefined && !isChat(target.chatId, expectedChatId)) {
        log.info(`A reaction from ${expectedChatId} named a message of another chat`);
        return undefined;
      }
      if (!MessageUtils.shouldApplyReactionEvent(state, archiveId, eventKey, toggle.eventTime)) {
        return undefined;
      }
      const reactions = MessageUtils.toggleReactionForUser(
        toggle.emoji,
        toggle.reactorJid,
        toggle.isRead,
        target.reactions,
        toggle.eventTime,
      );
      if (keyed) {
        const applied = [...(state?.appliedArchiveIds ?? [])];
        if (archiveId !== undefined) applied.push(archiveId);
        if (eventKey !== undefined) applied.push(eventKey);
        const base = state ?? new ReactionReplayState({ messageId: stanzaId });
        states.set(stanzaId, base.copyWith({ appliedArchiveIds: applied }));
        changedStates.add(stanzaId);
      }
      targets.set(stanzaId, withFields(target, { reactions, updatedAt: new Date() }));
      changedMessages.add(stanzaId);
      return target.chatId;
    });
    await Promise.all([
      db.ReactionReplayState.bulkPut(
        [...changedStates].map((id) => (states.get(id) as ReactionReplayState).toRow()),
      ),
      db.StoredMessage.bulkPut(
        [...changedMessages].map((id) => (targets.get(id) as StoredMessage).toRow()),
      ),
    ]);
    return results;
  });
}

/**
 * Marks the given authors' reactions on the message read. Answers the
 * message's chat id when something changed, so its indicator can follow.
 */
export function markReactionsRead(
  db: AppDatabase,
  stanzaId: string,
  authors: Iterable<string>,
): Promise<string | undefined> {
  const authorList = [...authors];
  return db.transaction('rw', db.StoredMessage, async () => {
    const stored = toMessage(await rowByStanzaId(db, stanzaId));
    if (stored === undefined) return undefined;
    const reactions = [...stored.reactions];
    if (!MessageUtils.markReactionsRead(reactions, authorList)) return undefined;
    await db.StoredMessage.put(withFields(stored, { reactions, updatedAt: new Date() }).toRow());
    return stored.chatId;
  });
}
