/*
 * Builds the controller of a conversation's information page and connects the sources it asks for
 * to the session services, the local DAOs and the clipboard. Reads of stored rooms and contacts go
 * to the DAOs, while refreshes and member changes go to the services.
 */
import { family } from '../../../core/di/container';
import {
  conferenceDaoProvider,
  contactDaoProvider,
} from '../../../data/datasources/local/dao-providers';
import type { Chat } from '../../../shared/models/chat';
import { clipboardProvider } from '../../../shared/platform-providers';
import {
  chatServiceProvider,
  conferenceServiceProvider,
  profileServiceProvider,
} from '../../../shared/repositories/session-providers';
import { signedInJidProvider } from '../../../shared/utils/signed-in-jid';
import { ChatInfoController } from './chat-info-controller';

/**
 * The key function below uses five values of this pair. Two Chat objects that differ only in, say,
 * lastActivity give the same key, while a changed name gives a different one.
 */
export interface ChatInfoKey {
  readonly chat: Chat;
  readonly isSelfChat: boolean;
}

/** One information page's controller, for as long as the page shows. */
export const chatInfoControllerProvider = family(
  ({ chat, isSelfChat }: ChatInfoKey) =>
    (ref) => {
      // These four are read once, when the controller is built, and the closures below keep using
      // the same instances.
      const conferences = ref.read(conferenceServiceProvider);
      const conferenceDao = ref.read(conferenceDaoProvider);
      const contactDao = ref.read(contactDaoProvider);
      const clipboard = ref.read(clipboardProvider);
      return new ChatInfoController(chat, isSelfChat, {
        // Looked up at each call, unlike the conference service, so building the controller does
        // not need the chat service yet.
        queryAttachments: (jid, isGroup) =>
          ref.read(chatServiceProvider).queryAttachments(jid, isGroup),
        refreshWhoIs: (jid) => ref.read(profileServiceProvider).refreshWhoIs(jid),
        getRoomInfo: (jid) => conferences.getRoomInfo(jid),
        queryMembersRoom: (jid) => conferences.queryMembersRoom(jid),
        checkConfbridge: (jid) => conferences.checkConfbridge(jid),
        getRoomSettings: (jid) => conferences.getRoomSettings(jid),
        setMemberAffiliation: (affiliation, memberJid, roomJid) =>
          conferences.setMemberAffiliation(affiliation, memberJid, roomJid),
        // The page's room comes from this watch; what the service calls above return is not shown
        // directly.
        watchConference: (jid) => conferenceDao.watchConferenceByJid(jid),
        getConference: (jid) => conferenceDao.getConferenceByJid(jid),
        watchContact: (jid) => contactDao.watchContact(jid),
        signedInJid: ref.read(signedInJidProvider),
        writeClipboard: (text) => clipboard.writeText(text),
      });
    },
  {
    name: 'chatInfoController',
    autoDispose: true,
    // The page shows what it was opened with: the chat as it then stood.
    key: ({ chat, isSelfChat }) =>
      [chat.chatId, chat.type, chat.withJid, chat.name ?? '', isSelfChat].join('\n'),
  },
);
