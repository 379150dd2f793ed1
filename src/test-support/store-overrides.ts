/*
 * Builds one set of data-access objects on a database the caller supplies and pairs each with the
 * provider it replaces. A test can then seed or inspect data through the returned objects while
 * code resolved from the container works on the same instances. The database stays the caller's to
 * open and close.
 */
import type { Override } from '../core/di/container';
import { ChatDao } from '../data/datasources/local/chat-dao';
import { ConferenceDao } from '../data/datasources/local/conference-dao';
import { ContactDao } from '../data/datasources/local/contact-dao';
import {
  appDatabaseProvider,
  chatDaoProvider,
  conferenceDaoProvider,
  contactDaoProvider,
  messageDaoProvider,
  mucInvitationDaoProvider,
  profileDaoProvider,
} from '../data/datasources/local/dao-providers';
import { MessageDao } from '../data/datasources/local/message-dao';
import { MucInvitationDao } from '../data/datasources/local/muc-invitation-dao';
import { ProfileDao } from '../data/datasources/local/profile-dao';
import type { AppDatabase } from '../shared/repositories/app-database';

/** Every data-access object over one test database, and the container overrides that install them. */
export interface TestStore {
  chatDao: ChatDao;
  messageDao: MessageDao;
  contactDao: ContactDao;
  conferenceDao: ConferenceDao;
  mucInvitationDao: MucInvitationDao;
  profileDao: ProfileDao;
  overrides: Override[];
}

export function testStore(db: AppDatabase): TestStore {
  // Built before the others because the message DAO's callback must return this same instance, not
  // a second chat DAO on the same database.
  const chatDao = new ChatDao(db);
  const store = {
    chatDao,
    messageDao: new MessageDao(db, () => chatDao),
    contactDao: new ContactDao(db),
    conferenceDao: new ConferenceDao(db),
    mucInvitationDao: new MucInvitationDao(db),
    profileDao: new ProfileDao(db),
  };
  // The overrides reuse the objects spread here, so `messageDao` is the very object that
  // `messageDaoProvider` yields once they are installed.
  return {
    ...store,
    overrides: [
      appDatabaseProvider.overrideWithValue(db),
      chatDaoProvider.overrideWithValue(store.chatDao),
      messageDaoProvider.overrideWithValue(store.messageDao),
      contactDaoProvider.overrideWithValue(store.contactDao),
      conferenceDaoProvider.overrideWithValue(store.conferenceDao),
      mucInvitationDaoProvider.overrideWithValue(store.mucInvitationDao),
      profileDaoProvider.overrideWithValue(store.profileDao),
    ],
  };
}
