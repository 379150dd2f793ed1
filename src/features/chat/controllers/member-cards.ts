import { Subject, filter, type Observable, type Subscription } from 'rxjs';
import { provider } from '../../../core/di/container';
import { XmppConnectionStatus } from '../../../shared/enums/xmpp-connection-status';
import type { UserCard } from '../../../shared/repositories/profile/profile-stanzas';
import { profileServiceProvider } from '../../../shared/repositories/session-providers';
import { xmppServiceProvider } from '../../../shared/repositories/xmpp/xmpp-service-provider';
import { createLogger } from '../../../shared/utils/logger';

const log = createLogger('MemberCards');

export type MemberCard =
  | { readonly status: 'loading' }
  | { readonly status: 'failed' }
  | { readonly status: 'ready'; readonly card: UserCard };

const LOADING: MemberCard = { status: 'loading' };
const FAILED: MemberCard = { status: 'failed' };

/**
 * The members' cards, asked once per user for the life of the process. A
 * card that failed (refused, or asked while offline) is forgotten when the
 * connection is next ready, so the rows that still show ask again.
 */
export class MemberCards {
  private readonly _cards = new Map<string, MemberCard>();
  private readonly _changes = new Subject<string>();
  private readonly _subscription: Subscription;

  constructor(
    private readonly _whoIs: (jid: string) => Promise<UserCard | undefined>,
    ready: Observable<XmppConnectionStatus>,
  ) {
    this._subscription = ready
      .pipe(filter((status) => status === XmppConnectionStatus.connected))
      .subscribe(() => this._forgetFailures());
  }

  /** The JID whose card changed. */
  get changes$(): Observable<string> {
    return this._changes.asObservable();
  }

  /** The card as it stands; its one request starts on the first ask. */
  cardOf(jid: string): MemberCard {
    const known = this._cards.get(jid);
    if (known !== undefined) return known;
    this._cards.set(jid, LOADING);
    this._whoIs(jid).then(
      (card) => this._settle(jid, card === undefined ? FAILED : { status: 'ready', card }),
      (error: unknown) => {
        log.warn(`The card of ${jid} could not be loaded`, error);
        this._settle(jid, FAILED);
      },
    );
    return LOADING;
  }

  dispose(): void {
    this._subscription.unsubscribe();
  }

  private _settle(jid: string, card: MemberCard): void {
    this._cards.set(jid, card);
    this._changes.next(jid);
  }

  private _forgetFailures(): void {
    for (const [jid, card] of this._cards) {
      if (card.status !== 'failed') continue;
      this._cards.delete(jid);
      this._changes.next(jid);
    }
  }
}

export const memberCardsProvider = provider(
  (ref) => {
    const profiles = ref.read(profileServiceProvider);
    const cards = new MemberCards(
      (jid) => profiles.whoIs(jid),
      ref.read(xmppServiceProvider).statusStream,
    );
    ref.onDispose(() => cards.dispose());
    return cards;
  },
  { name: 'memberCards' },
);
