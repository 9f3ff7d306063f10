/*
 * Checks how typed entries and picked choices of the channel dialogs turn into register payloads,
 * and which titles, units, options and highlights the dialogs show for a given register map.
 * Nothing is drawn or sent: the tests build a small map with `reg` or `withRecords`, hand it to a
 * function and compare what it returns. A payload is either value digits or one attribute digit
 * with its letter, followed by the two-character register code. Tables pin single cases, and two
 * seeded property runs try random maps. The last group holds the range that `entryHelp` states
 * against the one `confirmEntry` applies.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CHANNEL_SETTINGS, channelCode } from '../../protocol/catalogue';
import type { RegisterMap, RegisterRecord } from '../../protocol/types';
import { en } from '../../static/language/en';
import {
  CHOICE_DIALOGS,
  ENTRY_DIALOGS,
  choicePayload,
  choices,
  confirmEntry,
  dialogTitle,
  entryTitle,
  entryUnit,
  type ChoiceFlag,
} from './channelDialogs';
import { entryHelp } from './entryHelp';
import {
  CHANNEL_ENTRY_FLAGS,
  CHANNEL_FLAGS,
  ENTRY_FIELD_OF,
  type ChannelEntryFlag,
} from '../../dialogs/flags';

const lan = en.lan;

/** A map from code → value and attributes: reg({ c2: ['00', { a: '1' }] }). */
function reg(records: Record<string, [string, Record<string, string>?]>): RegisterMap {
  // A record given without attributes ends up with `value` alone, since spreading undefined adds
  // nothing. Tests use this to stand for a register that came without its attribute.
  return Object.fromEntries(
    Object.entries(records).map(([code, [value, attributes]]) => [
      code,
      { value, ...attributes } as RegisterRecord,
    ]),
  );
}

/** Both channels reported: Sine, unit Hz. */
const SINE_HZ = reg({ c0: ['00'], c1: ['00'], c2: ['00', { a: '0' }], c3: ['00', { a: '0' }] });
/**
 * A record passed here replaces the whole default record and is not merged with it: `c3: ['00',
 * {}]` leaves c3 without its unit attribute.
 */
const withRecords = (records: Record<string, [string, Record<string, string>?]>): RegisterMap => ({
  ...SINE_HZ,
  ...reg(records),
});
/**
 * Attribute a of c2 and c3 is the frequency unit: 0 Hz, 1 kHz, 2 MHz, 3 mHz, 4 uHz.
 */
const KHZ = withRecords({ c2: ['00', { a: '1' }], c3: ['00', { a: '1' }] });
/**
 * Waveform 05 on both channels. It changes the amplitude result: typing 20 gives 025000 here but
 * 020000 for the sine map.
 */
const CMOS = withRecords({ c0: ['05'], c1: ['05'] });

/**
 * Value writes only: whole pairs of digits, then the register code. An attribute write such as
 * 1ac2 does not match, and neither does a minus sign or an exponent.
 */
const PAYLOAD = /^(?:\d{2})+[a-f][0-9a-f]$/;

/** Digit places the panel shows for a dialog's register (12 for a frequency in every unit). */
function shownWidth(dialog: ChannelEntryFlag): number {
  // The width is the number of d places in the layout's form. A layout of another kind than digits
  // is counted with the frequency form, which has 12.
  const layout = CHANNEL_SETTINGS[ENTRY_DIALOGS[dialog].setting].layout;
  const form = layout.kind === 'digits' ? layout.form : "ddd'ddd'ddd.ddd";
  return form.replaceAll(/[^d]/g, '').length;
}

describe('confirmEntry', () => {
  // The typed number is scaled to the register's step, rounded, clamped and padded to an even
  // number of digits. In kHz, 1.5 becomes 1500000 and is sent as 01500000; in Hz it becomes 1500.
  // Offsets are shifted by 10 V first: -2.5 gives 7.5 × 100 = 750, sent as 0750. A duty of 0.125
  // gives 12.5 and rounds to 13, while 1.005 × 100 falls just short of 100.5 in floating point and
  // gives 100.
  it.each<[ChannelEntryFlag, string, string, RegisterMap]>([
    ['showCH1Freq', '1.5', '01500000c2', KHZ],
    ['showCH1Freq', '1,5', '01500000c2', KHZ],
    ['showCH2Freq', '1.5', '01500000c3', KHZ],
    ['showCH1Freq', '1.5', '1500c2', SINE_HZ],
    ['showCH1Freq', '1.5', '1500000000c2', withRecords({ c2: ['00', { a: '2' }] })],
    ['showCH1Freq', '1.5', '1500c2', withRecords({ c2: ['00', { a: '3' }] })],
    ['showCH1Freq', '1.5', '1500c2', withRecords({ c2: ['00', { a: '4' }] })],
    ['showCH1AMP', '5', '5000c4', SINE_HZ],
    ['showCH1AMP', '20', '025000c4', CMOS],
    ['showCH2AMP', '20', '025000c5', CMOS],
    ['showCH1AMP', '20', '020000c4', SINE_HZ],
    ['showCH1AMP', '30', '025000c4', SINE_HZ],
    ['showCH1AMP', '-3', '00c4', SINE_HZ],
    ['showCH1Offs', '-2.5', '0750c6', SINE_HZ],
    ['showCH1Offs', '15', '2200c6', SINE_HZ],
    ['showCH1Offs', '-10', '01c6', SINE_HZ],
    ['showCH2Offs', '2', '1200c7', SINE_HZ],
    ['showCH1Duty', '0.125', '13c8', SINE_HZ],
    ['showCH1Duty', '1.005', '0100c8', SINE_HZ],
    ['showCH1Duty', '99.99', '9999c8', SINE_HZ],
    ['showCH1Phas', '400', '035999ca', SINE_HZ],
    ['showCH1Phas', '-5', '00ca', SINE_HZ],
    ['showCH2Phas', '90', '9000cb', SINE_HZ],
    ['showCH1Pdev', '400', '3599da', SINE_HZ],
    ['showCH1Pdev', '-5', '00da', SINE_HZ],
    ['showCH1PNumber', '5', '05ed', SINE_HZ],
    ['showCH2PNumber', '5', '05ee', SINE_HZ],
    ['showCH1PulseWidth', '10', '010000d2', SINE_HZ],
    ['showCH1PulsePeriod', '10', '1000d4', SINE_HZ],
    ['showCH1modfreq', '1', '1000d0', SINE_HZ],
    ['showCH1moddep', '50', '0500dc', SINE_HZ],
    ['showCH1Fdev', '1.5', '15d6', SINE_HZ],
    ['showCH2HopFreq', '2', '20d9', SINE_HZ],
  ])('%s %j → %s', (dialog, text, payload, map) => {
    expect(confirmEntry(dialog, text, map)).toEqual({ ok: true, payload });
  });

  // In these dialogs a negative entry is refused, whereas amplitude, offset, phase and Pdev raise
  // it to their lowest value, as -3 to 00 for the amplitude.
  const noLowerClamp: ChannelEntryFlag[] = [
    'showCH1Freq',
    'showCH1Duty',
    'showCH1modfreq',
    'showCH1PulseWidth',
    'showCH1PulsePeriod',
    'showCH1PNumber',
    'showCH1moddep',
    'showCH1Fdev',
    'showCH1HopFreq',
  ];

  // The second text matters for the order of steps: -0.001 times 100 would round to zero, yet the
  // entry must still be refused for its sign.
  it.each(noLowerClamp.flatMap((dialog) => ['-1', '-0.001'].map((text) => [dialog, text] as const)))(
    'refuses the negative entry %s %j rather than send "0-…" digits',
    (dialog, text) => {
      expect(confirmEntry(dialog, text, SINE_HZ)).toEqual({ ok: false, key: 'InputError' });
    },
  );

  // JavaScript's `Number` would read empty or blank text as 0 and 1e5 as 100000, so the text has
  // to be checked before it is converted.
  it.each<[string, ChannelEntryFlag, string, RegisterMap]>([
    ['an empty entry', 'showCH1Duty', '', SINE_HZ],
    ['blank text', 'showCH1Duty', '   ', SINE_HZ],
    ['an exponent', 'showCH1Duty', '1e5', SINE_HZ],
    ['pasted text', 'showCH1Offs', '2 V', SINE_HZ],
  ])('refuses %s', (_name, dialog, text, map) => {
    expect(confirmEntry(dialog, text, map)).toEqual({ ok: false, key: 'InputError' });
  });

  // Here the text is a good number, but the map lacks what is needed to scale or limit it. The key
  // differs because the same entry can succeed once the register has been reported.
  it.each<[string, ChannelEntryFlag, string, RegisterMap]>([
    ['a frequency without its register', 'showCH1Freq', '5', reg({ c0: ['00'] })],
    ['a frequency whose register has no unit', 'showCH2Freq', '5', withRecords({ c3: ['00', {}] })],
    ['an amplitude without its waveform register', 'showCH2AMP', '5', reg({ c2: ['00', { a: '0' }] })],
  ])('waits, rather than say "Input wrong", for %s', (_name, dialog, text, map) => {
    expect(confirmEntry(dialog, text, map)).toEqual({ ok: false, key: 'waitingForGenerator' });
  });

  // A unit that was reported but is unknown is not a case for waiting, since the register is
  // already there.
  it('says "Input wrong" for a frequency whose reported unit code is none of 0–4', () => {
    expect(confirmEntry('showCH1Freq', '5', withRecords({ c2: ['00', { a: '5' }] }))).toEqual({
      ok: false,
      key: 'InputError',
    });
  });

  it('still says "Input wrong" for an entry that is no number while the register is missing', () => {
    // The text is judged before the map: with both at fault, the answer is the one the user can
    // act on.
    expect(confirmEntry('showCH1AMP', '5 V', reg({}))).toEqual({ ok: false, key: 'InputError' });
  });

  describe('value digits at and beyond the limits', () => {
    // The three frequency rows name the same 80 MHz: 80000 kHz × 1000000, 80000000 Hz × 1000 and
    // 80 MHz × 1000000000 all give 80000000000, padded to twelve digits.
    it.each<[ChannelEntryFlag, string, string, RegisterMap]>([
      ['showCH1Freq', '80000', '080000000000c2', KHZ],
      ['showCH1Freq', '80000000', '080000000000c2', SINE_HZ],
      ['showCH1Freq', '80', '080000000000c2', withRecords({ c2: ['00', { a: '2' }] })],
      ['showCH1PNumber', '1000000000', '1000000000ed', SINE_HZ],
      ['showCH2Fdev', '19000', '190000d7', SINE_HZ],
      ['showCH2HopFreq', '80000000', '0800000000d9', SINE_HZ],
      ['showCH1PulseWidth', '10', '010000d2', SINE_HZ],
    ])('%s %j, at the limit → %s', (dialog, text, payload, map) => {
      expect(confirmEntry(dialog, text, map)).toEqual({ ok: true, payload });
    });

    // The very long entries guard the order of clamping and formatting. A duty of
    // 10000000000000000000 times 100 is 1e21, which JavaScript prints with an exponent, so the
    // limit has to be applied before the number becomes digits.
    it.each<[ChannelEntryFlag, string, string, RegisterMap]>([
      ['showCH1Freq', '99999999', '080000000000c2', KHZ],
      ['showCH1Freq', '1000000000', '080000000000c2', SINE_HZ],
      ['showCH1Freq', '1000000000000000', '080000000000c2', withRecords({ c2: ['00', { a: '2' }] })],
      ['showCH1Duty', '10000000000000000000', '9999c8', SINE_HZ],
      ['showCH1PNumber', '10000000000', '1000000000ed', SINE_HZ],
      ['showCH2Fdev', '1000000000', '190000d7', SINE_HZ],
      ['showCH2HopFreq', '100000000', '0800000000d9', SINE_HZ],
      ['showCH1PulsePeriod', '100000000', '4000000000d4', SINE_HZ],
      ['showCH1moddep', '1000', '2000dc', SINE_HZ],
    ])('clamps %s %j to the limit: %s', (dialog, text, payload, map) => {
      expect(confirmEntry(dialog, text, map)).toEqual({ ok: true, payload });
    });
  });

  it('scales a frequency by the unit the map holds when confirmed, not by a unit just picked', () => {
    // `choicePayload` returns the write and leaves the map as it is, so the entry below still
    // counts in Hz: 2 gives 2000. The new unit counts once the map holds it, and 2 then gives
    // 2000000, padded to 02000000.
    expect(choicePayload('showFreqUnit', 1, SINE_HZ)).toBe('1ac2');
    expect(confirmEntry('showCH1Freq', '2', SINE_HZ)).toEqual({ ok: true, payload: '2000c2' });
    expect(confirmEntry('showCH1Freq', '2', KHZ)).toEqual({ ok: true, payload: '02000000c2' });
  });

  it('whatever the text and the map, sends even-length digits and the row register, or refuses outright', () => {
    const digit = fc.constantFrom('0', '1', '2', '3', '4', '5', '7', '9');
    // A register may be missing, have an empty value or, where a unit is expected, carry a code
    // outside 0–4 such as 5, 7 or 9.
    const record = (withA: boolean) =>
      fc.option(
        fc.record({
          value: fc.stringMatching(/^\d{0,4}$/),
          ...(withA ? { a: digit } : {}),
        }),
        { nil: undefined },
      );
    // Missing registers are taken out of the object altogether, so the map has no key with an
    // undefined record.
    const map = fc
      .record({ c0: record(false), c1: record(false), c2: record(true), c3: record(true), b5: record(false) })
      .map((records) => Object.fromEntries(Object.entries(records).filter(([, r]) => r !== undefined)));
    // Three sources of text: arbitrary strings, number-like ones with up to 24 digits and either
    // decimal sign, and printed doubles, which bring in exponents, NaN and Infinity.
    const text = fc.oneof(
      fc.string(),
      fc.stringMatching(/^\s?[+-]?\d{0,24}(?:[.,]\d{0,6})?\s?$/),
      fc.double().map(String),
    );
    fc.assert(
      fc.property(fc.constantFrom(...CHANNEL_ENTRY_FLAGS), text, map, (dialog, entry, registers) => {
        const result = confirmEntry(dialog, entry, registers as RegisterMap);
        if (result.ok) {
          expect(result.payload).toMatch(PAYLOAD);
          expect(result.payload.endsWith(ENTRY_DIALOGS[dialog].code)).toBe(true);
          // The code and the leading zeros are taken off first, because padding to an even length
          // may add a digit beyond the places shown: 80000000000 has 11 digits but goes out as 12.
          const digits = result.payload.slice(0, -2).replace(/^0+/, '');
          expect(digits.length).toBeLessThanOrEqual(shownWidth(dialog));
        } else {
          // A refusal has to carry one of these two keys; any other would mean an outcome the
          // tables above do not cover.
          expect(['InputError', 'waitingForGenerator']).toContain(result.key);
        }
      }),
      { seed: 20240611, numRuns: 2000 },
    );
  });
});

describe('entry dialog rows', () => {
  it('write the register and name the field of their flag', () => {
    for (const dialog of CHANNEL_ENTRY_FLAGS) {
      const row = ENTRY_DIALOGS[dialog];
      // The flag stands in both arrays so that a failing comparison names the dialog it belongs
      // to.
      expect([dialog, row.code, row.field]).toEqual([
        dialog,
        channelCode(row.setting, row.channel),
        ENTRY_FIELD_OF[dialog],
      ]);
    }
  });

  it('cover, with the choice dialogs, exactly the 44 channel dialogs', () => {
    // Both lists are sorted copies, so order does not matter, but a flag that stands in neither
    // table, or in both, makes them differ.
    expect([...Object.keys(ENTRY_DIALOGS), ...Object.keys(CHOICE_DIALOGS)].sort()).toEqual(
      [...CHANNEL_FLAGS].sort(),
    );
  });
});

describe('entryTitle', () => {
  // b5 holds a pair of digits for each channel, channel 1 first: 0700 is type 07 on channel 1 and
  // 00 on channel 2. Without `source` the ed record has no attribute c.
  const burst = (source?: string) => withRecords({ b5: ['0700'], ed: ['00', source ? { c: source } : {}] });

  // The title follows the channel's own pair in b5, and null means that the type has no such
  // entry. For `modfreq`, types 00 and 02 keep the plain title, 03 to 05 read Rate, and 07 reads
  // TrigSpd just when attribute c is 1. With b5 missing, the plain title is used.
  it.each<[ChannelEntryFlag, RegisterMap, string | null]>([
    ['showCH1modfreq', SINE_HZ, 'modfreq'],
    ['showCH1modfreq', withRecords({ b5: ['0000'] }), 'modfreq'],
    ['showCH1modfreq', withRecords({ b5: ['0200'] }), 'modfreq'],
    ['showCH1modfreq', withRecords({ b5: ['0300'] }), 'Rate'],
    ['showCH1modfreq', withRecords({ b5: ['0500'] }), 'Rate'],
    ['showCH1modfreq', withRecords({ b5: ['0600'] }), null],
    ['showCH1modfreq', burst('1'), 'TrigSpd'],
    ['showCH1modfreq', burst('2'), null],
    ['showCH1modfreq', burst(), null],
    ['showCH2modfreq', withRecords({ b5: ['0004'] }), 'Rate'],
    ['showCH2modfreq', withRecords({ b5: ['0007'], ee: ['00', { c: '1' }] }), 'TrigSpd'],
    ['showCH1moddep', SINE_HZ, 'moddep'],
    ['showCH1moddep', withRecords({ b5: ['0000'] }), 'moddep'],
    ['showCH1moddep', withRecords({ b5: ['0300'] }), 'ASKAmp'],
    ['showCH1moddep', withRecords({ b5: ['0100'] }), null],
    ['showCH2Pdev', SINE_HZ, 'Pdev'],
    ['showCH2Pdev', withRecords({ b5: ['0002'] }), 'Pdev'],
    ['showCH2Pdev', withRecords({ b5: ['0005'] }), 'PSKPhase'],
    ['showCH2Pdev', withRecords({ b5: ['0200'] }), null],
    ['showCH1Fdev', withRecords({ b5: ['0000'] }), 'Fdev'],
    ['showCH1HopFreq', withRecords({ b5: ['0000'] }), 'HopFreq'],
    ['showCH1PNumber', SINE_HZ, 'PNumber'],
    ['showCH1Freq', SINE_HZ, 'freq'],
  ])('%s', (dialog, map, title) => {
    expect(entryTitle(dialog, map)).toBe(title);
  });

  // One function serves both kinds of dialog: the first two are choice dialogs, whose titles do
  // not depend on the map, while the last gets its title from the modulation type, as in
  // `entryTitle`.
  it('reads the choosers and choice dialogs by their fixed titles', () => {
    expect(dialogTitle('showFreqUnit1', SINE_HZ)).toBe('ch2FreqUnit');
    expect(dialogTitle('showCH1WavInv1', SINE_HZ)).toBe('WavInv1');
    expect(dialogTitle('showCH1moddep', withRecords({ b5: ['0300'] }))).toBe('ASKAmp');
  });
});

describe('entryUnit', () => {
  const unit = (a: string) => withRecords({ c2: ['00', { a }] });

  // Without a record the frequency falls back to Hz, but an unknown code such as 7 shows no unit.
  // Fdev changes to kHz for code 1 and stays in Hz for code 2, and HopFreq stays in Hz in each
  // case here. `modfreq` turns to us when type 07 goes with attribute c at 1, since the entry is
  // then a period.
  it.each<[ChannelEntryFlag, RegisterMap, string]>([
    ['showCH1Freq', reg({}), 'Hz'],
    ['showCH1Freq', unit('1'), 'kHz'],
    ['showCH1Freq', unit('2'), 'MHz'],
    ['showCH1Freq', unit('3'), 'mHz'],
    ['showCH1Freq', unit('4'), 'uHz'],
    ['showCH1Freq', unit('7'), ''],
    ['showCH1Fdev', reg({}), 'Hz'],
    ['showCH1Fdev', unit('1'), 'kHz'],
    ['showCH1Fdev', unit('2'), 'Hz'],
    ['showCH1HopFreq', unit('3'), 'Hz'],
    ['showCH1HopFreq', unit('4'), 'Hz'],
    ['showCH2HopFreq', unit('1'), 'Hz'],
    ['showCH1modfreq', withRecords({ b5: ['0700'], ed: ['00', { c: '1' }] }), 'us'],
    ['showCH1modfreq', withRecords({ b5: ['0700'], ed: ['00', { c: '0' }] }), 'Hz'],
    ['showCH1modfreq', reg({}), 'Hz'],
    ['showCH1AMP', reg({}), 'Vpp'],
    ['showCH1Offs', reg({}), 'V'],
    ['showCH1Duty', reg({}), '%'],
    ['showCH1Phas', reg({}), '°'],
    ['showCH1PulseWidth', reg({}), 'us'],
    ['showCH1PulsePeriod', reg({}), 'us'],
    ['showCH1PNumber', reg({}), ''],
    ['showCH1moddep', reg({}), '%'],
    ['showCH1Pdev', reg({}), '°'],
  ])('%s', (dialog, map, text) => {
    expect(entryUnit(dialog, map)).toBe(text);
  });
});

describe('choices', () => {
  const numbers = (dialog: ChoiceFlag, map: RegisterMap) => choices(dialog, map, lan).map(({ n }) => n);
  const active = (dialog: ChoiceFlag, map: RegisterMap) =>
    choices(dialog, map, lan)
      .filter((choice) => choice.active)
      .map(({ n }) => n);
  // Both ends are included: `range(0, 21)` has 22 numbers.
  const range = (first: number, last: number) =>
    Array.from({ length: last - first + 1 }, (_, i) => first + i);

  it('offers the built-in and arbitrary waveforms of b4, and 0–6 and 101 while it is absent', () => {
    // The first pair of b4 is the last built-in waveform and the second the number of arbitrary
    // ones, counted from 101: 2103 gives 0–21 and 101–103. A missing b4 acts like 0601.
    expect(numbers('showCH1Wave', reg({ b4: ['2103'] }))).toEqual([...range(0, 21), 101, 102, 103]);
    expect(numbers('showCH2Wave', reg({}))).toEqual([...range(0, 6), 101]);
    // `digit` is what a write would carry. Waveform 101 needs four places, 0101, to keep the
    // length even.
    expect(choices('showCH1Wave', reg({ b4: ['0101'] }), lan)).toEqual([
      { n: 0, digit: '00', label: 'Sine', active: false },
      { n: 1, digit: '01', label: 'Square', active: false },
      { n: 101, digit: '0101', label: 'Arbitrary101', active: false },
    ]);
  });

  it.each<[ChoiceFlag, number, string[]]>([
    ['showCH1Sharp', 10, ['Sine', 'Square', 'Triangle', 'UpRamp', 'DnRamp', 'Arbitrary1']],
    ['showCH1modtype', 8, ['AM', 'FM', 'PM', 'ASK', 'FSK', 'PSK', 'Pulse', 'Burst']],
    ['showCH1signal', 2, ['Internal', 'External']],
    ['showCH1WavInv', 2, ['Positive', 'Negative']],
    ['showCH1WavInv1', 2, ['Positive', 'Negative']],
    ['showCH1Idle', 3, ['Zero', 'Pos.Max', 'Neg.Max']],
    ['showCH1TrigSrc', 4, ['Button', 'Internal', 'Ext.AC', 'Ext.DC']],
    ['showFreqUnit', 5, ['Hz', 'kHz', 'MHz', 'mHz', 'uHz']],
  ])('%s offers %i choices', (dialog, count, firstLabels) => {
    const list = choices(dialog, reg({}), lan);
    expect(list.map(({ n }) => n)).toEqual(range(0, count - 1));
    // Just the labels listed in the row are compared, so the table may name the first few of a
    // longer list, as it does for Sharp with 6 of 10.
    expect(list.slice(0, firstLabels.length).map(({ label }) => label)).toEqual(firstLabels);
  });

  // For b5 and b6 the first pair belongs to channel 1 and the second to channel 2. A b6 of just 02
  // is read from the right, so channel 1 has 0 and channel 2 has 2. A missing register or
  // attribute highlights nothing instead of falling back to the first choice.
  it.each<[ChoiceFlag, RegisterMap, number[]]>([
    ['showCH1Wave', reg({ c0: ['05'] }), [5]],
    ['showCH2Wave', reg({ c1: ['0101'] }), [101]],
    ['showCH1Wave', reg({ c1: ['05'] }), []],
    ['showCH1Sharp', reg({ b6: ['0302'] }), [3]],
    ['showCH2Sharp', reg({ b6: ['0302'] }), [2]],
    ['showCH1Sharp', reg({ b6: ['02'] }), [0]],
    ['showCH2Sharp', reg({ b6: ['02'] }), [2]],
    ['showCH1Sharp', reg({}), []],
    ['showCH1modtype', reg({ b5: ['0307'] }), [3]],
    ['showCH2modtype', reg({ b5: ['0307'] }), [7]],
    ['showCH2modtype', reg({}), []],
    ['showCH1signal', reg({ d0: ['00', { a: '1' }] }), [1]],
    ['showCH2WavInv', reg({ ee: ['00', { b: '1' }] }), [1]],
    ['showCH1WavInv1', reg({ d2: ['00', { a: '0' }] }), [0]],
    ['showCH1Idle', reg({ ed: ['00', { a: '2' }] }), [2]],
    ['showCH1TrigSrc', reg({ ed: ['00', { c: '3' }] }), [3]],
    ['showCH1TrigSrc', reg({ ed: ['00'] }), []],
    ['showFreqUnit1', reg({ c3: ['00', { a: '4' }] }), [4]],
    ['showFreqUnit', reg({ c3: ['00', { a: '4' }] }), []],
  ])('%s highlights the current setting (%#)', (dialog, map, current) => {
    expect(active(dialog, map)).toEqual(current);
  });

  it('highlights a unit the panel defaulted to the number 0', () => {
    // The cast is needed because the record type does not admit a number here; the highlight must
    // treat 0 and '0' alike.
    const map = { c2: { value: '00', a: 0 } } as unknown as RegisterMap;
    expect(active('showFreqUnit', map)).toEqual([0]);
  });
});

describe('choicePayload', () => {
  const syncOff = reg({ b1: ['00', { a: '0' }] });

  // Registers shared by both channels are rewritten whole, so the other channel's pair must be
  // carried over: b6 at 0002 with 3 picked for channel 1 gives 0302. A missing b6 is filled with
  // 00, but a missing b5 yields null. Channel 2's waveform is refused unless b1 reports attribute
  // a as 0, so an unreported b1 blocks it too. Numbers not on offer, such as waveform 7 without
  // b4, also give null.
  it.each<[ChoiceFlag, number, string | null, RegisterMap]>([
    ['showCH1Wave', 5, '05c0', reg({})],
    ['showCH1Wave', 101, '0101c0', reg({})],
    ['showCH1Wave', 7, null, reg({})],
    ['showCH2Wave', 5, '05c1', syncOff],
    ['showCH2Wave', 5, null, reg({ b1: ['00', { a: '1' }] })],
    ['showCH2Wave', 5, null, reg({})],
    ['showCH2Wave', 5, null, reg({ b1: ['00'] })],
    ['showCH1Sharp', 3, '0302b6', reg({ b6: ['0002'] })],
    ['showCH2Sharp', 4, '0004b6', reg({ b6: ['0002'] })],
    ['showCH1Sharp', 3, '0302b6', reg({ b6: ['02'] })],
    ['showCH2Sharp', 4, '04b6', reg({ b6: ['02'] })],
    ['showCH1Sharp', 1, '0103b6', reg({ b6: ['03'] })],
    ['showCH1Sharp', 3, '0300b6', reg({})],
    ['showCH1Sharp', 3, '03b6', reg({ b6: [''] })],
    ['showCH2Sharp', 4, '04b6', reg({ b6: [''] })],
    ['showCH2Sharp', 4, '0004b6', reg({})],
    ['showCH1modtype', 5, '0502b5', reg({ b5: ['0102'] })],
    ['showCH2modtype', 5, '0105b5', reg({ b5: ['0102'] })],
    ['showCH1modtype', 3, '0300b5', reg({ b5: ['07'] })],
    ['showCH2modtype', 3, '03b5', reg({ b5: ['07'] })],
    ['showCH1modtype', 3, null, reg({})],
    ['showCH1modtype', 8, null, reg({ b5: ['0000'] })],
    ['showCH1signal', 1, '1ad0', reg({})],
    ['showCH2signal', 0, '0ad1', reg({})],
    ['showCH1WavInv', 1, '1bed', reg({})],
    ['showCH2WavInv1', 1, '1ad3', reg({})],
    ['showCH1Idle', 2, '2aed', reg({})],
    ['showCH1Idle', 3, null, reg({})],
    ['showCH1TrigSrc', 3, '3ced', reg({})],
    ['showCH2TrigSrc', 1, '1cee', reg({})],
    ['showFreqUnit', 0, '0ac2', reg({})],
    ['showFreqUnit1', 4, '4ac3', reg({})],
    ['showFreqUnit1', 5, null, reg({})],
  ])('%s %i → %s', (dialog, n, payload, map) => {
    expect(choicePayload(dialog, n, map)).toBe(payload);
  });

  it('hides only the unit chooser on a pick, and closes every dialog for the others', () => {
    const closes = Object.entries(CHOICE_DIALOGS).map(([flag, row]) => [flag, row.closes]);
    // The comparison is exact, so giving another row the value `chooser` fails here as well as
    // taking it from one of these two.
    expect(closes.filter(([, how]) => how === 'chooser').map(([flag]) => flag)).toEqual([
      'showFreqUnit',
      'showFreqUnit1',
    ]);
  });

  it('never sends a malformed register write, whatever the map holds', () => {
    // Values may have an odd length or contain letters, and the attribute may be x, so the map
    // itself can be malformed; the payload must still be well formed or null.
    const value = fc.stringMatching(/^[0-9a-f]{0,6}$/);
    const record = fc.option(fc.record({ value, a: fc.constantFrom('0', '1', '7', 'x') }), {
      nil: undefined,
    });
    const map = fc
      .record({ b1: record, b4: record, b5: record, b6: record, c0: record, ed: record })
      .map((records) => Object.fromEntries(Object.entries(records).filter(([, r]) => r !== undefined)));
    const dialogs = Object.keys(CHOICE_DIALOGS) as ChoiceFlag[];
    fc.assert(
      fc.property(
        fc.constantFrom(...dialogs),
        fc.integer({ min: -5, max: 250 }),
        map,
        (dialog, n, registers) => {
          const payload = choicePayload(dialog, n, registers as RegisterMap);
          // Two shapes pass: pairs of digits and the code, as in 0302b6, or one digit with its
          // attribute letter and the code, as in 1ad0. Null means that nothing is sent and is
          // accepted.
          if (payload !== null) expect(payload).toMatch(/^(?:(?:\d{2})+|\d[a-f])[a-f][0-9a-f]$/);
        },
      ),
      { seed: 7, numRuns: 1000 },
    );
  });
});

describe('the range an entry dialog states is the range it applies', () => {
  // Unit code 3 is mHz, as the `entryUnit` table shows, not MHz, which is code 2.
  const MHZ = withRecords({ c2: ['00', { a: '3' }], c3: ['00', { a: '3' }] });
  // The frequency limit depends on the unit: in kHz it is 80000000000 in register steps, but with
  // unit code 3 it is 90000000000, so 85000000 passes unchanged and 95000000 is cut. PNumber also
  // has a lowest value: 0 becomes 1.
  it.each<[ChannelEntryFlag, string, RegisterMap, string]>([
    ['showCH1Duty', '100', SINE_HZ, '9999c8'],
    ['showCH1Freq', '90000', KHZ, '080000000000c2'],
    ['showCH1Freq', '80000.0001', KHZ, '080000000000c2'],
    ['showCH1Freq', '85000000', MHZ, '085000000000c2'],
    ['showCH1Freq', '95000000', MHZ, '090000000000c2'],
    ['showCH1PulseWidth', '20', SINE_HZ, '010000d2'],
    ['showCH2PNumber', '0', SINE_HZ, '01ee'],
    ['showCH1modfreq', '2000000', SINE_HZ, '1000000000d0'],
  ])('%s %s is clamped', (flag, typed, map, payload) => {
    expect(confirmEntry(flag, typed, map)).toEqual({ ok: true, payload });
  });

  it('still refuses a negative where no lower clamp stands', () => {
    expect(confirmEntry('showCH1Freq', '-5', KHZ).ok).toBe(false);
    expect(confirmEntry('showCH1Duty', '-1', SINE_HZ).ok).toBe(false);
  });

  it('every channel entry: beyond the stated maximum sends what the maximum sends, and says so', () => {
    for (const map of [KHZ, CMOS, MHZ])
      for (const flag of CHANNEL_ENTRY_FLAGS) {
        const help = entryHelp(flag, map);
        // Checked before the maximum is read, so the fallback to 0 below just satisfies the type
        // and cannot hide a missing range.
        expect(help.range, flag).not.toBeNull();
        expect(help.clamps, flag).toBe(true);
        const max = help.range?.max ?? 0;
        const at = confirmEntry(flag, String(max), map);
        expect(at.ok, `${flag} at ${max}`).toBe(true);
        // Twice the maximum plus one lies above it even for a maximum of 0; for 80000 it is
        // 160001. The whole result is compared, so clamping to any other value, or refusing,
        // fails.
        expect(confirmEntry(flag, String(max * 2 + 1), map), flag).toEqual(at);
      }
  });
});
