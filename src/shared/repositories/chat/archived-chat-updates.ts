import type { ArchivedChatUpdate, MessageDao } from '../../../data/datasources/local/message-dao';

function later(a: Date, b: Date): Date {
  return b.getTime() > a.getTime() ? b : a;
}

/** One update with the effect of both in either order. */
function combined(a: ArchivedChatUpdate, b: ArchivedChatUpdate): ArchivedChatUpdate {
  const messageTime = later(a.messageTime, b.messageTime);
  if (a.kind === 'activity' && b.kind === 'activity') return { kind: 'activity', messageTime };
  const mentionsUser =
    (a.kind === 'received' && a.mentionsUser) || (b.kind === 'received' && b.mentionsUser);
  return { kind: 'received', mentionsUser, messageTime };
}

/**
 * The chat updates of the messages one archive page inserted, written once
 * per chat instead of once per message. That ends in the same chat: the
 * unread count is the exact one, the mention flag only rises and
 * the last activity only moves forward. Written at the end of each run of
 * copies, in the run's transaction, before anything that sets the chat
 * otherwise (a deletion or a correction) and when the page ends.
 */
export class ArchivedChatUpdates {
  private readonly pending = new Map<string, ArchivedChatUpdate>();

  add(chatId: string, update: ArchivedChatUpdate): void {
    const earlier = this.pending.get(chatId);
    this.pending.set(chatId, earlier === undefined ? update : combined(earlier, update));
  }

  async flush(dao: MessageDao): Promise<void> {
    const updates = [...this.pending];
    this.pending.clear();
    for (const [chatId, update] of updates) await dao.moveChatForArchivedMessage(chatId, update);
  }
}
