import type { Element } from '@xmpp/xml';
import type { Roster } from '../../models/roster';
import type { StoredMessage } from '../../models/stored-message';

/**
 * The tasks the ready sequence runs after carbons are enabled: the
 * conversation list, pinned and muted chats and the archive catch-up, each in
 * its own module.
 */
export interface ChatReadyTasks {
  /** Loads the conversation list from the server (rooms are joined too). */
  queryConversations(): Promise<void>;
  /** Loads the pinned chats; the ready sequence waits for it at most 10 seconds. */
  syncPinnedChats(): Promise<void>;
  /** Fetches the archive since the last catch-up for the binding of `generation`. */
  syncMessagesSinceLastSync(generation: number): Promise<void>;
  /** Loads the muted chats. */
  syncMutedChats(): Promise<void>;
}

/** Reads one incoming message stanza; catches and logs every failure of its own. */
export interface ChatMessageHandler {
  parseMessage(stanza: Element): Promise<void>;
}

/**
 * Where the incoming path hands over to the conversation list, the pinned
 * messages and the archive paging.
 */
export interface ChatIncomingLinks {
  /** Fetches the conversation list again after 300 ms of quiet. */
  scheduleConversationsRefresh(): void;
  /** Brings the chat's pinned messages in line with the server. */
  syncPinnedMessages(chatJid: string): Promise<void>;
  /** Hands an archive result to the archive query that asked for it. */
  queueMamMessage(stanza: Element, result: Element): void;
}

/** The room rights the sending path asks for; they answer false whenever they cannot decide. */
export interface ChatRoomGates {
  /** Whether the signed-in user may write in the room. */
  canCurrentUserWrite(roomJid: string): Promise<boolean>;
}

/** What the conversation list asks of the room service for each room it lists. */
export interface ChatRoomActions {
  /** Whether the room exists and may be joined; false when it cannot tell. */
  getRoomInfo(roomJid: string): Promise<boolean>;
  joinRoom(roomJid: string): Promise<void>;
  queryMembersRoom(roomJid: string): Promise<void>;
}

/** Writes the stanza of a forwarded message; used by the resend of a failed forward. */
export interface ChatForwardSender {
  sendForwardedMessage(message: StoredMessage, source: StoredMessage): Promise<void>;
}

/** What the chat service asks of the presence service. */
export interface ChatPresencePort {
  askDirectPresence(jid: string): Promise<void>;
  unsubscribe(jid: string): Promise<unknown>;
  declineSubscription(jid: string): Promise<unknown>;
}

/** What the chat service asks of the contact service. */
export interface ChatContactsPort {
  removeRosterItem(roster: Roster): Promise<void>;
}

/** The drafts of an account, by chat. */
export type ChatDraftsPort = (accountJid: string) => {
  setText(chatId: string, text: string): void;
};
