import { provider } from '../../../core/di/container';
import { StateNotifier } from '../../../core/di/state-notifier';
import type { Chat } from '../../../shared/models/chat';
import type { Roster } from '../../../shared/models/roster';
import { conferenceServiceProvider } from '../../../shared/repositories/session-providers';
import {
  AppNotification,
  AppNotificationType,
  type OverlayScope,
} from '../../../shared/utils/app-notification';
import { createLogger } from '../../../shared/utils/logger';
import { contactsProvider } from '../../home/controllers/contacts-directory';
import { NewGroupState } from './new-group-state';

const log = createLogger('NewGroupController');

export const GROUP_CREATED = 'Group created';
export const GROUP_EXISTS = 'Group already exists';

/** What the new group page lends the controller for one creation. */
export interface NewGroupView extends OverlayScope {
  /** False once the page is gone. */
  readonly mounted: boolean;
  /** Opens the new group's conversation directly above the first page of the navigator. */
  openGroupChat(chat: Chat): void;
}

/** What the controller needs of its neighbours. */
export interface NewGroupSources {
  /** The directory as last loaded (loading it when nothing was). */
  contacts(): Promise<readonly Roster[]>;
  createGroup(name: string, memberJids: readonly string[]): Promise<Chat>;
}

/** The new group page's state: the name, the picked members and the creation. */
export class NewGroupController extends StateNotifier<NewGroupState> {
  constructor(private readonly _sources: NewGroupSources) {
    super(new NewGroupState());
  }

  /** Takes the directory as it is held; a failed read leaves the list empty. */
  async init(): Promise<void> {
    let contacts: readonly Roster[];
    try {
      contacts = await this._sources.contacts();
    } catch (error) {
      log.debug(`The directory could not be read: ${String(error)}`);
      return;
    }
    if (this.mounted) this.state = this.state.copyWith({ contacts });
  }

  setGroupName(name: string): void {
    this.state = this.state.copyWith({ groupName: name });
  }

  toggleMember(jid: string): void {
    const members = this.state.members;
    this.state = this.state.copyWith({
      members: members.includes(jid) ? members.filter((m) => m !== jid) : [...members, jid],
    });
  }

  /**
   * Creates the room with the name as typed and the members in the order
   * picked; every failure reads as an existing group and keeps the input.
   */
  async createGroup(view: NewGroupView): Promise<void> {
    if (!this.state.canCreate) return;
    const { groupName, members } = this.state;
    this.state = this.state.copyWith({ isLoading: true });
    try {
      const chat = await this._sources.createGroup(groupName, members);
      if (!view.mounted) return;
      AppNotification.show(view, GROUP_CREATED, AppNotificationType.success);
      view.openGroupChat(chat);
    } catch (error) {
      log.error(`Creating the group "${groupName}" failed`, error);
      if (view.mounted) AppNotification.show(view, GROUP_EXISTS, AppNotificationType.error);
    } finally {
      this.state = this.state.copyWith({ isLoading: false });
    }
  }
}

export const newGroupControllerProvider = provider(
  (ref) =>
    new NewGroupController({
      contacts: () => ref.read(contactsProvider).list(),
      createGroup: (name, memberJids) =>
        ref.read(conferenceServiceProvider).createGroup(name, memberJids),
    }),
  { name: 'newGroupController', autoDispose: true },
);
