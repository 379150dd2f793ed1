import { ContactPickerStatus } from '../enums';
import type { Roster } from './roster';

export interface ContactPickerStateFields<TEntry> {
  status?: ContactPickerStatus;
  contacts?: readonly TEntry[];
  error?: unknown;
}

/** The immutable state of the contact pickers; replaced on every change. */
export class ContactPickerState<TEntry = Roster> {
  readonly status: ContactPickerStatus;
  /** The roster entries on offer: all of them, or those passing the search filter. */
  readonly contacts: readonly TEntry[];
  /** What stopped the roster fetch. */
  readonly error: unknown;

  constructor(fields: ContactPickerStateFields<TEntry> = {}) {
    this.status = fields.status ?? ContactPickerStatus.initial;
    this.contacts = fields.contacts ?? [];
    this.error = fields.error ?? undefined;
  }

  /** Given fields replace their values; an error cannot be cleared this way. */
  copyWith(patch: ContactPickerStateFields<TEntry>): ContactPickerState<TEntry> {
    return new ContactPickerState<TEntry>({
      status: patch.status ?? this.status,
      contacts: patch.contacts ?? this.contacts,
      error: patch.error ?? this.error,
    });
  }
}
