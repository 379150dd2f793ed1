export interface ChatUnreadStateFields {
  unreadCount: number;
  countFromFirstUnread: number;
}

/**
 * The unread summary of one conversation, which places the conversation view
 * at its first unread message.
 */
export class ChatUnreadState {
  /** Nothing unread. */
  static readonly none = new ChatUnreadState({ unreadCount: 0, countFromFirstUnread: 0 });

  /** Unread messages: received, sent or delivered, not from the user. */
  readonly unreadCount: number;
  /**
   * The chat's messages, read or not, at or after the oldest unread one: how
   * far from the newest message the first unread message stands.
   */
  readonly countFromFirstUnread: number;

  constructor(fields: ChatUnreadStateFields) {
    this.unreadCount = fields.unreadCount;
    this.countFromFirstUnread = fields.countFromFirstUnread;
  }
}
