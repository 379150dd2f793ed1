import { provider } from '../../core/di/container';
import { SettingsRepo } from './settings-repo';

/** Reads the signed-in account's JID; none while nobody is signed in. */
export type SignedInJidReader = () => string | undefined;

/**
 * Where the services read who is signed in. Until the sign-in controller
 * provides its own state here, the stored identity answers.
 */
export const signedInJidProvider = provider<SignedInJidReader>(
  () => () => SettingsRepo.settings?.jid,
  { name: 'signedInJid' },
);
