import { ReactionReplayState } from '../../../../shared/models/reaction-replay-state';
import type { AppDatabase } from '../../../../shared/repositories/app-database';
import { keyOf } from '../../../../shared/utils/fast-hash';
import { JidUtils } from '../../../../shared/utils/jid-utils';
import { MessageUtils } from '../../../../shared/utils/message-utils';
import { withFields } from './merge';
import { rowByStanzaId, toMessage } from './queries';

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
 * Toggles the reactor's reaction once per event: an event seen before (by
 * archive id or event key), or an archived one no newer than the last
 * snapshot, changes nothing. Answers the message's chat id when applied.
 */
export function applyReactionToggle(
  db: AppDatabase,
  toggle: ReactionToggle,
): Promise<string | undefined> {
  const { archiveId, eventKey, expectedChatId } = toggle;
  const keyed = archiveId !== undefined || eventKey !== undefined;
  return db.transaction('rw', [db.StoredMessage, db.ReactionReplayState], async () => {
    const target = toMessage(await rowByStanzaId(db, toggle.stanzaId));
    const state = keyed ? await replayStateOf(db, toggle.stanzaId) : undefined;
    if (target === undefined) return undefined;
    if (
      expectedChatId !== undefined &&
      JidUtils.normalizeJid(target.chatId) !== JidUtils.normalizeJid(expectedChatId)
    ) {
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
      const base = state ?? new ReactionReplayState({ messageId: toggle.stanzaId });
      await db.ReactionReplayState.put(base.copyWith({ appliedArchiveIds: applied }).toRow());
    }
    await db.StoredMessage.put(withFields(target, { reactions, updatedAt: new Date() }).toRow());
    return target.chatId;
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
