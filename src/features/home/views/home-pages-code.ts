import { provider } from '../../../core/di/container';
import { loadInvitationsPage } from '../../invitations/views/lazy-invitations-page';
import { loadNewMessagePage } from '../../new-message/views/lazy-new-message-page';
import { loadProfilePage } from '../../profile/views/lazy-profile-page';

/** Loads the code of the pages the home screen opens, ahead of their first opening. */
export const homePagesCodeProvider = provider<() => Promise<unknown>>(
  () => () => Promise.all([loadNewMessagePage(), loadProfilePage(), loadInvitationsPage()]),
  { name: 'homePagesCode' },
);
