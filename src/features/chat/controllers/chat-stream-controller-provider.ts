/*
 * Wires the message list of a chat to its data sources. An adapter puts the chat service and the
 * message DAO behind the one store interface the list controller reads from. The provider builds a
 * controller from that store, the chat controller, the frame scheduler and the key's fields. The
 * key is also flattened to a string, so every field that the factory uses must appear in both
 * places.
 */
import { family } from '../../../core/di/container';
import { messageDaoProvider } from '../../../data/datasources/local/dao-providers';
import { frameSchedulerProvider } from '../../../shared/platform-providers';
import { chatServiceProvider } from '../../../shared/repositories/session-providers';
import { chatControllerProvider } from './chat-controller-provider';
import {
  ChatStreamController,
  type ChatStreamChat,
  type ChatStreamStore,
} from './chat-stream-controller';
import type { MessageDao } from '../../../data/datasources/local/message-dao';
import type { ChatService } from '../../../shared/repositories/chat/chat-service';

export interface ChatStreamKey extends ChatStreamChat {
  readonly self: string;
  readonly targetStanzaId?: string;
  readonly targetDate?: Date;
}

/** The list's reads of the store, through the chat service where it watches. */
export function chatStreamStoreOf(service: ChatService, dao: MessageDao): ChatStreamStore {
  return {
    watchMessages: (id, offset) => service.getMessages(id, offset),
    // The offset moves from a positional argument into an options object here, while the limit
    // stays positional.
    getMessages: (id, limit, offset) => dao.getMessages(id, limit, { offset }),
    countMessages: (id) => dao.countMessages(id),
    countMessagesUpTo: (id, limit) => dao.countMessagesUpTo(id, limit),
    countMessagesNewerThan: (message) => dao.countMessagesNewerThan(message),
    getMessageByStanzaId: (id) => dao.getMessageByStanzaId(id),
    getMessageByReplyId: (id) => dao.getMessageByReplyId(id),
    getMessageByMamId: (chatId, archiveId) => dao.getMessageByMamId(chatId, archiveId),
    watchUnreadState: (id) => service.getUnreadState(id),
    watchUnreadReactionMessages: (id) => dao.watchUnreadReactionMessages(id),
  };
}

/** The message list of one opening of a chat; a new target means a new list. */
export const chatStreamControllerProvider = family(
  (key: ChatStreamKey) => (ref) => {
    const service = ref.read(chatServiceProvider);
    const dao = ref.read(messageDaoProvider);
    // The same service instance serves twice, behind the store's watches and as the archive.
    return new ChatStreamController({
      store: chatStreamStoreOf(service, dao),
      archive: service,
      reading: ref.read(chatControllerProvider),
      frames: ref.read(frameSchedulerProvider),
      self: key.self,
      chat: { chatId: key.chatId, other: key.other, isGroup: key.isGroup },
      targetStanzaId: key.targetStanzaId,
      targetDate: key.targetDate,
    });
  },
  {
    name: 'chatStreamController',
    autoDispose: true,
    // Dates enter as milliseconds, so two Date objects for one instant give the same string.
    // Absent targets become empty strings: chat c, other b, no group, self a and no target give
    // "c\nb\nfalse\na\n\n".
    key: (k) =>
      [
        k.chatId,
        k.other,
        k.isGroup,
        k.self,
        k.targetStanzaId ?? '',
        k.targetDate?.getTime() ?? '',
      ].join('\n'),
  },
);
