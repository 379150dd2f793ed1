import type { Roster } from '../../../shared/models/roster';

/** The new group page's input and the directory it picks from. */
export class NewGroupState {
  constructor(
    /** As typed, blanks around it included. */
    readonly groupName: string = '',
    /** Bare JIDs in the order they were picked. */
    readonly members: readonly string[] = [],
    /** A creation request is running. */
    readonly isLoading: boolean = false,
    /** Every selectable user, in the directory's order. */
    readonly contacts: readonly Roster[] = [],
  ) {}

  /** Each given value replaces the old one. */
  copyWith(changes: {
    groupName?: string;
    members?: readonly string[];
    isLoading?: boolean;
    contacts?: readonly Roster[];
  }): NewGroupState {
    return new NewGroupState(
      changes.groupName ?? this.groupName,
      changes.members ?? this.members,
      changes.isLoading ?? this.isLoading,
      changes.contacts ?? this.contacts,
    );
  }

  get canCreate(): boolean {
    return this.groupName.trim() !== '' && !this.isLoading;
  }
}
