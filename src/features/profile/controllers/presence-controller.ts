import { provider } from '../../../core/di/container';
import { StateNotifier } from '../../../core/di/state-notifier';
import { ContactStatus } from '../../../shared/enums';
import type { PresenceRecord } from '../../../shared/repositories/presence/presence-record';
import { selfStatusOfShow } from '../../../shared/repositories/presence/self-status-notifier';
import { presenceServiceProvider } from '../../../shared/repositories/session-providers';
import { failureText } from '../../../shared/utils/failure-text';
import { createLogger } from '../../../shared/utils/logger';
import type { Observable } from 'rxjs';

const log = createLogger('PresenceController');

/** The statuses the user can choose, with the word the presence service stores. */
export type ChosenStatus =
  typeof ContactStatus.online | typeof ContactStatus.away | typeof ContactStatus.busy;

const STATUS_WORD: Readonly<Record<ChosenStatus, string>> = {
  [ContactStatus.online]: 'online',
  [ContactStatus.away]: 'away',
  [ContactStatus.busy]: 'busy',
};

/** What the controller needs of the presence service. */
export interface OwnPresence {
  readonly selfPresence: PresenceRecord | undefined;
  watchSelfPresence(): Observable<PresenceRecord>;
  updatePresence(word: string): Promise<void>;
}

function chosenStatusOf(presence: PresenceRecord | undefined): ChosenStatus {
  return selfStatusOfShow(presence?.show) as ChosenStatus;
}

/** The own status as the profile page lets the user choose it; it follows every own presence. */
export class PresenceController extends StateNotifier<ChosenStatus> {
  constructor(private readonly _presence: OwnPresence) {
    super(chosenStatusOf(_presence.selfPresence));
  }

  override start(): void {
    this.follow(
      this._presence.watchSelfPresence(),
      (_, presence) => chosenStatusOf(presence),
      (error) => log.warn('Following the own presence failed', error),
    );
  }

  /** Announces a new status without waiting for it; the same status again does nothing. */
  changeStatus(status: ChosenStatus): void {
    if (status === this.state) return;
    this.state = status;
    this._presence.updatePresence(STATUS_WORD[status]).catch((error: unknown) => {
      log.error(`Changing the status failed: ${failureText(error)}`);
    });
  }
}

export const presenceControllerProvider = provider(
  (ref) => new PresenceController(ref.read(presenceServiceProvider)),
  { name: 'presenceController' },
);
