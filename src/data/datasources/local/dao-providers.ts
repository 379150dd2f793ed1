import { provider } from '../../../core/di/container';
import { LocalDb } from '../../../shared/repositories/local-db';
import { ChatDao } from './chat-dao';
import { ConferenceDao } from './conference-dao';
import { ContactDao } from './contact-dao';
import { MessageDao } from './message-dao';
import { MucInvitationDao } from './muc-invitation-dao';
import { ProfileDao } from './profile-dao';

// One data-access object per collection group, over the database this
// context opened at start-up. Tests override them with DAOs over their own
// database.

export const chatDaoProvider = provider(() => new ChatDao(LocalDb.db), { name: 'chatDao' });

export const messageDaoProvider = provider(
  (ref) => {
    const chatDao = ref.read(chatDaoProvider);
    return new MessageDao(LocalDb.db, () => chatDao);
  },
  { name: 'messageDao' },
);

export const contactDaoProvider = provider(() => new ContactDao(LocalDb.db), {
  name: 'contactDao',
});

export const conferenceDaoProvider = provider(() => new ConferenceDao(LocalDb.db), {
  name: 'conferenceDao',
});

export const mucInvitationDaoProvider = provider(() => new MucInvitationDao(LocalDb.db), {
  name: 'mucInvitationDao',
});

export const profileDaoProvider = provider(() => new ProfileDao(LocalDb.db), {
  name: 'profileDao',
});
