import type { Conference } from '../../../shared/models/conference';
import type { Roster } from '../../../shared/models/roster';

export const RostersPickerStatus = {
  initial: 'initial',
  loading: 'loading',
  loaded: 'loaded',
  error: 'error',
} as const;
export type RostersPickerStatus = (typeof RostersPickerStatus)[keyof typeof RostersPickerStatus];

interface Fields {
  conference: Conference | undefined;
  members: readonly string[];
  isLoading: boolean;
  rosters: readonly Roster[];
  status: RostersPickerStatus;
  error: unknown;
  /** The search field's text as typed. */
  query: string;
}

/** The invitation page: the room, the invitable users as filtered, the picked ones. */
export class InviteGroupState implements Readonly<Fields> {
  readonly conference: Conference | undefined;
  /** Bare JIDs in the order they were picked. */
  readonly members: readonly string[];
  /** Invitations are being sent. */
  readonly isLoading: boolean;
  readonly rosters: readonly Roster[];
  readonly status: RostersPickerStatus;
  readonly error: unknown;
  readonly query: string;

  constructor(fields: Partial<Fields> = {}) {
    this.conference = fields.conference;
    this.members = fields.members ?? [];
    this.isLoading = fields.isLoading ?? false;
    this.rosters = fields.rosters ?? [];
    this.status = fields.status ?? RostersPickerStatus.initial;
    this.error = fields.error;
    this.query = fields.query ?? '';
  }

  /** Each given value replaces the old one. */
  copyWith(changes: Partial<Fields>): InviteGroupState {
    return new InviteGroupState({ ...this, ...changes });
  }

  get canInvite(): boolean {
    return this.conference !== undefined && this.members.length > 0;
  }
}
