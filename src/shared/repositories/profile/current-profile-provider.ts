import { shareReplay, type Observable } from 'rxjs';
import { family } from '../../../core/di/container';
import type { Profile } from '../../models/profile';
import { profileServiceProvider } from '../session-providers';

/**
 * The own profile, one stream per signed-in JID: the profile service binds
 * the account when the stream is subscribed, so a stream made for one
 * account must never serve the next one signed in in the same tab. Views key
 * it by `LoginState.jid`.
 */
export const currentProfileProvider = family(
  (_jid: string) =>
    (ref): Observable<Profile> =>
      ref
        .read(profileServiceProvider)
        .watchCurrentProfile()
        .pipe(shareReplay({ bufferSize: 1, refCount: true })),
  { name: 'currentProfile', autoDispose: true },
);
