/*
 * Plays two accounts through one container and one local store, as in a tab where one user logs
 * out and another signs in. Both profiles are saved up front, so each name is read from the store
 * while the server refresh fails. The provider uses the JID only as the key of the stream; the
 * service below it works for whoever is signed in.
 */
import { firstValueFrom } from 'rxjs';
import { filter } from 'rxjs/operators';
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../../core/di/container';
import { ProfileDao } from '../../../data/datasources/local/profile-dao';
import { setUpStore, signIn } from '../../../test-support/message-dao/test-fixtures';
import type { Profile } from '../../models/profile';
import { SettingsRepo } from '../../utils/settings-repo';
import { captureLogs } from '../../../test-support/capture-logs';
import { testStore } from '../../../test-support/store-overrides';
import { currentProfileProvider } from './current-profile-provider';

// Not bound to a connection: the refresh from the server fails and is logged.
captureLogs();
const store = setUpStore();

const ANNA = 'anna@chat.test';
const BOB = 'bob@chat.test';

/**
 * Skips values that come before the wanted one, such as a placeholder name.
 */
function named(name: string) {
  return filter((profile: Profile) => profile.name === name);
}

describe('currentProfileProvider', () => {
  it('gives the account signed in after a logout its own profile', async () => {
    const container = new ProviderContainer({ overrides: testStore(store.db).overrides });
    const profiles = new ProfileDao(store.db);
    await profiles.saveProfile({ jid: ANNA, name: 'Anna' });
    await profiles.saveProfile({ jid: BOB, name: 'Bob' });

    await signIn(ANNA);
    // The provider is autoDispose, so a watcher holds the entry until the logout.
    const stopAnna = container.watch(currentProfileProvider(ANNA), () => undefined);
    const anna = container.read(currentProfileProvider(ANNA));
    await expect(firstValueFrom(anna.pipe(named('Anna')))).resolves.toMatchObject({ jid: ANNA });

    // Logout, then another user signs in in the same tab.
    stopAnna();
    await SettingsRepo.clearSettings();
    await signIn(BOB);
    const bob = container.read(currentProfileProvider(BOB));

    // Another key must build another stream.
    expect(bob).not.toBe(anna);
    await expect(firstValueFrom(bob.pipe(named('Bob')))).resolves.toMatchObject({ jid: BOB });
  });
});
