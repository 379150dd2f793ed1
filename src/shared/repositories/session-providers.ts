/*
 * Builds the presence, profile, contact, chat and conference services from their DAOs and from one
 * another, and ties the disposal of each to its provider. Most dependencies are read while a
 * service is being built, which fixes an order: contacts pull in the profile service, and chat
 * pulls in presence and contacts. Chat and conference need each other, so both sides hold closures
 * that read the other provider only when called. A new dependency between those two must stay
 * inside such a closure, or building one would start building the other.
 */
import { provider, type Ref } from '../../core/di/container';
import {
  chatDaoProvider,
  conferenceDaoProvider,
  contactDaoProvider,
  messageDaoProvider,
  mucInvitationDaoProvider,
  profileDaoProvider,
} from '../../data/datasources/local/dao-providers';
import { createLogger } from '../utils/logger';
import { signedInJidProvider } from '../utils/signed-in-jid';
import { chatDraftsProvider } from './chat-drafts';
import { ChatService } from './chat/chat-service';
import { typingIndicatorProvider } from './chat/typing-state';
import { ConferenceService } from './conference/conference-service';
import { ContactService } from './contacts/contact-service';
import { PresenceService } from './presence/presence-service';
import { selfStatusProvider } from './presence/self-status-notifier';
import { storageFullNoticeProvider } from './storage-full-notice';
import { ProfileService } from './profile/profile-service';

// The session services and how they reach each other. This file alone knows
// both the chat and the room service: each asks the other only through the
// small ports its constructor takes, read here on first use.

const log = createLogger('SessionProviders');

/** Disposes the service with its provider; a failure is only logged. */
function disposedWith<T extends { dispose(): Promise<void> }>(
  ref: Ref,
  service: T,
  name: string,
): T {
  // The promise is not handed back to the container, so whatever is disposed next may run before
  // this service has finished. Without the catch a failed disposal would surface as an unhandled
  // rejection.
  ref.onDispose(() => {
    service.dispose().catch((error: unknown) => log.error(`Disposing ${name} failed`, error));
  });
  return service;
}

export const presenceServiceProvider = provider(
  (ref) =>
    disposedWith(
      ref,
      new PresenceService(ref.read(contactDaoProvider), ref.read(chatDaoProvider), {
        selfStatus: ref.read(selfStatusProvider),
        signedInJid: ref.read(signedInJidProvider),
      }),
      'PresenceService',
    ),
  { name: 'presenceService' },
);

export const profileServiceProvider = provider(
  (ref) =>
    disposedWith(
      ref,
      new ProfileService(ref.read(profileDaoProvider), ref.read(contactDaoProvider)),
      'ProfileService',
    ),
  { name: 'profileService' },
);

export const contactServiceProvider = provider(
  (ref) =>
    disposedWith(
      ref,
      new ContactService(
        ref.read(contactDaoProvider),
        ref.read(chatDaoProvider),
        ref.read(messageDaoProvider),
        ref.read(profileServiceProvider),
      ),
      'ContactService',
    ),
  { name: 'contactService' },
);

export const chatServiceProvider = provider(
  (ref) => {
    // The room service reads this one in turn, so it is read on first use. A
    // right that cannot be asked for is refused, as the gates refuse.
    const rooms = (): ConferenceService => ref.read(conferenceServiceProvider);
    // Reading the room service happens inside the try, so a failure to build it also ends as a
    // refusal. The `await` matters too: returning the bare promise would let a rejected gate slip
    // past the catch.
    const ask = async (gate: (rooms: ConferenceService) => Promise<boolean>): Promise<boolean> => {
      try {
        return await gate(rooms());
      } catch (error) {
        log.warn('The room service could not decide a room right', error);
        return false;
      }
    };
    const service = new ChatService(
      {
        chatDao: ref.read(chatDaoProvider),
        contactDao: ref.read(contactDaoProvider),
        messageDao: ref.read(messageDaoProvider),
        conferenceDao: ref.read(conferenceDaoProvider),
      },
      {
        roomGates: {
          canCurrentUserWrite: (roomJid) => ask((r) => r.canCurrentUserWrite(roomJid)),
        },
        pinGates: {
          canCurrentUserPin: (roomJid) => ask((r) => r.canCurrentUserPin(roomJid)),
        },
        roomActions: {
          // Unlike the gates above, these hand a failure on to the chat service instead of turning
          // it into an answer.
          getRoomInfo: (roomJid) => rooms().getRoomInfo(roomJid),
          joinRoom: (roomJid) => rooms().joinRoom(roomJid),
          queryMembersRoom: (roomJid) => rooms().queryMembersRoom(roomJid),
        },
        presence: ref.read(presenceServiceProvider),
        contacts: ref.read(contactServiceProvider),
        // Drafts belong to an account and typing indicators to a chat, so the service gets
        // functions and names the key on each call.
        drafts: (accountJid) => ref.read(chatDraftsProvider(accountJid)),
        typingIndicator: (chatId) => ref.read(typingIndicatorProvider(chatId)),
        storageFull: ref.read(storageFullNoticeProvider),
      },
    );
    // Disposal is registered only after the constructor has succeeded, so a failed build leaves
    // nothing behind to dispose.
    return disposedWith(ref, service, 'ChatService');
  },
  { name: 'chatService' },
);

export const conferenceServiceProvider = provider(
  (ref) => {
    // Evaluated on each call, so building the conference service does not build the chat service.
    const chat = (): ChatService => ref.read(chatServiceProvider);
    const service = new ConferenceService(
      {
        conferenceDao: ref.read(conferenceDaoProvider),
        mucInvitationDao: ref.read(mucInvitationDaoProvider),
        chatDao: ref.read(chatDaoProvider),
        messageDao: ref.read(messageDaoProvider),
        profileDao: ref.read(profileDaoProvider),
      },
      {
        queryConversations: () => chat().queryConversations(),
        fetchMessageHistory: (max, archiveJid, options) =>
          chat().fetchMessageHistory(max, archiveJid, options),
      },
    );
    return disposedWith(ref, service, 'ConferenceService');
  },
  { name: 'conferenceService' },
);
