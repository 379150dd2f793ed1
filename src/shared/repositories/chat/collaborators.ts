import type { Element } from '@xmpp/xml';
import { createLogger } from '../../utils/logger';

const log = createLogger('ChatService');

/**
 * The tasks the ready sequence runs after carbons are enabled. Conversation
 * list, pinned and muted chats and the archive catch-up are their own
 * modules; until one is set up its task only logs.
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

export const idleReadyTasks: ChatReadyTasks = {
  queryConversations: () => idle('queryConversations'),
  syncPinnedChats: () => idle('syncPinnedChats'),
  syncMessagesSinceLastSync: () => idle('syncMessagesSinceLastSync'),
  syncMutedChats: () => idle('syncMutedChats'),
};

export const idleMessageHandler: ChatMessageHandler = {
  parseMessage: () => idle('parseMessage'),
};
