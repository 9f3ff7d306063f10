/*
 * Checks that the register catalogue agrees with itself and with literal sample payloads. Small
 * writers in the test rebuild payloads from the catalogue's descriptions: a code is looked up, its
 * write form or attribute turns the entry into text, and the tables compare the result. A failing
 * row can therefore mean a wrong catalogue entry or a wrong rule in these helpers. The remaining
 * tests hold the numbering of codes, decimals against factors, what a modulation type shows, and
 * the hexadecimal form of fixed payloads.
 */
import { describe, expect, it } from 'vitest';
import {
  CHANGE_DETECTION_CODES,
  CHANNELS,
  CHANNEL_PAGE,
  CHANNEL_SETTINGS,
  FORM_DIGIT,
  FORM_POINT,
  FREQUENCY_UNITS,
  FULL_STATUS_QUERY,
  IMPORT_PAGE_OPEN,
  MODULATION_PREVIEW_REQUEST,
  MODULATION_TYPES,
  PAGE_DIGITS,
  REGISTER_CODES,
  SHARED_CODES,
  SHARED_REGISTERS,
  TRIGGER_SOURCE,
  UPLOAD_COMMANDS,
  WAVE_PREVIEW_REQUEST,
  absentDigits,
  channelCode,
  frequencyUnit,
  registerInfo,
} from './catalogue';
import type { AttributeLetter, Channel, ChannelSetting, RegisterCode, WriteForm } from './catalogue';

const settings = Object.keys(CHANNEL_SETTINGS) as ChannelSetting[];
/**
 * Codes are two hex digits, so "c3" becomes 195 and neighbouring codes can be compared as numbers.
 */
const hex = (code: RegisterCode): number => Number.parseInt(code, 16);

/** Even-length digits of a rounded number, as the writers make them. */
function addZero(n: number): string {
  // Digits go out in whole pairs: 25000 has five digits and becomes "025000", 5 becomes "05",
  // while 5000 stays as it is.
  const text = String(Math.round(n));
  return text.length % 2 === 0 ? text : `0${text}`;
}

/**
 * What decides the digits besides the entry: unit is the index given to frequencyUnit (the samples
 * use 0 for Hz, 1 for kHz, 2 for MHz), cmos selects a register's alternative scale. Left out, they
 * mean unit 0 and no CMOS.
 */
interface WriteContext {
  readonly unit?: number;
  readonly cmos?: boolean;
}

/** Value digits that a writer following the catalogue's write form sends for an entry. */
function writtenDigits(
  write: WriteForm,
  entry: number,
  { unit = 0, cmos = false }: WriteContext = {},
): string {
  if (write.kind !== 'value') return '';
  const unitRow = frequencyUnit(unit);
  // A write factor is a number or one of these two names, looked up in the chosen unit's row. For
  // kHz the samples need 1000000 for a plain frequency (1.5 → 01500000) but 10000 for a sweep
  // limit (1.5 → 015000).
  const factors = { unit: unitRow.factor, sweptUnit: unitRow.sweepFactor };
  const plain = {
    factor: typeof write.factor === 'number' ? write.factor : factors[write.factor],
    entry: write.entry,
  };
  // The CMOS scale replaces factor and entry limits together, and only where the register has one.
  // That is why amplitude 20 gives 020000 on c4 but 025000 on c5 with cmos set.
  const scale = cmos && write.cmos !== undefined ? write.cmos : plain;
  // The entry is limited in its own unit, ahead of shift and factor; a scale without limits passes
  // it through.
  const clamped =
    scale.entry === undefined ? entry : Math.min(scale.entry.max, Math.max(scale.entry.min, entry));
  // The shift moves the zero point so that negative entries can be sent: offset −2.5 becomes 100 ×
  // (−2.5 + 10) = 750, hence 0750, and offset 2 becomes 1200.
  const scaled = scale.factor * (clamped + (write.shift ?? 0));
  // These limits compare the scaled number. Outside them the catalogue's literal digits are
  // returned without addZero, so they need an even length already.
  if (write.sent !== undefined && scaled > write.sent.max) return write.sent.high;
  if (write.sent !== undefined && scaled < write.sent.min) return write.sent.low;
  return addZero(scaled);
}

/**
 * For use inside a test, since it asserts that the code is known: a miss throws at the expect, and
 * the fallback just satisfies the type.
 */
function writeOf(code: RegisterCode): WriteForm {
  const info = registerInfo(code);
  expect(info).toBeDefined();
  return info?.info.write ?? { kind: 'never' };
}

/** Payload of an attribute write as the catalogue describes it. */
function attributeWrite(
  code: RegisterCode,
  letter: AttributeLetter,
  digit: number,
  context: { readonly value?: string; readonly b7?: string } = {},
): string {
  const info = registerInfo(code);
  const attribute = info?.info.attributes.find((a) => a.letter === letter);
  expect(attribute).toBeDefined();
  // A shared register has no channel of its own; the 1 counts only if the attribute switches to
  // the channel's page.
  const channel: Channel = info?.kind === 'channel' ? info.channel : 1;
  const page = attribute?.thenPage === 'channel' ? CHANNEL_PAGE[channel] : attribute?.thenPage;
  const head = attribute?.withValue === true ? (context.value ?? '') : '';
  // The first byte of the given b7 is replaced by the page's digits and the rest is kept: b7
  // 020700 with page 01 gives the tail 010700b7. An attribute without thenPage adds nothing.
  const tail = page === undefined ? '' : `${PAGE_DIGITS[page]}${(context.b7 ?? '').slice(2)}b7`;
  // A fixed action in the catalogue wins over the digit passed in: preset load is called with 1
  // yet sends 0, giving 050ab2.
  return `${head}${attribute?.action ?? digit}${letter}${code}${tail}`;
}

describe('register codes', () => {
  it('lists every channel and shared register once, as a letter and a hex digit', () => {
    // Each setting takes two codes, one per channel. The length alone would miss a code used
    // twice, so the set size is compared too.
    expect(REGISTER_CODES).toHaveLength(2 * settings.length + SHARED_CODES.length);
    expect(new Set(REGISTER_CODES).size).toBe(REGISTER_CODES.length);
    for (const code of REGISTER_CODES) expect(code).toMatch(/^[a-f][0-9a-f]$/);
  });

  it('holds the listed shared and device registers', () => {
    const shared = [
      'b1',
      'b2',
      'b3',
      'b4',
      'b5',
      'b6',
      'b7',
      'ec',
      'f0',
      'f1',
      'f2',
      'f3',
      'f4',
      'f5',
      'f6',
      'f9',
    ];
    const sweep = Array.from({ length: 10 }, (_, i) => `e${i}`);
    expect([...SHARED_CODES].sort()).toEqual([...shared, ...sweep].sort());
  });

  it('puts channel 2 on the code after channel 1, channel 1 on even codes except ed', () => {
    for (const setting of settings) {
      const { 1: first, 2: second } = CHANNEL_SETTINGS[setting].codes;
      expect(hex(second)).toBe(hex(first) + 1);
      // burstCount starts on the odd code ed, so only the neighbour rule holds for it.
      if (setting !== 'burstCount') expect(hex(first) % 2).toBe(0);
    }
  });

  it('finds the channel and setting of a code, and the code of a channel setting', () => {
    expect(registerInfo('c3')).toMatchObject({ kind: 'channel', channel: 2, setting: 'freq' });
    expect(channelCode('freq', 2)).toBe('c3');
    for (const setting of settings) {
      for (const channel of CHANNELS) {
        expect(registerInfo(channelCode(setting, channel))).toMatchObject({
          kind: 'channel',
          channel,
          setting,
        });
      }
    }
  });

  it('finds shared registers and no unknown code', () => {
    expect(registerInfo('e9')).toMatchObject({ kind: 'shared', code: 'e9', info: { holds: 'sweepTime' } });
    // "constructor" exists on every plain object's prototype, so the lookup must not reach
    // inherited properties.
    for (const code of ['a2', 'a3', 'zz', '', 'constructor']) expect(registerInfo(code)).toBeUndefined();
  });

  it('lists change-detection registers from the catalogue', () => {
    for (const code of CHANGE_DETECTION_CODES) expect(REGISTER_CODES).toContain(code);
  });

  // For the offsets c6 and c7, 1000 stands for an offset of 0, since 100 × (0 + 10) = 1000; 00
  // would mean −10. A code the catalogue does not know gives 00.
  it.each([
    ['c6', '1000'],
    ['c7', '1000'],
    ['b4', '0601'],
    ['ec', '1000'],
    ['e9', '1000'],
    ['c8', '00'],
    ['b5', '00'],
    ['zz', '00'],
  ])('reads absent %s as %s', (code, digits) => {
    expect(absentDigits(code)).toBe(digits);
  });
});

describe('layouts and scales agree', () => {
  // Counts the digit places after the point; a form without a point has 0 decimals.
  const formDecimals = (form: string): number => {
    const point = form.indexOf(FORM_POINT);
    return point < 0 ? 0 : [...form.slice(point)].filter((c) => c === FORM_DIGIT).length;
  };

  it('gives every form as many decimals as its scale', () => {
    for (const unit of FREQUENCY_UNITS) expect(formDecimals(unit.form)).toBe(unit.decimals);
    for (const setting of settings) {
      const { layout } = CHANNEL_SETTINGS[setting];
      if (layout.kind === 'digits')
        expect([setting, formDecimals(layout.form)]).toEqual([setting, layout.decimals]);
    }
  });

  it('writes with the factor that reading divides by', () => {
    for (const unit of FREQUENCY_UNITS) {
      expect([unit.factor, unit.sweepFactor]).toEqual([10 ** unit.decimals, 10 ** unit.sweepDecimals]);
    }
    for (const setting of settings) {
      const { layout, write } = CHANNEL_SETTINGS[setting];
      if (layout.kind === 'digits' && write.kind === 'value') {
        // The setting's name sits on both sides so that a failed comparison shows which one it
        // was. With 2 decimals the factor must be 100, or a written value would read back at
        // another size.
        expect([setting, write.factor]).toEqual([setting, 10 ** layout.decimals]);
      }
    }
    for (const code of SHARED_CODES) {
      const { layout, write } = SHARED_REGISTERS[code];
      if (layout.kind === 'number' && write.kind === 'value') {
        expect([code, write.factor]).toEqual([code, 10 ** layout.decimals]);
      }
    }
  });
});

describe('write forms', () => {
  // Columns are title, code, entry, context and expected digits. The rows at the edges pin the
  // order of the steps: duty 0.125 scales to 12.5 and rounds to 13, amplitude 30 stops at 25000,
  // gate time 0 becomes 01 rather than 00.
  it.each<[string, RegisterCode, number, WriteContext, string]>([
    ['frequency 1.5 kHz', 'c2', 1.5, { unit: 1 }, '01500000'],
    ['frequency 2 MHz', 'c3', 2, { unit: 2 }, '2000000000'],
    ['amplitude 5', 'c4', 5, {}, '5000'],
    ['amplitude 20 on sine', 'c4', 20, {}, '020000'],
    ['amplitude 20 on CMOS', 'c5', 20, { cmos: true }, '025000'],
    ['amplitude 30', 'c4', 30, {}, '025000'],
    ['offset −2.5', 'c6', -2.5, {}, '0750'],
    ['offset 2', 'c6', 2, {}, '1200'],
    ['offset 15', 'c7', 15, {}, '2200'],
    ['offset −10', 'c6', -10, {}, '01'],
    ['duty 0.125', 'c8', 0.125, {}, '13'],
    ['duty 50', 'c8', 50, {}, '5000'],
    ['phase 400', 'ca', 400, {}, '035999'],
    ['phase −5', 'cb', -5, {}, '00'],
    ['modulation frequency 1', 'd0', 1, {}, '1000'],
    ['pulse width 10', 'd2', 10, {}, '010000'],
    ['pulse period 10', 'd4', 10, {}, '1000'],
    ['frequency deviation 1.5', 'd6', 1.5, {}, '15'],
    ['hop frequency 2', 'd9', 2, {}, '20'],
    ['phase deviation 400', 'da', 400, {}, '3599'],
    ['phase deviation −5', 'db', -5, {}, '00'],
    ['modulation depth 50', 'dc', 50, {}, '0500'],
    ['pulse count 5', 'ed', 5, {}, '05'],
    ['waveform 101', 'c0', 101, {}, '0101'],
    ['sweep start 1.5 kHz', 'e0', 1.5, { unit: 1 }, '015000'],
    ['sweep end 1000 Hz', 'e1', 1000, { unit: 0 }, '010000'],
    ['sweep start 100 MHz', 'e0', 100, { unit: 2 }, '0800000000'],
    ['sweep start −1', 'e0', -1, { unit: 0 }, '00'],
    ['sweep time 10', 'e9', 10, {}, '1000'],
    ['sweep time 0.001', 'e9', 0.001, {}, '01'],
    ['sweep time 1000', 'e9', 1000, {}, '064000'],
    ['start amplitude 2.5', 'e3', 2.5, {}, '2500'],
    ['end amplitude 30', 'e4', 30, {}, '025000'],
    ['start duty 100', 'e6', 100, {}, '9999'],
    ['gate time 2.5', 'ec', 2.5, {}, '2500'],
    ['gate time 0', 'ec', 0, {}, '01'],
    ['gate time 20', 'ec', 20, {}, '010000'],
    ['gate time 0.05', 'ec', 0.05, {}, '50'],
    ['preset 150', 'b2', 150, {}, '99'],
  ])('%s → %s', (_, code, entry, context, digits) => {
    expect(writtenDigits(writeOf(code), entry, context)).toBe(digits);
  });

  it('never writes the read-only registers', () => {
    const readOnly = ['b4', 'e2', 'e5', 'e8', 'f4', 'f5', 'f6', 'f9'];
    // writeOf asserts that the code exists, so its "never" fallback cannot let a missing register
    // pass here.
    expect(readOnly.map((code) => writeOf(code).kind)).toEqual(readOnly.map(() => 'never'));
  });

  // The number column is the digit asked for, which a fixed action overrides (counter clear passes
  // 1 and sends 0). b7 is given for attributes that also set the page, value for those that send
  // the register's value first.
  it.each<[string, RegisterCode, AttributeLetter, number, { value?: string; b7?: string }, string]>([
    ['channel 2 output off', 'c1', 'a', 0, { value: '01', b7: '020000' }, '010ac1020000b7'],
    ['channel 1 output on', 'c0', 'a', 1, { value: '05', b7: '020700' }, '051ac0010700b7'],
    ['frequency unit', 'c2', 'a', 1, {}, '1ac2'],
    ['signal source', 'd0', 'a', 1, {}, '1ad0'],
    ['idle level', 'ed', 'a', 2, {}, '2aed'],
    ['trigger source', 'ee', 'c', 3, {}, '3cee'],
    ['waveform sync', 'b1', 'a', 1, {}, '1ab1'],
    ['preset load', 'b2', 'a', 1, { value: '05' }, '050ab2'],
    ['preset clear', 'b2', 'c', 1, { value: '00' }, '000cb2'],
    ['sweep direction', 'e9', 'b', 2, {}, '2be9'],
    ['coupling', 'ec', 'a', 1, {}, '1aec'],
    ['burst trigger 1', 'f0', 'a', 0, {}, '1af0'],
    ['burst trigger 2', 'f0', 'b', 0, {}, '1bf0'],
    ['sweep run', 'f1', 'a', 1, { b7: '061234' }, '1af1061234b7'],
    ['VCO stop', 'f2', 'a', 0, { b7: '070000' }, '0af2070000b7'],
    ['measurement run', 'f3', 'a', 1, { b7: '040000' }, '1af3040000b7'],
    ['counter stop', 'f3', 'b', 0, { b7: '050000' }, '0bf3050000b7'],
    ['counter clear', 'f3', 'c', 1, {}, '0cf3'],
  ])('%s → %s', (_, code, letter, digit, context, payload) => {
    expect(attributeWrite(code, letter, digit, context)).toBe(payload);
  });
});

describe('modulation types', () => {
  // A row without a trigger shows under any trigger source. An index outside the table yields an
  // empty list, which then fails the comparison.
  const rowCodes = (t: number, trigger: number) =>
    (MODULATION_TYPES[t]?.rows ?? [])
      .filter((row) => row.trigger === undefined || row.trigger === trigger)
      .map((row) => channelCode(row.setting, 1));

  it.each([
    ['AM', 0, ['d0', 'dc']],
    ['FM', 1, ['d0', 'd6']],
    ['PM', 2, ['d0', 'da']],
    ['ASK', 3, ['d0', 'dc']],
    ['FSK', 4, ['d0', 'd8']],
    ['PSK', 5, ['d0', 'da']],
    ['Pulse', 6, ['d2', 'd4']],
  ])('%s shows %j', (_, t, codes) => {
    expect(rowCodes(t, TRIGGER_SOURCE.button)).toEqual(codes);
  });

  it('Burst shows the trigger speed only with the internal trigger', () => {
    expect(rowCodes(7, TRIGGER_SOURCE.button)).toEqual(['ed']);
    // Order counts in toEqual: the trigger speed has to come after the pulse count.
    expect(rowCodes(7, TRIGGER_SOURCE.internal)).toEqual(['ed', 'd0']);
  });

  it('lets the source change outside Pulse and Burst, the shape only for AM, FM and PM', () => {
    // Positions follow the type index: AM, FM, PM, ASK, FSK, PSK, Pulse, Burst. Reordering the
    // table breaks these lists.
    expect(MODULATION_TYPES.map((t) => t.sourceSelectable)).toEqual([
      true,
      true,
      true,
      true,
      true,
      true,
      false,
      false,
    ]);
    expect(MODULATION_TYPES.map((t) => t.sharp)).toEqual([
      true,
      true,
      true,
      false,
      false,
      false,
      false,
      false,
    ]);
  });

  it('shows the polarity for ASK, FSK, PSK and Burst on an external trigger', () => {
    // A polarity is a fixed word or a list of the trigger sources that show it.
    expect(MODULATION_TYPES.map((t) => t.polarity)).toEqual([
      'never',
      'never',
      'never',
      'always',
      'always',
      'always',
      'never',
      [TRIGGER_SOURCE.extAC, TRIGGER_SOURCE.extDC],
    ]);
  });
});

describe('fixed payloads', () => {
  it('are whole bytes of hexadecimal text', () => {
    const texts = [
      FULL_STATUS_QUERY,
      WAVE_PREVIEW_REQUEST.head,
      WAVE_PREVIEW_REQUEST.tail,
      ...Object.values(MODULATION_PREVIEW_REQUEST),
      IMPORT_PAGE_OPEN,
      UPLOAD_COMMANDS.startHead,
      UPLOAD_COMMANDS.startTail,
      UPLOAD_COMMANDS.pointCode,
      UPLOAD_COMMANDS.endTail,
    ];
    // The pattern asks for at least one pair of digits, so empty text and half bytes fail;
    // capitals are allowed.
    for (const text of texts) expect(text).toMatch(/^([0-9a-fA-F]{2})+$/);
  });
});
