import { provider } from '../../../core/di/container';
import { StateNotifier } from '../../../core/di/state-notifier';
import type { Conference } from '../../../shared/models/conference';
import type { Roster } from '../../../shared/models/roster';
import { ONLY_MODERATORS_CAN_INVITE } from '../../../shared/repositories/conference/invitations';
import { conferenceServiceProvider } from '../../../shared/repositories/session-providers';
import {
  AppNotification,
  AppNotificationType,
  type OverlayScope,
} from '../../../shared/utils/app-notification';
import { JidUtils } from '../../../shared/utils/jid-utils';
import { createLogger } from '../../../shared/utils/logger';
import { filteredRostersProvider, type FilteredRosters } from './filtered-rosters';
import { InviteGroupState, RostersPickerStatus } from './invite-group-state';

const log = createLogger('InviteGroupController');

/** What the invitation page lends the controller for one tap. */
export interface InviteGroupView extends OverlayScope {
  /** False once the page is gone. */
  readonly mounted: boolean;
  close(): void;
}

export interface InviteGroupSources {
  /** The invitable list of the room record, held while the controller lives. */
  rosters(conference: Conference): FilteredRosters;
  inviteToGroup(roomJid: string, inviteeJid: string): Promise<void>;
}

/** Entries whose name or bare JID holds the text, in any letter case; all for no text. */
export function filterRosters(entries: readonly Roster[], text: string): readonly Roster[] {
  const query = text.toLowerCase().trim();
  if (query === '') return entries;
  return entries.filter(
    (entry) =>
      (entry.name ?? '').toLowerCase().includes(query) ||
      (entry.jid ? JidUtils.normalizeJid(entry.jid) : '').toLowerCase().includes(query),
  );
}

/** The invitation page's state: the list to pick from, the search, the picks and the sending. */
export class InviteGroupController extends StateNotifier<InviteGroupState> {
  private _allRosters: readonly Roster[] | undefined;
  private _following = false;

  constructor(private readonly _sources: InviteGroupSources) {
    super(new InviteGroupState());
  }

  /** Loads the room record's list; after a failure ("Retry") it is computed again. */
  async init(conference: Conference): Promise<void> {
    const failedBefore = this.state.status === RostersPickerStatus.error;
    this.state = this.state.copyWith({ conference, status: RostersPickerStatus.loading });
    const source = this._sources.rosters(conference);
    if (failedBefore) source.reload();
    let list: readonly Roster[];
    try {
      list = await source.state;
    } catch (error) {
      log.warn('The invitable users could not be loaded', error);
      this.state = this.state.copyWith({ status: RostersPickerStatus.error, error });
      return;
    }
    this._allRosters = list;
    this.state = this.state.copyWith({
      status: RostersPickerStatus.loaded,
      error: undefined,
      rosters: filterRosters(list, this.state.query),
    });
    this._follow(source);
  }

  /** Later lists of the same record replace the loaded one, the search applied again. */
  private _follow(source: FilteredRosters): void {
    if (this._following) return;
    this._following = true;
    let current = source.state;
    this.track(
      source.state$.subscribe((next) => {
        if (next === current) return;
        current = next;
        next.then(
          (list) => {
            if (current !== next) return;
            this._allRosters = list;
            this._applyFilter(this.state.query);
          },
          (error: unknown) => log.warn('A later list of invitable users failed', error),
        );
      }),
    );
  }

  setQuery(text: string): void {
    this._applyFilter(text);
  }

  private _applyFilter(text: string): void {
    const all = this._allRosters;
    this.state = this.state.copyWith({
      query: text,
      ...(all === undefined ? {} : { rosters: filterRosters(all, text) }),
    });
  }

  toggleMember(jid: string): void {
    const members = this.state.members;
    this.state = this.state.copyWith({
      members: members.includes(jid) ? members.filter((m) => m !== jid) : [...members, jid],
    });
  }

  /**
   * One invitation per picked user, side by side; any refusal reads as a
   * missing right and keeps the picks. A tap while sending does nothing.
   */
  async invite(view: InviteGroupView): Promise<void> {
    const { conference, members, isLoading } = this.state;
    if (isLoading || !this.state.canInvite || conference === undefined) return;
    this.state = this.state.copyWith({ isLoading: true });
    try {
      const results = await Promise.allSettled(
        members.map((jid) => this._sources.inviteToGroup(conference.jid, jid)),
      );
      const refused = results.filter((result) => result.status === 'rejected');
      if (refused.length > 0) {
        log.warn(`${refused.length} of ${members.length} invitations failed`, refused[0]?.reason);
        if (view.mounted) {
          AppNotification.show(view, ONLY_MODERATORS_CAN_INVITE, AppNotificationType.warning);
        }
        return;
      }
      if (!view.mounted) return;
      AppNotification.show(
        view,
        `Invitations sent to ${this.state.members.length} user(-s)`,
        AppNotificationType.success,
      );
      view.close();
    } finally {
      this.state = this.state.copyWith({ isLoading: false });
    }
  }
}

export const invitePickerControllerProvider = provider(
  (ref) =>
    new InviteGroupController({
      rosters: (conference) => ref.read(filteredRostersProvider(conference)),
      inviteToGroup: (roomJid, inviteeJid) =>
        ref.read(conferenceServiceProvider).inviteToGroup(roomJid, inviteeJid),
    }),
  { name: 'invitePickerController', autoDispose: true },
);
