import type { ChatReadyTasks } from '../shared/repositories/chat/collaborators';

/** Ready tasks that do nothing, for tests that drive one part of the session alone. */
export const idleReadyTasks: ChatReadyTasks = {
  queryConversations: () => Promise.resolve(),
  syncPinnedChats: () => Promise.resolve(),
  syncMessagesSinceLastSync: () => Promise.resolve(),
  syncMutedChats: () => Promise.resolve(),
};
