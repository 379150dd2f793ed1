import { provider } from '../../../core/di/container';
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
