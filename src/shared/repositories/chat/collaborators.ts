import type { Element } from '@xmpp/xml';
import type { StoredMessage } from '../../models/stored-message';
import { createLogger } from '../../utils/logger';

const log = createLogger('ChatService');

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

function idle(task: string): Promise<void> {
  log.debug(`${task}: nothing is set up to do it`);
  return Promise.resolve();
}

/**
 * Where the incoming path hands over to the conversation list, the pinned
 * messages and the archive paging; until one is set up it only logs.
 */
export interface ChatIncomingLinks {
  /** Fetches the conversation list again after 300 ms of quiet. */
  scheduleConversationsRefresh(): void;
  /** Brings the chat's pinned messages in line with the server. */
  syncPinnedMessages(chatJid: string): Promise<void>;
  /** Hands an archive result to the archive query that asked for it. */
  queueMamMessage(stanza: Element, result: Element): void;
}

export const idleIncomingLinks: ChatIncomingLinks = {
  scheduleConversationsRefresh: () => void idle('scheduleConversationsRefresh'),
  syncPinnedMessages: (chatJid) => idle(`syncPinnedMessages(${chatJid})`),
  queueMamMessage: () => void idle('queueMamMessage'),
};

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

export const undecidedRoomActions: ChatRoomActions = {
  getRoomInfo: (roomJid) => {
    log.debug(`getRoomInfo(${roomJid}): nothing is set up to decide it`);
    return Promise.resolve(false);
  },
  joinRoom: (roomJid) => idle(`joinRoom(${roomJid})`),
  queryMembersRoom: (roomJid) => idle(`queryMembersRoom(${roomJid})`),
};

/** Writes the stanza of a forwarded message; used by the resend of a failed forward. */
export interface ChatForwardSender {
  sendForwardedMessage(message: StoredMessage, source: StoredMessage): Promise<void>;
}

export const undecidedRoomGates: ChatRoomGates = {
  canCurrentUserWrite: (roomJid) => {
    log.debug(`canCurrentUserWrite(${roomJid}): nothing is set up to decide it`);
    return Promise.resolve(false);
  },
};
