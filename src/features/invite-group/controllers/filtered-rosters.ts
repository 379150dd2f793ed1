import { BehaviorSubject, type Observable } from 'rxjs';
import { family } from '../../../core/di/container';
import type { StateHolder } from '../../../core/di/state-notifier';
import type { MucInvitationDao } from '../../../data/datasources/local/muc-invitation-dao';
import { mucInvitationDaoProvider } from '../../../data/datasources/local/dao-providers';
import type { Conference } from '../../../shared/models/conference';
import type { Roster } from '../../../shared/models/roster';
import { contactServiceProvider } from '../../../shared/repositories/session-providers';
import { JidUtils } from '../../../shared/utils/jid-utils';

/** The directory users who are neither members of the room nor invited to it, in the directory's order. */
export async function invitableRosters(
  conference: Conference,
  directory: () => Promise<readonly Roster[]>,
  invitations: Pick<MucInvitationDao, 'getInviteeJidsByRoomJid'>,
): Promise<Roster[]> {
  const [entries, invited] = await Promise.all([
    directory(),
    invitations.getInviteeJidsByRoomJid(conference.jid),
  ]);
  const excluded = new Set([...conference.memberJids, ...invited]);
  return entries.filter((entry) => entry.jid && !excluded.has(JidUtils.normalizeJid(entry.jid)));
}

/** One room record's invitable list: computed once, and again on `reload`. */
export class FilteredRosters implements StateHolder<Promise<readonly Roster[]>> {
  private readonly _lists: BehaviorSubject<Promise<readonly Roster[]>>;

  constructor(private readonly _compute: () => Promise<readonly Roster[]>) {
    this._lists = new BehaviorSubject(this._start());
  }

  get state(): Promise<readonly Roster[]> {
    return this._lists.value;
  }

  get state$(): Observable<Promise<readonly Roster[]>> {
    return this._lists;
  }

  reload(): void {
    this._lists.next(this._start());
  }

  private _start(): Promise<readonly Roster[]> {
    const list = this._compute();
    // A failure is read by whoever waits for it; kept alone it is no unhandled one.
    list.catch(() => undefined);
    return list;
  }
}

/**
 * Keyed by the room record object: each opening of the page reads a fresh
 * record and gets its own list, which goes with the page that holds it.
 */
export const filteredRostersProvider = family(
  (conference: Conference) => (ref) =>
    new FilteredRosters(() =>
      invitableRosters(
        conference,
        () => ref.read(contactServiceProvider).searchRoster(),
        ref.read(mucInvitationDaoProvider),
      ),
    ),
  { name: 'filteredRosters', autoDispose: true },
);
