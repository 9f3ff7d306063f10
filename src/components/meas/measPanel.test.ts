/*
 * Exercises the measurement panel from both ends: what measView renders from a register map, and
 * what MeasPanel writes and changes locally. Maps are built with reg, and texts flattens a
 * rendered view into English strings keyed by row field, so expectations read like the screen. The
 * write tests put a map behind a recording host, call an operation, then compare payload, map and
 * b7Value. The host applies local updates to the map it holds, so the same state can be rendered
 * again after a call.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RegisterMap, RegisterRecord } from '../../protocol/types';
import { en } from '../../static/language/en';
import { labelText } from '../../protocol/labels';
import { MeasPanel, measView, type MeasHost, type MeasView } from './measPanel';

/** A map from code → value and attributes: reg({ f3: ['00', { a: '1' }] }). */
function reg(records: Record<string, [string, Record<string, string>?]>): RegisterMap {
  // Spreading missing attributes adds no keys, so f1: ['1000'] becomes exactly { value: '1000' }.
  return Object.fromEntries(
    Object.entries(records).map(([code, [value, attributes]]) => [
      code,
      { value, ...attributes } as RegisterRecord,
    ]),
  );
}

/** The console page as the panel sees it, recording what the panel hands back. */
function host(dataObject: RegisterMap, b7Value = '040000') {
  // Holds the caller's map itself, not a copy: a local update changes the object passed in, so
  // shared fixtures must be copied before a test that makes one.
  const state = { dataObject, b7Value };
  const calls: string[] = [];
  const page: MeasHost = {
    state,
    localUpdate: vi.fn((records: RegisterMap) => {
      // Replaces whole records by code, so attributes the new record lacks are gone: f3 with b = 1
      // overwritten by { value: '00', a: '1' } then reads as counter off.
      calls.push('map');
      Object.assign(state.dataObject, records);
    }),
    setB7Value: vi.fn((value: string) => {
      calls.push('b7Value');
      state.b7Value = value;
    }),
    writeData: vi.fn(() => calls.push('write')),
    showChange: vi.fn(),
  };
  return { state, page, calls, panel: new MeasPanel(page) };
}

/** The shown texts of a view, in English: "Freq" → "1000Hz". */
function texts(view: MeasView): Record<string, string> {
  const rows = [...view.measurement.settings, ...view.measurement.results, ...view.counter.settings];
  // A repeated field would overwrite the earlier row; the counter's coupling survives beside the
  // meter's because its field is counter:coupling.
  return {
    ...Object.fromEntries(rows.map((row) => [row.field, labelText(row.value, en.lan) + row.unit])),
    measRun: view.measurement.on ? 'ON' : 'OFF',
    counterRun: view.counter.on ? 'ON' : 'OFF',
    Counter: view.counter.value,
  };
}

const shown = (map: RegisterMap, b7Value = '040000') => texts(measView({ dataObject: map, b7Value }));

/** Every reading reported by the generator, in the high range. */
const READINGS = reg({
  ec: ['1000', { a: '0', b: '0' }],
  f0: ['012345'],
  f1: ['1000'],
  f2: ['01000000'],
  f3: ['500000', { a: '1', b: '0' }],
  f4: ['500000'],
  f5: ['1000000'],
  f6: ['5000'],
});

describe('what the panel shows', () => {
  // The page comes from b7Value, not from the map's b7 record, and its digits 01 select neither
  // function.
  it.each([
    ['an empty map', {}],
    ['the map of a fresh connection', reg({ b7: [''] })],
  ])('shows its defaults on %s', (_name, map) => {
    expect(shown(map, '010000')).toEqual({
      coupling: 'AC(Ext.IN)',
      'counter:coupling': 'AC(Ext.IN)',
      GateTime: '1.000s',
      MeasurementMode: 'Hi.F(>2kHz)',
      freq: '0.0Hz',
      PosPw: '0us',
      Period: '0us',
      NegPw: '0us',
      Duty: '0.00%',
      measRun: 'OFF',
      counterRun: 'OFF',
      Counter: '0',
    });
  });

  it('shows every reading while the meter runs', () => {
    // With ec b = 0 the frequency is taken from f1; f2 would have read 1000.000Hz. The other
    // values are scaled by register layout: f5 1000000 gives 1000.000us, f6 5000 gives 50.00%.
    expect(shown(READINGS)).toMatchObject({
      freq: '1000Hz',
      PosPw: '500.000us',
      Period: '1000.000us',
      NegPw: '500.000us',
      Duty: '50.00%',
      measRun: 'ON',
    });
  });

  it('shows present readings as zeros while the meter is off', () => {
    // f3 carries the positive pulse width as its value and both run switches as attributes, so
    // only a and b change here.
    const off = { ...READINGS, f3: { value: '500000', a: '0', b: '1' } };
    expect(shown(off)).toMatchObject({
      freq: '0.0Hz',
      PosPw: '0us',
      Period: '0us',
      NegPw: '0us',
      Duty: '0.00%',
      measRun: 'OFF',
      counterRun: 'ON',
    });
  });

  // The limit is tested on f1 while the shown digits come from f2. The comparison is strict: 2000
  // still shows 2000.000Hz, 2001 gives OL.
  it.each([
    ['f1 within range', { f1: '1999', f2: '01999500' }, '1999.500Hz'],
    ['f1 at the limit', { f1: '2000', f2: '02000000' }, '2000.000Hz'],
    ['f1 above the limit', { f1: '2001', f2: '02001000' }, 'OL.'],
  ])('in the low range shows f2 in Hz, or "OL." without a unit: %s', (_name, { f1, f2 }, freq) => {
    const low = { ...READINGS, ...reg({ ec: ['1000', { a: '1', b: '1' }], f1: [f1], f2: [f2] }) };
    expect(shown(low)).toMatchObject({ freq, coupling: 'DC(Ext.IN)', MeasurementMode: 'Lo.F(<2kHz)' });
  });

  it('shows "0.0Hz" while the register of the range is absent', () => {
    const { f2: _f2, ...withoutF2 } = READINGS;
    // f1 is still present here, yet the low range does not fall back to it.
    expect(shown({ ...withoutF2, ec: { value: '1000', a: '0', b: '1' } }).freq).toBe('0.0Hz');
    const { f1: _f1, ...withoutF1 } = READINGS;
    expect(shown(withoutF1).freq).toBe('0.0Hz');
  });

  it.each([
    ['2500', '2.500s'],
    ['01', '0.001s'],
    ['010000', '10.000s'],
  ])('shows the gate time %s ms as %s', (value, text) => {
    expect(shown(reg({ ec: [value, { a: '0', b: '0' }] })).GateTime).toBe(text);
  });

  // Only the page and the presence of f0 decide: the counter is off in READINGS (f3 b = 0), yet
  // page 05 shows 12345.
  it.each([
    ['040000', '0'],
    ['010000', '0'],
    ['050000', '12345'],
  ])('shows the counter value only on the counter page: page %s → %s', (b7Value, counter) => {
    expect(shown(READINGS, b7Value).Counter).toBe(counter);
  });

  it('marks the function of the page digits', () => {
    const active = (b7Value: string) =>
      measView({ dataObject: {}, b7Value })
        .functions.filter((fn) => fn.active)
        .map((fn) => fn.fn);
    expect(active('040000')).toEqual(['measurement']);
    expect(active('050102')).toEqual(['counter']);
    expect(active('060000')).toEqual([]);
  });
});

describe('run switches and the counter clear', () => {
  // A payload is the inverted run digit, the attribute letter, f3, then the b7 value with the
  // function's page, then b7. From 040102 the counter swaps 04 for 05 and keeps 0102, giving
  // 1bf3050102b7 when off.
  it.each([
    ['measurement', 'OFF', reg({ f3: ['00', { a: '0', b: '0' }] }), '1af3040102b7', {}],
    ['measurement', 'ON', reg({ f3: ['00', { a: '1', b: '0' }] }), '0af3040102b7', {}],
    [
      'counter',
      'OFF',
      reg({ f0: ['99'], f3: ['00', { a: '0', b: '0' }] }),
      '1bf3050102b7',
      { f0: { value: '00' } },
    ],
    [
      'counter',
      'ON',
      reg({ f0: ['99'], f3: ['00', { a: '0', b: '1' }] }),
      '0bf3050102b7',
      { f0: { value: '00' } },
    ],
  ] as const)('the %s switch showing %s sends its payload', (fn, _shown, map, payload, local) => {
    const { page, panel, state } = host(map, '040102');
    panel.toggleRun(fn);
    expect(page.writeData).toHaveBeenCalledWith(payload);
    expect(state.dataObject).toEqual({ ...map, ...local });
    // The new page travels in the payload alone; a run switch hands over no b7 record, so the
    // local page stays 04 even after a counter write.
    expect(page.setB7Value).not.toHaveBeenCalled();
  });

  // If the zero record were one shared object, the edit to 1500 would stick to it and the second
  // toggle would put 1500 back instead of 00.
  it('hands over fresh records each time, which the status parser may later change in place', () => {
    const { panel, state } = host(reg({ f0: ['99'], f3: ['00', { a: '0', b: '0' }] }), '050000');
    panel.toggleRun('counter');
    (state.dataObject['f0'] as RegisterRecord).value = '1500';
    panel.toggleRun('counter');
    expect(state.dataObject['f0']).toEqual({ value: '00' });
  });

  // Missing pairs are filled with 00, so 04 goes out as 040000; f3 is absent, which reads as off,
  // hence the leading 1.
  it('builds whole pairs from a short b7Value', () => {
    const { page, panel } = host({}, '04');
    panel.toggleRun('measurement');
    expect(page.writeData).toHaveBeenCalledWith('1af3040000b7');
  });

  it('clears the counter with one write and no local change', () => {
    // READINGS can be passed uncopied because the clear makes no local change.
    const { page, panel } = host(READINGS, '050000');
    panel.clearCounter();
    expect(page.writeData).toHaveBeenCalledWith('0cf3');
    expect(page.localUpdate).not.toHaveBeenCalled();
  });
});

describe('the function selector', () => {
  it('zeroes the readings locally and shows the meter on, in the map, b7Value and payload order', () => {
    const { page, panel, state, calls } = host({ ...READINGS, c2: { value: '01000000', a: '1' } }, '050102');
    panel.choose('measurement');
    // The write comes last, so the map and b7Value already show the new function when the payload
    // is handed over.
    expect(calls).toEqual(['map', 'b7Value', 'write']);
    expect(page.writeData).toHaveBeenCalledWith('040102b7');
    expect(state.b7Value).toBe('040102');
    expect(state.dataObject['b7']).toEqual({ value: '040102' });
    expect(state.dataObject['c2']).toEqual({ value: '01000000', a: '1' });
    // The meter counts as running, so zeros take the register layouts (0Hz, 0.000us) rather than
    // the idle texts 0.0Hz and 0us.
    expect(shown(state.dataObject, state.b7Value)).toMatchObject({
      freq: '0Hz',
      PosPw: '0.000us',
      Period: '0.000us',
      NegPw: '0.000us',
      Duty: '0.00%',
      measRun: 'ON',
    });
  });

  it('shows 0.000 Hz at once in the low range', () => {
    // ec is not among the zeroed registers, so the low range survives and f2 is shown; f1 is
    // zeroed too, which keeps it under the OL. limit.
    const { panel, state } = host({ ...READINGS, ec: { value: '1000', a: '0', b: '1' } }, '050000');
    panel.choose('measurement');
    expect(shown(state.dataObject, state.b7Value).freq).toBe('0.000Hz');
  });

  it('switching to the counter shows a zero count and the counter off until the generator reports', () => {
    // The replacement f3 has no b attribute, which is what turns the counter switch off.
    const { page, panel, state } = host({ ...READINGS, f3: { value: '00', a: '0', b: '1' } }, '040000');
    panel.choose('counter');
    expect(page.writeData).toHaveBeenCalledWith('050000b7');
    expect(shown(state.dataObject, state.b7Value)).toMatchObject({ Counter: '0', counterRun: 'OFF' });
  });

  it('replaces records and never edits one it was handed', () => {
    const map = structuredClone(READINGS);
    // Keeps references to the original record objects, since the map's entries are about to be
    // replaced; the deep copy below tells whether any was edited.
    const handed = Object.entries(map);
    const before = structuredClone(map);
    const { panel } = host(map, '040000');
    panel.choose('counter');
    for (const [code, record] of handed) expect(record).toEqual(before[code]);
  });
});
