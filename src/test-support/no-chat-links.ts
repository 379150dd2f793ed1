import type { ConferenceChatLinks } from '../shared/repositories/conference/rooms';

/** For a room service tested without a chat service: the chat side does nothing. */
export const noChatLinks: ConferenceChatLinks = {
  queryConversations: () => Promise.resolve(),
  fetchMessageHistory: () => Promise.resolve(),
};
