export interface RoomSettingsFields {
  onlyModeratorsInvite?: boolean;
  onlyModeratorsWrite?: boolean;
  onlyModeratorsPin?: boolean;
  name?: string;
  description?: string;
}

/** Who may invite, write and pin in a room, and its name and description. Never stored whole. */
export class RoomSettings {
  readonly onlyModeratorsInvite: boolean;
  readonly onlyModeratorsWrite: boolean;
  readonly onlyModeratorsPin: boolean;
  /** "" when unknown. */
  readonly name: string;
  /** "" when unknown. */
  readonly description: string;

  constructor(fields: RoomSettingsFields = {}) {
    this.onlyModeratorsInvite = fields.onlyModeratorsInvite ?? false;
    this.onlyModeratorsWrite = fields.onlyModeratorsWrite ?? false;
    this.onlyModeratorsPin = fields.onlyModeratorsPin ?? false;
    this.name = fields.name ?? '';
    this.description = fields.description ?? '';
  }

  copyWith(patch: RoomSettingsFields): RoomSettings {
    return new RoomSettings({ ...this, ...patch });
  }
}

/** One flag of the room settings, as the permission gates name them. */
export type ModeratedAction = 'onlyModeratorsInvite' | 'onlyModeratorsWrite' | 'onlyModeratorsPin';
