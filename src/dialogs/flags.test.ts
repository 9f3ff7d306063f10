/*
 * Holds the lists of dialog flags and entry fields to fixed counts, and the table between them to
 * one naming rule: a flag and its field differ only in their prefix. The guard isEntryFlag and the
 * two initial records are checked against the same lists, so adding a dialog fails here until the
 * counts are raised.
 */
import { describe, expect, it } from 'vitest';
import {
  CHANNEL_CHOICE_FLAGS,
  CHANNEL_ENTRY_FLAGS,
  CHANNEL_FLAGS,
  DIALOG_FLAGS,
  ENTRY_FIELDS,
  ENTRY_FIELD_OF,
  initialDialogFlags,
  initialEntryFields,
  isEntryFlag,
} from './flags';

describe('dialog state', () => {
  it('holds 71 distinct flags, 44 of them channel dialogs, and 40 distinct entry fields', () => {
    expect(new Set(DIALOG_FLAGS).size).toBe(71);
    expect(DIALOG_FLAGS).toHaveLength(71);
    expect(new Set(CHANNEL_FLAGS).size).toBe(44);
    expect(new Set(ENTRY_FIELDS).size).toBe(40);
    expect(ENTRY_FIELDS).toHaveLength(40);
  });

  it('pairs every entry dialog with the field of its name, and no other dialog with one', () => {
    const fields = new Set<string>(ENTRY_FIELDS);
    for (const flag of DIALOG_FLAGS) {
      // For 'showCH1Wave' this gives 'valueCH1Wave', which is no entry field, so isEntryFlag has
      // to answer false.
      const field = `value${flag.slice('show'.length)}`;
      // The flag stands in both arrays so that a mismatch names the dialog in the failure.
      expect([flag, isEntryFlag(flag)]).toEqual([flag, fields.has(field)]);
      if (isEntryFlag(flag)) expect(ENTRY_FIELD_OF[flag]).toBe(field);
    }
  });

  it('gives the 26 channel entry dialogs a field and the 16 channel choice dialogs none', () => {
    expect(CHANNEL_ENTRY_FLAGS.filter((flag) => !isEntryFlag(flag))).toEqual([]);
    expect(CHANNEL_CHOICE_FLAGS.filter((flag) => isEntryFlag(flag))).toEqual([]);
  });

  it('starts with every dialog hidden and every entry empty, in fresh records', () => {
    const flags = initialDialogFlags();
    expect(Object.keys(flags)).toEqual([...DIALOG_FLAGS]);
    expect(Object.values(flags).every((shown) => !shown)).toBe(true);
    const entries = initialEntryFields();
    expect(Object.keys(entries)).toEqual([...ENTRY_FIELDS]);
    expect(Object.values(entries).every((text) => text === '')).toBe(true);
    // A record shared between calls would carry this change into the next one.
    flags.showCH1Freq = true;
    expect(initialDialogFlags().showCH1Freq).toBe(false);
  });
});
