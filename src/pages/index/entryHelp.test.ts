/*
 * Checks the hint under an entry dialog and the confirm flow around it, using the real English
 * texts and a fixed register map. The hint cases go from map to help to text. The confirm cases
 * build a small page whose state object is shared by the page, the dialog's confirm and the
 * assertions. A dialog there accepts an entry by lowering its flag, and confirmWithHelp reads that
 * flag to tell acceptance from refusal.
 */
import { describe, expect, it } from 'vitest';
import { tables } from '../../static/language/tables';
import type { RegisterMap } from '../../protocol/types';
import {
  allowedText,
  confirmWithHelp,
  entryHelp,
  hintText,
  type EntryHost,
  type HelpedEntry,
} from './entryHelp';
import type { DialogFlag, EntryField, EntryFlag } from '../../dialogs/flags';

const ui = tables.en.lan;

/**
 * Raw register digits behind the "Now" values: `c4` 5000 / 1000 is 5 Vpp, `c6` 750 / 100 - 10 is
 * -2.5 V, and the middle pair of `b3` is 50. Entries whose register is left out show only their
 * range, so adding a record here changes those expected lines.
 */
const MAP: RegisterMap = {
  c0: { value: '00', a: '1' },
  c1: { value: '05', a: '0' },
  c2: { value: '000001500000', a: '0' },
  c4: { value: '5000' },
  c6: { value: '0750' },
  b2: { value: '05' },
  b3: { value: '405060' },
};

describe('the line under an entry', () => {
  it.each([
    ['showCH1AMP', 'Vpp', 'Now 5 Vpp · allowed 0 to 25 Vpp'],
    ['showCH2AMP', 'Vpp', 'allowed 0 to 12.5 Vpp'],
    ['showCH1Offs', 'V', 'Now -2.5 V · allowed -9.99 to 12 V'],
    ['showCH1Freq', 'Hz', 'Now 1500 Hz · allowed 0 to 80000000 Hz'],
    ['showCH1Phas', '°', 'allowed 0 to 359.99 °'],
    ['showLoad', '', 'Now M5 · allowed M0 to M99'],
    ['showCH1AmpFineTuning', '', 'Now 50 · allowed 1 to 99'],
    ['showGateTime', 's', 'allowed 0.001 to 10 s'],
  ] as const)('%s: %s', (flag, unit, text) => {
    expect(hintText(entryHelp(flag, MAP), unit, ui)).toBe(text);
  });

  // With an empty map both the current value and the range are null, so hintText joins no parts.
  it('says nothing while the register the rule needs is absent', () => {
    expect(hintText(entryHelp('showCH1Freq', {}), 'Hz', ui)).toBe('');
  });
});

/** A console page stand-in: entries, flags, sent payloads and toasts. */
function host(flag: EntryFlag, field: EntryField, typed: string) {
  // Holds just the one field and the one flag under test, hence the casts; reading another key
  // gives undefined.
  const state = { [field]: typed, [flag]: true } as Record<string, string | boolean>;
  const toasts: string[] = [];
  const seen: string[] = [];
  const page: EntryHost = {
    state: state as EntryHost['state'],
    setEntry: (f, text) => {
      state[f] = text;
    },
    toast: (text) => toasts.push(text),
  };
  // The help is computed from MAP on each call, and no refusal callback is set, so reasons come
  // from the number unless a test adds one.
  const entry = (unit: string, accept: (text: string) => boolean): HelpedEntry => ({
    flag: flag as DialogFlag,
    field,
    unit,
    help: entryHelp(flag, MAP),
    // Records the text as the dialog receives it, before deciding. A rejected entry leaves the
    // flag raised, which is the only sign of refusal.
    confirm: () => {
      seen.push(String(state[field]));
      if (accept(String(state[field]))) state[flag] = false;
    },
  });
  return { page, state, toasts, seen, entry };
}

/**
 * Takes unsigned plain decimals only, so "1.5k" or "M5" passes just when confirmWithHelp has
 * rewritten it first.
 */
const strict = (text: string) => /^\d+(\.\d+)?$/.test(text);

describe('confirming with help', () => {
  it('hands "1.5k" in Hz to the dialog as 1500', () => {
    const t = host('showCH1Freq', 'valueCH1Freq', '1.5k');
    expect(confirmWithHelp(t.page, t.entry('Hz', strict), ui)).toBeNull();
    expect(t.seen).toEqual(['1500']);
    expect(t.toasts).toEqual([]);
  });

  // "1.5q" does not parse, so it reaches the dialog unchanged and strict rejects it.
  it('gives the reason of a refusal and keeps the typed text', () => {
    const t = host('showCH1Freq', 'valueCH1Freq', '1.5q');
    expect(confirmWithHelp(t.page, t.entry('Hz', strict), ui)).toBe(
      'Not a number. Allowed: digits with one point or comma and a sign, then k, M, m or u and Hz if you like (1.5k, 1.5kHz).',
    );
    expect(t.state['valueCH1Freq']).toBe('1.5q');
  });

  // A label decides the text before the unit is looked at, which is why the last case needs no
  // unit.
  it.each([
    ['%', '', 'Not a number. Allowed: digits with one point or comma and a sign, then % if you like.'],
    ['', '', 'Not a number. Allowed: digits with one point or comma and a sign.'],
    ['', 'M', 'Not a number. Allowed: the memory’s number, with M in front if you like (5, M5).'],
  ])('says exactly what a dialog in "%s" (label "%s") takes', (unit, prefix, text) => {
    expect(allowedText(unit, ui, prefix)).toBe(text);
  });

  it('takes a preset memory typed as "M5" as 5', () => {
    const t = host('showLoad', 'valueLoad', 'M5');
    expect(confirmWithHelp(t.page, t.entry('', strict), ui)).toBeNull();
    expect(t.seen).toEqual(['5']);
  });

  // The refusal callback must get the rewritten "1500", while the field must return to "1.5k": the
  // plain form is written before confirm and undone after it.
  it('keeps the prefixed text on screen when the dialog still refuses it, with the refusal of its own', () => {
    const t = host('showCH1Freq', 'valueCH1Freq', '1.5k');
    const seen: string[] = [];
    const entry = {
      ...t.entry('Hz', () => false),
      refusal: (text: string) => (seen.push(text), 'waitingForGenerator' as const),
    };
    expect(confirmWithHelp(t.page, entry, ui)).toBe(ui.waitingForGenerator);
    expect(seen).toEqual(['1500']);
    expect(t.state['valueCH1Freq']).toBe('1.5k');
  });

  // The dialog accepts everything here, so the toast rests on the help's range alone: 150 is above
  // 99 and is told as M99, with the label put back.
  it.each([
    ['showCH1AMP', 'valueCH1AMP', 'Vpp', '30', 'Out of range: set to 25 Vpp'],
    ['showLoad', 'valueLoad', '', '150', 'Out of range: set to M99'],
    ['showCH1Offs', 'valueCH1Offs', 'V', '15', 'Out of range: set to 12 V'],
  ] as const)('%s of %s says what was set', (flag, field, unit, typed, toast) => {
    const t = host(flag, field, typed);
    expect(
      confirmWithHelp(
        t.page,
        t.entry(unit, () => true),
        ui,
      ),
    ).toBeNull();
    expect(t.toasts).toEqual([toast]);
  });

  it('tells no clamp where the dialog sends the entry as typed', () => {
    const t = host('showCH1Duty', 'valueCH1Duty', '99.5');
    confirmWithHelp(
      t.page,
      t.entry('%', () => true),
      ui,
    );
    expect(t.toasts).toEqual([]);
  });

  // The empty text is caught first; -5 parses and is below zero; thirty ones fall through to the
  // last reason, too large.
  it.each([
    ['', ui.entryEmpty],
    ['-5', ui.entryNegative],
    ['1'.repeat(30), ui.entryTooLarge],
  ])('refusal of %j reads %j', (typed, reason) => {
    const t = host('showCH1Duty', 'valueCH1Duty', typed);
    expect(
      confirmWithHelp(
        t.page,
        t.entry('%', () => false),
        ui,
      ),
    ).toBe(reason);
  });
});
