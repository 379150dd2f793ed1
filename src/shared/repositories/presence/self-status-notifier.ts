import { provider } from '../../../core/di/container';
import { StateNotifier } from '../../../core/di/state-notifier';
import { ContactStatus } from '../../enums';
import type { PresenceRecord } from './presence-record';

/** The own status of an own presence's show value: dnd is busy, away is away, anything else online. */
export function selfStatusOfShow(show: string | undefined): ContactStatus {
  switch (show) {
    case 'away':
      return ContactStatus.away;
    case 'dnd':
      return ContactStatus.busy;
    default:
      return ContactStatus.online;
  }
}

/** The user's own status as the home screen shows it. */
export class SelfStatusNotifier extends StateNotifier<ContactStatus> {
  constructor() {
    super(ContactStatus.online);
  }

  /** Follows an own presence: dnd is busy, away is away, anything else online. */
  setFromPresence(presence: PresenceRecord): void {
    this.state = selfStatusOfShow(presence.show);
  }
}

export const selfStatusProvider = provider(() => new SelfStatusNotifier(), {
  name: 'selfStatus',
});
