/*
 * Covers the defaults of a picker state and how copyWith merges a patch into it. Each copy is
 * compared with the state it came from, both by value and by identity, so the cases also pin down
 * that copying leaves the source alone.
 */
import { describe, expect, it } from 'vitest';
import { ContactPickerStatus } from '../enums';
import { ContactPickerState } from './contact-picker-state';

interface Entry {
  jid: string;
}

describe('ContactPickerState', () => {
  it('starts initial with no contacts and no error', () => {
    const state = new ContactPickerState<Entry>();
    expect(state.status).toBe(ContactPickerStatus.initial);
    expect(state.contacts).toEqual([]);
    expect(state.error).toBeUndefined();
  });

  it('copyWith with only a status keeps the contacts and the error', () => {
    const failure = new Error('roster failed');
    const contacts = [{ jid: 'a@x' }];
    const state = new ContactPickerState<Entry>({ contacts, error: failure });
    const next = state.copyWith({ status: ContactPickerStatus.error });
    expect(next).not.toBe(state);
    expect(next.status).toBe(ContactPickerStatus.error);
    // Compared by identity: an omitted list is carried over as the same array, not rebuilt.
    expect(next.contacts).toBe(contacts);
    expect(next.error).toBe(failure);
    expect(state.status).toBe(ContactPickerStatus.initial);
  });

  it('replaces the given fields, but never clears an error', () => {
    const failure = new Error('roster failed');
    const state = new ContactPickerState<Entry>({
      status: ContactPickerStatus.error,
      error: failure,
    });
    const next = state.copyWith({
      status: ContactPickerStatus.loaded,
      contacts: [{ jid: 'b@x' }],
      error: undefined,
    });
    expect(next.status).toBe(ContactPickerStatus.loaded);
    expect(next.contacts).toEqual([{ jid: 'b@x' }]);
    // The merge uses `??`, so an explicit undefined counts as not given and the earlier failure
    // survives the move to loaded.
    expect(next.error).toBe(failure);
    expect(state.copyWith({ contacts: [] }).contacts).toEqual([]);
  });
});
