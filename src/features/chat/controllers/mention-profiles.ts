import { Subject, type Observable } from 'rxjs';
import { provider } from '../../../core/di/container';
import { profileServiceProvider } from '../../../shared/repositories/session-providers';
import { createLogger } from '../../../shared/utils/logger';
import type { MentionProfile } from '../models/mention-candidates';

const log = createLogger('MentionProfiles');

type WhoIs = (jid: string) => Promise<Readonly<Record<string, string>> | undefined>;

/**
 * The profiles the mention list shows, asked of the server once per user for
 * the life of the process; a failed look-up is kept too and not asked again.
 */
export class MentionProfiles {
  private readonly profiles = new Map<string, MentionProfile | undefined>();
  private readonly changes = new Subject<void>();
  /** Fires whenever a profile arrives, so the list can rebuild. */
  readonly changes$: Observable<void> = this.changes.asObservable();

  constructor(private readonly whoIs: WhoIs) {}

  /** The profile when it has arrived; starts its one look-up on first ask. */
  profileOf(bareJid: string): MentionProfile | undefined {
    if (this.profiles.has(bareJid)) return this.profiles.get(bareJid);
    this.profiles.set(bareJid, undefined);
    this.whoIs(bareJid).then(
      (card) => {
        if (!card) return;
        this.profiles.set(bareJid, { name: card.name, avatar: card.avatar || undefined });
        this.changes.next();
      },
      (error: unknown) => log.warn(`Profile of ${bareJid} could not be loaded: ${String(error)}`),
    );
    return undefined;
  }
}

export const mentionProfilesProvider = provider(
  (ref) => {
    const profiles = ref.read(profileServiceProvider);
    return new MentionProfiles((jid) => profiles.whoIs(jid));
  },
  { name: 'mentionProfiles' },
);
