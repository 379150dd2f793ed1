import type { Observable } from 'rxjs';
import { Profile } from '../../../shared/models/profile';
import type { AppDatabase } from '../../../shared/repositories/app-database';
import { keyOf } from '../../../shared/utils/fast-hash';
import { SettingsRepo } from '../../../shared/utils/settings-repo';
import { watchQuery } from './watch';

/** The own card as the server sends it: "jid", "name", "title", "avatar", "email". */
export type ProfileCard = Readonly<Record<string, string | undefined>>;

/** The signed-in user's own profile. */
export class ProfileDao {
  constructor(private readonly db: AppDatabase) {}

  /** Replaces the stored card of that JID whole: a value the card lacks becomes none. */
  async saveProfile(card: ProfileCard): Promise<void> {
    const profile = new Profile({
      jid: card.jid ?? '',
      name: card.name ?? '',
      role: card.title,
      imageData: card.avatar,
      email: card.email,
    });
    await this.db.transaction('rw', this.db.Profile, () => this.db.Profile.put(profile.toRow()));
  }

  /** The profile stored under exactly the signed-in JID; fails when nobody is signed in. */
  async getCurrentProfile(): Promise<Profile | undefined> {
    return this.profileByJid(SettingsRepo.requireSettings().jid);
  }

  /** Throws at the call, not on subscription, when nobody is signed in. */
  watchCurrentProfile(): Observable<Profile | undefined> {
    const { jid } = SettingsRepo.requireSettings();
    return watchQuery(() => this.profileByJid(jid));
  }

  /** The record id follows the JID, so the profile is found by key. */
  private async profileByJid(jid: string): Promise<Profile | undefined> {
    const row = await this.db.Profile.get(keyOf(jid));
    return row?.jid === jid ? Profile.fromRow(row) : undefined;
  }
}
