import type { Observable } from 'rxjs';
import { provider } from '../../../core/di/container';
import { StateNotifier } from '../../../core/di/state-notifier';
import {
  contactDaoProvider,
  mucInvitationDaoProvider,
} from '../../../data/datasources/local/dao-providers';
import { createLogger } from '../../../shared/utils/logger';

const log = createLogger('InvitationsListener');

/** The number of received invitations the home screen marks. */
export class InvitationsCount extends StateNotifier<number> {
  constructor() {
    super(0);
  }

  set(count: number): void {
    this.state = count;
  }
}

export const invitationsCountProvider = provider(() => new InvitationsCount(), {
  name: 'invitationsCount',
});

/**
 * Keeps `invitationsCountProvider` at the number of received contact and
 * group invitations while it lives; sent ones are not counted. It has no
 * value: reading it once starts it for the life of the container.
 */
export const invitationsListenerProvider = provider<void>(
  (ref) => {
    const count = ref.read(invitationsCountProvider);
    let contacts = 0;
    let groups = 0;
    const follow = (stream: Observable<readonly unknown[]>, apply: (length: number) => void) =>
      stream.subscribe({
        next: (list) => {
          apply(list.length);
          count.set(contacts + groups);
        },
        error: (error: unknown) => log.error('Watching the received invitations failed', error),
      });
    const watches = [
      follow(ref.read(contactDaoProvider).watchReceivedInvitations(), (length) => {
        contacts = length;
      }),
      follow(ref.read(mucInvitationDaoProvider).watchReceivedInvitations(), (length) => {
        groups = length;
      }),
    ];
    ref.onDispose(() => {
      for (const watch of watches) watch.unsubscribe();
    });
  },
  { name: 'invitationsListener' },
);
