export interface RosterFields {
  name?: string;
  jid: string;
  avatar?: string;
}

/** One user of the company directory, as the contact pickers list them. */
export class Roster {
  readonly name?: string;
  readonly jid: string;
  /** The picture as base64 image data. */
  readonly avatar?: string;

  constructor(fields: RosterFields) {
    this.name = fields.name;
    this.jid = fields.jid;
    this.avatar = fields.avatar;
  }

  copyWith(patch: Partial<RosterFields>): Roster {
    return new Roster({ ...this, ...patch });
  }
}
