/*
 * Feeds register maps and `b7Value` strings to the sweep and VCO panel and checks what it shows
 * and what its switches write. Display tests flatten a section into label → text pairs, so each
 * expectation reads like the screen. Write tests run a `SweepPanel` on a host whose mocks really
 * update the state, then look at both the payload sent and the state left behind. The first pair
 * of `b7Value` names the page (06 sweep, 07 VCO) and the second the type of quantity.
 */
import { describe, expect, it, vi } from 'vitest';
import { labelText } from '../../protocol/labels';
import type { RegisterMap, RegisterRecord } from '../../protocol/types';
import { en } from '../../static/language/en';
import { SweepPanel, sweepView, type SectionView, type SweepHost, type SweepSection } from './sweepPanel';

/** A map from code → value and attributes: reg({ e9: ['1000', { a: '1' }] }). */
function reg(records: Record<string, [string, Record<string, string>?]>): RegisterMap {
  return Object.fromEntries(
    Object.entries(records).map(([code, [value, attributes]]) => [
      code,
      { value, ...attributes } as RegisterRecord,
    ]),
  );
}

/**
 * The mock host has no `waitingFor`, so switches and choices go ahead at once.
 */
function host(dataObject: RegisterMap, b7Value = '060000') {
  const state = { dataObject, b7Value };
  const page: SweepHost = {
    state,
    localUpdate: vi.fn((records: RegisterMap) => {
      // Replaces whole records in the map the test passed in. Tests that write therefore spread
      // `REPORTED` into a new object first, or later tests would see their changes.
      Object.assign(state.dataObject, records);
    }),
    setB7Value: vi.fn((value: string) => {
      state.b7Value = value;
    }),
    writeData: vi.fn(),
    showChange: vi.fn(),
  };
  return { state, page, panel: new SweepPanel(page) };
}

/** A section's rows as label → shown text, then its reading: { "Sweep CH": "CH1", reading: "Freq 0Hz" }. */
function texts(section: SectionView | undefined): Record<string, string> {
  // Indexing the sections array may yield undefined for the type checker; an empty object then
  // makes the comparison fail plainly.
  if (!section) return {};
  // Keys are the translated labels, so two rows with the same label would collapse into one.
  const rows = Object.fromEntries(
    section.rows.map((row) => [en.lan[row.label], labelText(row.value, en.lan) + row.unit]),
  );
  const reading = section.reading;
  return {
    ...rows,
    reading: reading ? `${en.lan[reading.heading]} ${reading.value}${reading.unit}` : '',
    run: section.on ? 'ON' : 'OFF',
  };
}

/**
 * Must follow the order of `SWEEP_SECTIONS`, from which the view builds its sections.
 */
const SECTION_INDEX: Record<SweepSection, number> = { sweep: 0, vco: 1 };
const shown = (map: RegisterMap, b7Value: string, section: SweepSection = 'sweep') =>
  texts(sweepView({ dataObject: map, b7Value }).sections[SECTION_INDEX[section]]);

/** A reported sweep of CH2 in kHz, current values everywhere. */
const REPORTED = reg({
  c2: ['01000000', { a: '0' }],
  c3: ['01000000', { a: '1' }],
  e0: ['015000'],
  e1: ['100000'],
  e2: ['025000'],
  e3: ['1000'],
  e4: ['5000'],
  e5: ['2500'],
  e6: ['1000'],
  e7: ['9000'],
  e8: ['4550'],
  e9: ['1000', { a: '1', b: '2', c: '1' }],
  f1: ['00', { a: '1' }],
  f2: ['00', { a: '0' }],
});

describe('what the panel shows', () => {
  // Page 01 belongs to neither function, but its type digits 00 still mean frequency, so the range
  // rows appear with the default values of absent registers.
  it('before any status frame shows the frequency rows in Hz, both switches off', () => {
    const map = reg({ b7: [''] });
    expect(shown(map, '010000')).toEqual({
      'Sweep Type': 'Freq',
      'Sweep CH': 'CH1',
      'Sweep Time': '10.00s',
      'Sweep Direction': 'Increase',
      'Sweep Mode': 'Line',
      'Start Freq': '1000.0Hz',
      'End Freq': '1000.0Hz',
      reading: 'Freq 0Hz',
      run: 'OFF',
    });
    expect(shown(map, '010000', 'vco')).toEqual({
      'VCO Mode': 'Line',
      'Start Freq': '1000.0Hz',
      'End Freq': '1000.0Hz',
      'VCO CH': 'CH1',
      'VCO Type': 'Freq',
      reading: 'Freq 0Hz',
      run: 'OFF',
    });
  });

  // Values are in tenths of a hertz: `e0` 15000 → 1500.0 Hz → "1.5000" kHz. CH1 is set to Hz, so
  // the kHz can only come from `c3`.
  it('shows a reported sweep in the swept channel unit', () => {
    expect(shown(REPORTED, '060000')).toEqual({
      'Sweep Type': 'Freq',
      'Sweep CH': 'CH2',
      'Sweep Time': '10.00s',
      'Sweep Direction': 'Round',
      'Sweep Mode': 'Log.',
      'Start Freq': '1.5000kHz',
      'End Freq': '10.0000kHz',
      reading: 'Freq 2.5000kHz',
      run: 'ON',
    });
  });

  // Codes 1 and 2 divide by a thousand and a million and add decimals. Codes 3 and 4 change the
  // unit text but keep the number as shown in Hz, and the unknown code 7 shows no unit.
  it.each([
    ['0', 'Hz', '1500.0', '2500.0'],
    ['1', 'kHz', '1.5000', '2.5000'],
    ['2', 'MHz', '0.0015000', '0.0025000'],
    ['3', 'mHz', '1500.0', '2500.0'],
    ['4', 'uHz', '1500.0', '2500.0'],
    ['7', '', '1500.0', '2500.0'],
  ])('the swept channel unit code %s scales every frequency: %s', (code, unit, start, reading) => {
    const map = { ...REPORTED, c3: { value: '01000000', a: code } };
    expect(shown(map, '060000')).toMatchObject({
      'Start Freq': start + unit,
      reading: `Freq ${reading}${unit}`,
    });
  });

  it('follows the swept channel: CH1 in Hz once e9 a turns 0', () => {
    const map = { ...REPORTED, e9: { value: '1000', a: '0', b: '0', c: '0' } };
    expect(shown(map, '060000')).toMatchObject({ 'Sweep CH': 'CH1', 'Start Freq': '1500.0Hz' });
  });

  it('shows CH1 in Hz while e9 is absent but the frequencies are reported', () => {
    // `c3` still says kHz, but without `e9` the sweep is read as CH1's, so that unit must not be
    // used.
    const { e9: _e9, ...map } = REPORTED;
    expect(shown(map, '060000')).toMatchObject({
      'Sweep CH': 'CH1',
      'Start Freq': '1500.0Hz',
      'End Freq': '10000.0Hz',
      reading: 'Freq 2500.0Hz',
    });
  });

  // Type 07 is the last that still reads as duty cycle. The VCO check leaves out the reading,
  // because on page 06 that section shows its idle text.
  it.each([
    ['060100', 'AMP', { 'start AMP': '1.000Vpp', 'end AMP': '5.000Vpp' }, 'AMP 2.500Vpp'],
    ['060200', 'Duty', { 'start Duty': '10.00%', 'end Duty': '90.00%' }, 'Duty 45.50%'],
    ['060700', 'Duty', { 'start Duty': '10.00%', 'end Duty': '90.00%' }, 'Duty 45.50%'],
  ])('type digits of %s show the %s rows', (b7Value, type, rows, reading) => {
    const sweep = shown(REPORTED, b7Value);
    expect(sweep).toMatchObject({ 'Sweep Type': type, ...rows, reading });
    expect(sweep).not.toHaveProperty('Start Freq');
    expect(shown(REPORTED, b7Value, 'vco')).toMatchObject({ 'VCO Type': type, ...rows });
  });

  it('with type digits above 7 shows no range rows, no heading and no reading', () => {
    // Type 08 lies just past the end of the quantity table, so `quantityOf` gives null and the
    // type label is empty.
    const view = sweepView({ dataObject: REPORTED, b7Value: '060800' });
    for (const section of view.sections) {
      expect(section.reading).toBeNull();
      expect(section.rows.map((row) => row.field)).not.toEqual(
        expect.arrayContaining(['startFreq', 'startAMP', 'startDuty']),
      );
    }
    expect(shown(REPORTED, '060800')['Sweep Type']).toBe('');
  });

  // A section shows the live value when the page digits are its own; otherwise it shows idle text,
  // with the unit still taken from the register. Idle amplitude differs by section: "0.00" for
  // sweep, "0.000" for VCO.
  it.each([
    ['060000', 'sweep', 'Freq 2.5000kHz'],
    ['070000', 'sweep', 'Freq 0kHz'],
    ['070000', 'vco', 'Freq 2.5000kHz'],
    ['060000', 'vco', 'Freq 0kHz'],
    ['070100', 'sweep', 'AMP 0.00Vpp'],
    ['060100', 'vco', 'AMP 0.000Vpp'],
    ['070200', 'sweep', 'Duty 0.00%'],
    ['060200', 'vco', 'Duty 0.00%'],
  ] as const)('on page %s the %s section reads %s', (b7Value, section, reading) => {
    expect(shown(REPORTED, b7Value, section).reading).toBe(reading);
  });

  // A reported zero on the section's own page is not idle: amplitude reads "0" here, where the
  // sweep's idle text would be "0.00".
  it.each([
    ['060000', 'e2', 'Freq 0kHz'],
    ['060100', 'e5', 'AMP 0Vpp'],
    ['060200', 'e8', 'Duty 0%'],
  ])('a reading of 0 shows 0 without decimals: %s', (b7Value, code, reading) => {
    expect(shown({ ...REPORTED, [code]: { value: '00' } }, b7Value).reading).toBe(reading);
  });

  it('shows an absent reading as idle on its own page too', () => {
    const { e2: _e2, ...map } = REPORTED;
    expect(shown(map, '060000').reading).toBe('Freq 0kHz');
  });

  it('marks the function of the page digits', () => {
    const active = (b7Value: string) =>
      sweepView({ dataObject: {}, b7Value })
        .functions.filter((fn) => fn.active)
        .map((fn) => fn.section);
    expect(active('060000')).toEqual(['sweep']);
    expect(active('070100')).toEqual(['vco']);
    expect(active('010000')).toEqual([]);
  });
});

describe('run switches and the selector', () => {
  // The payload joins two writes: "1af1" sets the run attribute, then "060102b7" names the
  // section's page and keeps the type and last pairs. The VCO rows start from page 06, so their
  // payload carries 07.
  it.each([
    ['sweep', '0', '1af1060102b7', '1'],
    ['sweep', '1', '0af1060102b7', '0'],
    ['vco', '0', '1af2070102b7', '1'],
    ['vco', '1', '0af2070102b7', '0'],
  ] as const)(
    'the %s switch with a = %s sends %s and shows the new state at once',
    (section, now, payload, next) => {
      const code = section === 'sweep' ? 'f1' : 'f2';
      const { page, panel, state } = host({ ...REPORTED, [code]: { value: '00', a: now } }, '060102');
      panel.toggleRun(section);
      expect(page.writeData).toHaveBeenCalledWith(payload);
      // The whole local record is replaced, so the reported value "00" gives way to an empty one
      // until the generator reports again.
      expect(state.dataObject[code]).toEqual({ value: '', a: next });
      // The page digits change in the payload alone; a run switch records nothing for `b7`
      // locally, so even the VCO rows stay on 06.
      expect(state.b7Value).toBe('060102');
      expect(shown(state.dataObject, state.b7Value, section).run).toBe(next === '1' ? 'ON' : 'OFF');
    },
  );

  // Just the page pair changes, so type and last pair survive a switch of function. An empty
  // `b7Value` is filled with zeros: "" → "060000".
  it.each([
    ['vco', '060102', '070102'],
    ['sweep', '070102', '060102'],
    ['sweep', '', '060000'],
  ] as const)('choosing %s from %j sets b7 and b7Value to %s and sends it', (section, from, to) => {
    const { page, panel, state } = host({ ...REPORTED, b7: { value: from } }, from);
    panel.choose(section);
    expect(page.writeData).toHaveBeenCalledWith(to + 'b7');
    expect(state.b7Value).toBe(to);
    // The map's `b7` and `b7Value` are separate copies and both must move: the panel is drawn from
    // `b7Value`, while a later type pick is built from the map.
    expect(state.dataObject['b7']).toEqual({ value: to });
    // Compared by identity: choosing a function leaves the other register records untouched.
    expect(state.dataObject['e0']).toBe(REPORTED['e0']);
  });
});
