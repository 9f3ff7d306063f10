/*
 * Pins down how register text becomes the values shown on screen, and how edited pairs are written
 * back into register text. Most tests build a small register map by hand, pass it to one decoder
 * and compare the resulting text, shown form and unit exactly. The tables mix ordinary values with
 * absent, empty and non-digit ones, because the decoders must answer those with defaults instead
 * of throwing. Two property tests add generated input: one for placing the decimal point, one for
 * running the readers over arbitrary record text. The tests share no mutable state, so their order
 * does not matter.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { en } from '../static/language/en';
import { CHANNELS, CHANNEL_SETTINGS, REGISTER_CODES, SHARED_CODES, SWEEP_TYPES } from './catalogue';
import type { Channel, ChannelSetting } from './catalogue';
import {
  amplitude,
  attributeDigit,
  b7Pair,
  b7With,
  channelPairWith,
  channelReading,
  decimalText,
  duty,
  firmwareOutdated,
  firmwareVersion,
  formText,
  frequency,
  modulationPreviewAllowed,
  modulationType,
  modulationView,
  offers,
  offeredWaveforms,
  offset,
  phase,
  registerRecord,
  sharedReading,
  sharpDigit,
  sweepUnit,
  sweptChannel,
  valueNumber,
  versionText,
} from './decode';
import { b51Show, sharpShow } from './labels';
import type { RegisterMap } from './types';

/**
 * Both property tests run from this fixed seed, so they generate the same cases on every run and a
 * failure can be repeated.
 */
const SEED = 20240611;

describe('frequency', () => {
  // The same eight digits are read under different unit digits, so the unit alone moves the point:
  // 6 decimals for kHz, 9 for MHz, 3 for Hz, mHz and uHz. An unknown digit such as 7 still gives a
  // number with 3 decimals, but with an empty unit.
  it.each([
    [1, '10.000000', "000'010.000'000", 'kHz'],
    [2, '0.010000000', "000.010'000'000", 'MHz'],
    [0, '10000.000', "000'010'000.000", 'Hz'],
    [3, '10000.000', "000'010'000.000", 'mHz'],
    [4, '10000.000', "000'010'000.000", 'uHz'],
    [7, '10000.000', "000'010'000.000", ''],
  ])('c2 10000000 with unit %i → %s %s', (a, text, shown, unit) => {
    const map: RegisterMap = { c2: { value: '10000000', a: String(a) } };
    expect(frequency(map, 1)).toEqual({ text, shown, unit });
  });

  // The point is placed on the digit text, with no division, so a full-width value must come back
  // digit for digit.
  it('keeps all twelve digits of the largest values', () => {
    const map: RegisterMap = { c3: { value: '987654321987', a: '2' } };
    expect(frequency(map, 2)).toEqual({ text: '987.654321987', shown: "987.654'321'987", unit: 'MHz' });
  });

  // The c2 record is a decoy: reading it by mistake would show 5 in the last place instead of
  // 1'000.
  it('reads channel 2 from c3 only', () => {
    const map: RegisterMap = { c2: { value: '05', a: '1' }, c3: { value: '000001000000', a: '1' } };
    expect(frequency(map, 2).shown).toBe("000'001.000'000");
  });

  // Each row falls back to the default digits and to unit digit 0. In the last row the value and
  // the attribute are both unusable, and each falls back on its own.
  it.each<[string, RegisterMap]>([
    ['absent', {}],
    ['empty', { c2: { value: '' } }],
    ['not digits', { c2: { value: '12ab', a: 'x' } }],
  ])('reads a %s register as 0 Hz', (_, map) => {
    expect(frequency(map, 1)).toEqual({ text: '0.000', shown: "000'000'000.000", unit: 'Hz' });
  });
});

describe('amplitude', () => {
  // Waveform 05 halves the amplitude with integer division, so 501 and 500 both give 250, shown as
  // 0.250. Waveform 06 forces zero whatever c4 holds.
  it.each([
    ['00', '501', '0.501', '00.501'],
    ['05', '501', '0.250', '00.250'],
    ['05', '500', '0.250', '00.250'],
    ['06', '12000', '0.000', '00.000'],
    ['01', '25000', '25.000', '25.000'],
  ])('waveform %s with c4 %s → %s', (wave, value, text, shown) => {
    const map: RegisterMap = { c0: { value: wave, a: '1' }, c4: { value } };
    expect(amplitude(map, 1)).toEqual({ text, shown, unit: 'Vpp' });
  });

  // Both channels hold the same raw amplitude, so the differing results can come only from c0 and
  // c1.
  it('halves by the waveform of its own channel', () => {
    const map: RegisterMap = {
      c0: { value: '00' },
      c1: { value: '05' },
      c4: { value: '800' },
      c5: { value: '800' },
    };
    expect([amplitude(map, 1).text, amplitude(map, 2).text]).toEqual(['0.800', '0.400']);
  });
});

describe('offset', () => {
  // The raw value is measured from a zero point of 1000, and the sign is put in front after the
  // distance is formatted: 0950 is 50 below, so it becomes "-" plus "0.50". Exactly 1000 takes the
  // plus sign. Absent or non-digit text defaults to 1000, not to 0, which would read as -10.00.
  it.each<[string, RegisterMap, string, string]>([
    ['0950', { c6: { value: '0950' } }, '-0.50', '-00.50'],
    ['0999', { c6: { value: '0999' } }, '-0.01', '-00.01'],
    ['1000', { c6: { value: '1000' } }, '+0.00', '+00.00'],
    ['2200', { c6: { value: '2200' } }, '+12.00', '+12.00'],
    ['01', { c6: { value: '01' } }, '-9.99', '-09.99'],
    ['absent', {}, '+0.00', '+00.00'],
    ['odd text', { c6: { value: '-5' } }, '+0.00', '+00.00'],
  ])('c6 %s → %s', (_, map, text, shown) => {
    expect(offset(map, 1)).toEqual({ text, shown, unit: 'V' });
  });
});

describe('duty', () => {
  it.each(['02', '04', '05', '07'])('shows c8 for waveform %s', (wave) => {
    expect(duty({ c0: { value: wave }, c8: { value: '2550' } }, 1).shown).toBe('25.50');
  });

  // For these waveforms the stored 2550 must be ignored in favour of the fixed value. An absent c0
  // counts as waveform 0, and 0101 is waveform 101, the first arbitrary slot.
  it.each([undefined, '00', '01', '03', '06', '0101'])('is fixed 50.00 for waveform %s', (wave) => {
    const map: RegisterMap = {
      c8: { value: '2550' },
      ...(wave === undefined ? {} : { c0: { value: wave } }),
    };
    expect(duty(map, 1)).toEqual({ text: '50.00', shown: '50.00', unit: '%' });
  });
});

describe('phase and modulation registers', () => {
  // The register has six digits and the form five places. The leading zero is dropped, so 035999
  // fills ddd.dd as 359.99.
  it('shows phase in ddd.dd degrees', () => {
    expect(phase({ cb: { value: '035999' } }, 2)).toEqual({ text: '359.99', shown: '359.99', unit: '°' });
  });

  // Deviation and hop frequency take their unit from the frequency register of their own channel.
  // The first hopFreq row sets kHz on c2 but reads channel 2, whose c3 is absent, so the unit
  // stays Hz. The modFreq row shows that attribute a of d0 does not change its unit.
  it.each<[ChannelSetting, Channel, RegisterMap, string, string]>([
    ['modFreq', 1, { d0: { value: '1000000000', a: '1' } }, "1'000'000.000", 'Hz'],
    ['pulseWidth', 2, { d3: { value: '010000' } }, "0'000'010.000", 'us'],
    ['pulsePeriod', 1, { d4: { value: '4000000000' } }, "40'000'000.00", 'us'],
    ['freqDev', 1, { c2: { value: '', a: '1' }, d6: { value: '190000' } }, "000'019'000.0", 'kHz'],
    ['hopFreq', 2, { c2: { value: '', a: '1' }, d9: { value: '800000000' } }, "80'000'000.0", 'Hz'],
    ['hopFreq', 2, { c3: { value: '', a: '9' }, d9: { value: '15' } }, "00'000'001.5", ''],
    ['phaseDev', 1, { da: { value: '3599' } }, '359.9', '°'],
    ['modDepth', 2, { dd: { value: '1000' } }, '100.0', '%'],
    ['burstCount', 1, { ed: { value: '1234567890', a: '0', b: '0', c: '0' } }, "1'234'567'890", ''],
  ])('%s of channel %i → %s %s', (setting, channel, map, shown, unit) => {
    const reading = channelReading(map, setting, channel);
    expect([reading.shown, reading.unit]).toEqual([shown, unit]);
  });

  // The unit turns to us only when two conditions hold together: the channel's own b5 pair is 07
  // and attribute c of its burst count register is 1. The other rows break one condition at a
  // time; in the last, the 07 belongs to channel 2.
  it.each<[string, RegisterMap, string]>([
    ['burst on internal trigger', { b5: { value: '0700' }, ed: { value: '05', c: '1' } }, 'us'],
    ['burst on the button', { b5: { value: '0700' }, ed: { value: '05', c: '0' } }, 'Hz'],
    ['AM with trigger digit 1', { b5: { value: '0000' }, ed: { value: '05', c: '1' } }, 'Hz'],
    ['channel 2 bursting', { b5: { value: '0007' }, ed: { value: '05', c: '1' } }, 'Hz'],
  ])('modulation frequency unit: %s → %s', (_, map, unit) => {
    expect(channelReading(map, 'modFreq', 1).unit).toBe(unit);
  });
});

describe('b5 and b6 pairs', () => {
  // Channel 1 is the left pair and channel 2 the right. A single pair belongs to channel 2, so 07
  // is padded to 0007 before reading.
  it.each(['0007', '07'])('b5 %s is channel 1 AM and channel 2 Burst', (value) => {
    const map: RegisterMap = { b5: { value } };
    expect([b51Show(modulationType(map, 1), en.lan), b51Show(modulationType(map, 2), en.lan)]).toEqual([
      'AM',
      'Burst',
    ]);
  });

  it('b6 03 is channel 2 UpRamp and channel 1 Sine', () => {
    const map: RegisterMap = { b6: { value: '03' } };
    expect([sharpShow(sharpDigit(map, 2), en.lan), sharpShow(sharpDigit(map, 1), en.lan)]).toEqual([
      'UpRamp',
      'Sine',
    ]);
  });

  // The stored 03 is channel 2's pair, so channel 1's new pair goes in front of it and nothing is
  // overwritten.
  it('writing channel 1 Square over b6 03 gives 0103b6', () => {
    expect(`${channelPairWith('03', 1, '01')}b6`).toBe('0103b6');
  });

  // A write must leave the other channel's pair as it was. A lone pair stays short when channel 2
  // is written, so 02 becomes 04, but grows to four digits when channel 1 is written. Absent or
  // non-digit text counts as 00 for the other channel.
  it.each<[string | undefined, Channel, string, string]>([
    ['0002', 1, '03', '0302'],
    ['0002', 2, '04', '0004'],
    ['02', 1, '03', '0302'],
    ['02', 2, '04', '04'],
    ['0605', 1, '01', '0105'],
    ['0605', 2, '01', '0601'],
    [undefined, 1, '05', '0500'],
    [undefined, 2, '05', '0005'],
    // An empty value was reported and holds no pair to keep.
    ['', 1, '05', '05'],
    ['', 2, '05', '05'],
    ['z1', 2, '05', '0005'],
  ])('pair write over %s, channel %i := %s → %s', (value, channel, digits, expected) => {
    expect(channelPairWith(value, channel, digits)).toBe(expected);
  });

  it('reads absent or odd pair registers as channel 1 and 2 at 0', () => {
    const maps: RegisterMap[] = [{}, { b5: { value: '' }, b6: { value: 'ab' } }];
    // Gives type then waveform for channel 1, followed by the same two for channel 2.
    const read = (map: RegisterMap) =>
      CHANNELS.flatMap((ch) => [modulationType(map, ch), sharpDigit(map, ch)]);
    expect(maps.map(read)).toEqual([
      [0, 0, 0, 0],
      [0, 0, 0, 0],
    ]);
  });
});

describe('b7', () => {
  // The pairs of b7 run page, channel 2, channel 1, which is the reverse of the channel order in
  // b5 and b6.
  it('010700 puts channel 2 in its modulation view and channel 1 in its basic view', () => {
    expect([modulationView('010700', 2), modulationView('010700', 1)]).toEqual([true, false]);
  });

  // The middle pair has two readings: channel 2's mode, or the sweep type on the sweep page.
  // Writing one therefore replaces the other.
  it('060100 on the sweep page is sweep type amplitude', () => {
    expect(b7Pair('060100', 'page')).toBe(6);
    expect(SWEEP_TYPES[b7Pair('060100', 'sweepType')]?.key).toBe('AMP');
  });

  // Channel 1's mode is the third pair, so each of these values lacks it, cuts it to one digit or
  // spoils it with a letter. All of them read as 0.
  it.each(['', '01', '0107', '01070', '0107x7'])(
    'short or odd %s shows channel 1 in its basic view',
    (value) => {
      expect(modulationView(value, 1)).toBe(false);
    },
  );

  // The result has three pairs even when the input is shorter. Pairs not named in the changes are
  // kept, and missing ones are filled with 00, so 0107 with ch1Mode 00 becomes 010700.
  it.each<[string, Parameters<typeof b7With>[1], string]>([
    ['020700', { page: '01', ch1Mode: '07' }, '010707'],
    ['', { page: '01', ch1Mode: '07' }, '010007'],
    ['', { page: '02', ch2Mode: '07' }, '020700'],
    ['', { page: '01' }, '010000'],
    ['020000', { page: '01' }, '010000'],
    ['060100', { sweepType: '02' }, '060200'],
    ['0107', { ch1Mode: '00' }, '010700'],
  ])('b7With(%s, %o) → %s', (value, changes, expected) => {
    expect(b7With(value, changes)).toBe(expected);
  });
});

describe('b4 offers', () => {
  // An unusable register gives the defaults 6 and 1, but a valid value with just one pair gives 0
  // arbitrary slots, because the missing pair is read as 0.
  it.each<[string, RegisterMap, number, number]>([
    ['absent', {}, 6, 1],
    ['2103', { b4: { value: '2103' } }, 21, 3],
    ['two digits', { b4: { value: '21' } }, 21, 0],
    ['empty', { b4: { value: '' } }, 6, 1],
    ['not digits', { b4: { value: '21x3' } }, 6, 1],
  ])('%s → built-in 0…%i, %i arbitrary', (_, map, builtinMax, arbitraryCount) => {
    expect(offers(map)).toEqual({ builtinMax, arbitraryCount });
  });

  // Built-in numbers start at 0 and include the maximum, so 2103 gives 22 built-in plus 3
  // arbitrary, 25 in total. With 0000 the arbitrary run would end at 100, before its start at 101,
  // and is empty.
  it('lists built-in waveforms then arbitrary slots', () => {
    expect(offeredWaveforms({})).toEqual([0, 1, 2, 3, 4, 5, 6, 101]);
    const list = offeredWaveforms({ b4: { value: '2103' } });
    expect([list.length, list.slice(20)]).toEqual([25, [20, 21, 101, 102, 103]]);
    expect(offeredWaveforms({ b4: { value: '0000' } })).toEqual([0]);
  });
});

describe('sweep scale', () => {
  // Raw 15 is scaled by the unit of the swept channel, which attribute a of e9 selects: 1 decimal
  // for Hz and mHz, 4 for kHz, 7 for MHz. While e9 is absent the unit is Hz, even though c2 says
  // kHz.
  it.each<[string, RegisterMap, Channel, string, string]>([
    ['e9 absent', { c2: { value: '', a: '1' } }, 1, 'Hz', '1.5'],
    ['channel 1 in kHz', { e9: { value: '1000' }, c2: { value: '', a: '1' } }, 1, 'kHz', '0.0015'],
    ['channel 2 in MHz', { e9: { value: '1000', a: '1' }, c3: { value: '', a: '2' } }, 2, 'MHz', '0.0000015'],
    ['channel 2 in mHz', { e9: { value: '1000', a: '1' }, c3: { value: '', a: '3' } }, 2, 'mHz', '1.5'],
  ])('%s', (_, map, channel, unit, text) => {
    expect(sweptChannel(map)).toBe(channel);
    expect(sweepUnit(map).text).toBe(unit);
    expect(sharedReading({ ...map, e2: { value: '15' } }, 'e2')).toEqual({ text, shown: text, unit });
  });

  // Absent e0 and e1 use a ready-made text that bypasses scaling, while e2 scales its default
  // digits and so gives 0.0.
  it('shows 1000.0 for an absent start or end frequency and 0 for an absent reading', () => {
    expect([
      sharedReading({}, 'e0').text,
      sharedReading({}, 'e1').text,
      sharedReading({}, 'e2').text,
    ]).toEqual(['1000.0', '1000.0', '0.0']);
  });
});

describe('shared readings', () => {
  // Decimals belong to the register, not to the unit: f1 and f2 are both in Hz, yet 012345 reads
  // as 12345 in one and 12.345 in the other.
  it.each<[(typeof SHARED_CODES)[number], RegisterMap, string, string]>([
    ['ec', {}, '1.000', 's'],
    ['ec', { ec: { value: '2500', a: '1' } }, '2.500', 's'],
    ['e9', {}, '10.00', 's'],
    ['e3', { e3: { value: '025000' } }, '25.000', 'Vpp'],
    ['e8', { e8: { value: '5000' } }, '50.00', '%'],
    ['f1', { f1: { value: '012345' } }, '12345', 'Hz'],
    ['f2', { f2: { value: '012345' } }, '12.345', 'Hz'],
    ['f5', { f5: { value: '1000' } }, '1.000', 'us'],
    ['f0', {}, '0', ''],
  ])('%s of %o → %s %s', (code, map, text, unit) => {
    expect(sharedReading(map, code)).toEqual({ text, shown: text, unit });
  });
});

describe('firmware', () => {
  // A point goes between pairs and one leading zero is dropped, so 020301 keeps the zeros inside
  // 2.03.01. A value of zero or any non-digit text gives an empty string.
  it.each([
    ['0230', '2.30'],
    ['1234', '12.34'],
    ['020301', '2.03.01'],
    ['0', ''],
    ['0000', ''],
    ['', ''],
    ['2.3', ''],
  ])('version text of %s is "%s"', (value, text) => {
    expect(versionText(value)).toBe(text);
  });

  // The two answers are not opposites. A reported 0 or odd text blocks previews without counting
  // as outdated, and an absent register allows them.
  it.each<[string, RegisterMap, boolean, boolean]>([
    ['0230', { f9: { value: '0230' } }, true, false],
    ['0229', { f9: { value: '0229' } }, false, true],
    ['0 (not reported)', { f9: { value: '0' } }, false, false],
    ['absent', {}, true, false],
    ['odd text', { f9: { value: 'v2' } }, false, false],
  ])('f9 %s: previews allowed %s, outdated %s', (_, map, allowed, outdated) => {
    expect([modulationPreviewAllowed(map), firmwareOutdated(map)]).toEqual([allowed, outdated]);
  });

  it('reads the version as a number', () => {
    expect(firmwareVersion({ f9: { value: '0230' } })).toBe(230);
  });
});

describe('digit text', () => {
  it.each([
    ['10000000', 3, '10000.000'],
    ['10000000', 9, '0.010000000'],
    ['0950', 0, '950'],
    ['', 2, '0.00'],
    ['000', 0, '0'],
  ])('decimalText(%s, %i) → %s', (digits, decimals, text) => {
    expect(decimalText(digits, decimals)).toBe(text);
  });

  // Generated digits never start with 0. Removing the point and then the leading zeros must
  // therefore restore the input exactly: 5 with 2 decimals gives 0.05, then 005, then 5.
  it('places the point without losing or changing a digit', () => {
    fc.assert(
      fc.property(
        fc.stringMatching(/^[1-9]\d{0,11}$/),
        fc.integer({ min: 0, max: 11 }),
        (digits, decimals) => {
          const text = decimalText(digits, decimals);
          expect(text.replace('.', '').replace(/^0+/, '')).toBe(digits);
          // With 0 decimals the text has no point, so the missing second part counts as length 0.
          expect(text.split('.')[1]?.length ?? 0).toBe(decimals);
        },
      ),
      { seed: SEED },
    );
  });

  // Places fill from the right, so a value too long for the form loses its high digits: 123456 in
  // dd.ddd becomes 23.456.
  it.each([
    ['501', 'dd.ddd', '00.501'],
    ['123456', 'dd.ddd', '23.456'],
    ['1000000', "ddd'ddd.ddd'ddd", "000'001.000'000"],
    ['', 'ddd.d', '000.0'],
  ])('formText(%s, %s) → %s', (digits, form, text) => {
    expect(formText(digits, form)).toBe(text);
  });
});

describe('missing registers and odd input', () => {
  // A plain object inherits names such as constructor, so a bare lookup would return a function
  // instead of undefined. The own-key check keeps such names absent.
  it('reads missing values and attributes as 0 and names of Object members as absent', () => {
    expect([valueNumber({}, 'c8'), attributeDigit({}, 'c2', 'a')]).toEqual([0, 0]);
    expect([valueNumber({}, 'constructor'), attributeDigit({ c2: { value: '1' } }, 'c2', 'a')]).toEqual([
      0, 0,
    ]);
    expect([registerRecord({}, 'constructor'), registerRecord({}, 'toString')]).toEqual([
      undefined,
      undefined,
    ]);
  });

  it('never throws, whatever text a record holds', () => {
    const settings = Object.keys(CHANNEL_SETTINGS) as ChannelSetting[];
    const record = fc.dictionary(fc.constantFrom('value', 'a', 'b', 'c'), fc.string({ maxLength: 14 }));
    // Records may be generated without a value, so an empty one is filled in first; a generated
    // value then overrides it.
    const map = fc.dictionary(
      fc.constantFrom(...REGISTER_CODES),
      record.map((r) => ({ value: '', ...r })),
    );
    // Results are not compared here; the property fails only if a call throws. The digit check
    // before conversion matters most, since BigInt throws on text that is not a number.
    fc.assert(
      fc.property(map, fc.constantFrom(...CHANNELS), (m, channel) => {
        for (const setting of settings) channelReading(m, setting, channel);
        for (const code of SHARED_CODES) sharedReading(m, code);
        offeredWaveforms(m);
        modulationPreviewAllowed(m);
        versionText(m.f9?.value ?? '');
        b7With(m.b7?.value ?? '', { page: '01' });
      }),
      { seed: SEED, numRuns: 300 },
    );
  });
});
