import { shareReplay, type Observable } from 'rxjs';
import { provider } from '../../../core/di/container';
import type { Chat } from '../../../shared/models/chat';
import type { AppDatabase } from '../../../shared/repositories/app-database';
import { LocalDb } from '../../../shared/repositories/local-db';
import { ChatDao } from './chat-dao';
import { ConferenceDao } from './conference-dao';
import { ContactDao } from './contact-dao';
import { MessageDao } from './message-dao';
import { MucInvitationDao } from './muc-invitation-dao';
import { ProfileDao } from './profile-dao';

// One data-access object per collection group, all over one database: the
// one this context opened at start-up, or a test's through one override.

export const appDatabaseProvider = provider<AppDatabase>(() => LocalDb.db, {
  name: 'appDatabase',
});

export const chatDaoProvider = provider((ref) => new ChatDao(ref.read(appDatabaseProvider)), {
  name: 'chatDao',
});

/**
 * Every stored chat, archived ones too, in display order, again after every
 * change of the chat collection: one watch for all who follow every chat
 * (the launcher badge, the home search's catalog), so that a change is read
 * once for them, and a late follower starts from the latest list.
 */
export const allChatsProvider = provider<Observable<Chat[]>>(
  (ref) =>
    ref
      .read(chatDaoProvider)
      .watchChats({ includeArchived: true })
      .pipe(shareReplay({ bufferSize: 1, refCount: true })),
  { name: 'allChats' },
);

export const messageDaoProvider = provider(
  (ref) => {
    const chatDao = ref.read(chatDaoProvider);
    return new MessageDao(ref.read(appDatabaseProvider), () => chatDao);
  },
  { name: 'messageDao' },
);

export const contactDaoProvider = provider((ref) => new ContactDao(ref.read(appDatabaseProvider)), {
  name: 'contactDao',
});

export const conferenceDaoProvider = provider(
  (ref) => new ConferenceDao(ref.read(appDatabaseProvider)),
  {
    name: 'conferenceDao',
  },
);

export const mucInvitationDaoProvider = provider(
  (ref) => new MucInvitationDao(ref.read(appDatabaseProvider)),
  {
    name: 'mucInvitationDao',
  },
);

export const profileDaoProvider = provider((ref) => new ProfileDao(ref.read(appDatabaseProvider)), {
  name: 'profileDao',
});
