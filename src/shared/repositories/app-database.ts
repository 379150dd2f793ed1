import { Dexie, type Table } from 'dexie';
import type { CallHistoryEntryRow } from '../models/call-history-entry';
import type { ChatRow } from '../models/chat';
import type { ConferenceRow } from '../models/conference';
import type { ContactRow } from '../models/contact';
import type { MessageTombstoneRow } from '../models/message-tombstone';
import type { MucInvitationRow } from '../models/muc-invitation';
import type { ProfileRow } from '../models/profile';
import type { ReactionReplayStateRow } from '../models/reaction-replay-state';
import { indexFieldsOf, type StoredMessageRow } from '../models/stored-message';

/** The index that holds each chat's messages by time. */
export const CHAT_ORDER_INDEX = '[chatId+timestamp]';

/**
 * The app's local database: nine collections, each keyed by `rowKey`, the
 * order-preserving text form of the record id (the hash of the natural key).
 * Records never link to each other; they name one another by natural keys.
 */
export class AppDatabase extends Dexie {
  declare CallHistoryEntry: Table<CallHistoryEntryRow, string>;
  declare Chat: Table<ChatRow, string>;
  declare Contact: Table<ContactRow, string>;
  declare MessageTombstone: Table<MessageTombstoneRow, string>;
  declare StoredMessage: Table<StoredMessageRow, string>;
  declare ReactionReplayState: Table<ReactionReplayStateRow, string>;
  declare Profile: Table<ProfileRow, string>;
  declare Conference: Table<ConferenceRow, string>;
  declare MucInvitation: Table<MucInvitationRow, string>;

  constructor(name = 'default') {
    super(name);
    this.version(1).stores({
      CallHistoryEntry: 'rowKey, ownerJid',
      Chat: 'rowKey',
      Contact: 'rowKey',
      MessageTombstone: 'rowKey',
      StoredMessage: 'rowKey, stanzaId, [chatId+timestamp], memId',
      ReactionReplayState: 'rowKey, &messageId',
      Profile: 'rowKey',
      Conference: 'rowKey',
      MucInvitation: 'rowKey',
    });
    // Counts a chat's unread messages from the index alone: by status, less the user's own.
    this.version(2).stores({
      StoredMessage: 'rowKey, stanzaId, [chatId+timestamp], memId, [chatId+status+fromJid]',
    });
    // Finds a chat's pins and its messages with unread reactions without reading the whole chat.
    this.version(3)
      .stores({
        StoredMessage:
          'rowKey, stanzaId, [chatId+timestamp], memId, [chatId+status+fromJid], pinnedChatId, unreadReactionChatId',
      })
      .upgrade((tx) =>
        tx
          .table<StoredMessageRow, string>('StoredMessage')
          .filter((row) => Object.keys(indexFieldsOf(row)).length > 0)
          .modify((row) => {
            Object.assign(row, indexFieldsOf(row));
          }),
      );
  }
}
