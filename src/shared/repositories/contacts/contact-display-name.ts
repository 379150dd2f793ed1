import { family } from '../../../core/di/container';
import { UNKNOWN_CONTACT_NAME } from '../../../data/datasources/local/contact-dao';
import { contactDaoProvider } from '../../../data/datasources/local/dao-providers';
import { JidUtils } from '../../utils/jid-utils';
import { profileServiceProvider } from '../session-providers';

/**
 * The name to show for a JID: the stored contact's, else the name on the
 * user's card, else the JID's user part. Worked out once per JID and kept for
 * the life of the process; it fails when the card request fails.
 */
export const contactDisplayNameProvider = family(
  (jid: string) => async (ref) => {
    const stored = await ref.read(contactDaoProvider).getContactNameByJid(jid);
    if (stored !== UNKNOWN_CONTACT_NAME) return stored;
    const card = await ref.read(profileServiceProvider).whoIs(jid);
    return card?.name ?? JidUtils.extractUsername(jid);
  },
  { name: 'contactDisplayName' },
);
