/*
 * Runs the sweep and VCO dialog functions on small register maps and compares the payload strings
 * they give. Attribute `a` of `e9` selects the swept channel, and `a` of that channel's `c2` or
 * `c3` selects its frequency unit, so a map decides how a typed frequency is scaled. The pure
 * functions are called directly; the tests named for the page go through a host of mocks, where a
 * payload arrives at `writeData` and a refusal at `toastKey`. That host has no `waitingFor`, so
 * nothing is held back for missing registers.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RegisterMap } from '../../protocol/types';
import { initialDialogFlags, initialEntryFields } from '../../dialogs/flags';
import { en } from '../../static/language/en';
import type { DialogHost } from '../common/panelHost';
import {
  confirmSweepDialog,
  confirmSweepEntry,
  pickSweepChoice,
  sweepChoicePayload,
  sweepChoices,
  sweepEntryUnit,
  type SweepChoiceFlag,
  type SweepEntryFlag,
} from './sweepDialogs';

const lan = en.lan;

/** A sweep of CH1 (e9 a = 0) or CH2 (a = 1), each channel in its unit code. */
function sweepOf(channel: '0' | '1', units: { ch1?: string; ch2?: string } = {}): RegisterMap {
  return {
    c2: { value: '01000000', a: units.ch1 ?? '0' },
    c3: { value: '01000000', a: units.ch2 ?? '0' },
    e9: { value: '1000', a: channel, b: '0', c: '0' },
  };
}

/**
 * Unit codes 0, 1 and 2 are Hz, kHz and MHz. `MHZ` sweeps CH2 and leaves CH1 at code 0, so a
 * lookup of the wrong channel would scale in Hz and fail.
 */
const HZ = sweepOf('0');
const KHZ = sweepOf('0', { ch1: '1' });
const MHZ = sweepOf('1', { ch2: '2' });

/**
 * Returns the same `state` object the host holds, so a test can edit fields after the host is
 * built and the next confirm sees them.
 */
function dialogHost(dataObject: RegisterMap, b7Value = '060000') {
  const state = { ...initialDialogFlags(), ...initialEntryFields(), dataObject, b7Value };
  const host: DialogHost = {
    state,
    setEntry: vi.fn(),
    toastKey: vi.fn(),
    writeData: vi.fn(),
    close: vi.fn(),
    outside: vi.fn(),
  };
  return { state, host };
}

describe('entry dialogs', () => {
  // Frequencies go out in tenths of a hertz, padded to an even number of digits: 1.5 kHz = 1500.0
  // Hz → 15000 → "015000", then the register code. Out-of-range entries are clamped, not refused:
  // 100 MHz becomes 80 MHz, 30 Vpp becomes 25, 1000 s becomes 640 and 100 % becomes 99.99. A sweep
  // time never falls below one hundredth of a second, so -1 gives "01" where the other quantities
  // give "00".
  it.each<[SweepEntryFlag, string, RegisterMap, string]>([
    ['showStartFreq', '1.5', KHZ, '015000e0'],
    ['showStartFreq', '1000', HZ, '010000e0'],
    ['showEndFreq', '100', MHZ, '0800000000e1'],
    ['showEndFreq', '80', MHZ, '0800000000e1'],
    ['showEndFreq', '79.9999999', MHZ, '0799999999e1'],
    ['showStartFreq', '80000000', HZ, '0800000000e0'],
    ['showStartFreq', '80000001', HZ, '0800000000e0'],
    ['showStartFreq', '1'.padEnd(40, '0'), KHZ, '0800000000e0'],
    ['showStartFreq', '-5', KHZ, '00e0'],
    ['showStartFreq', '0.05', HZ, '01e0'],
    ['showStartFreq', '1,5', KHZ, '015000e0'],
    ['showStartFreq', '1000', {}, '010000e0'],
    ['showSweepTime', '10', HZ, '1000e9'],
    ['showSweepTime', '0.001', HZ, '01e9'],
    ['showSweepTime', '1000', HZ, '064000e9'],
    ['showSweepTime', '-1', HZ, '01e9'],
    ['showStartAMP', '2.5', HZ, '2500e3'],
    ['showEndAMP', '30', HZ, '025000e4'],
    ['showStartAMP', '-1', HZ, '00e3'],
    ['showStartDuty', '100', HZ, '9999e6'],
    ['showEndDuty', '12.345', HZ, '1235e7'],
    ['showEndDuty', '-4', HZ, '00e7'],
  ])('%s %s on %o sends %s', (flag, text, map, payload) => {
    expect(confirmSweepEntry(flag, text, map)).toEqual({ ok: true, payload });
  });

  // Exponents, a second separator and unit text are refused. The 400 nines overflow a JavaScript
  // number to Infinity, unlike the 40-digit entry above, which is finite and so is clamped.
  it.each(['', ' ', '1.2.3', '1e5', '-', 'abc', '5 kHz', '1,5,0', '9'.repeat(400)])(
    'refuses %j with InputError',
    (text) => {
      expect(confirmSweepEntry('showStartFreq', text, KHZ)).toEqual({ ok: false, key: 'InputError' });
    },
  );

  it('scales by the swept channel at the moment of confirming', () => {
    const { state, host } = dialogHost(HZ);
    state.showStartFreq = true;
    state.valueStartFreq = '2';
    // The map is replaced after the entry is typed. In kHz "2" is 2000.0 Hz, hence "020000";
    // scaling by the earlier Hz map would send "20e0".
    state.dataObject = sweepOf('1', { ch2: '1' });
    confirmSweepDialog(host, 'showStartFreq');
    expect(host.writeData).toHaveBeenCalledWith('020000e0');
  });

  // The last row gives CH1 kHz and CH2 mHz while CH2 is swept, so the answer must come from `c3`.
  it.each<[RegisterMap, string]>([
    [{}, 'Hz'],
    [KHZ, 'kHz'],
    [MHZ, 'MHz'],
    [sweepOf('1', { ch1: '1', ch2: '3' }), 'mHz'],
  ])('the frequency entries name the swept channel unit: %o → %s', (map, unit) => {
    expect(sweepEntryUnit('showStartFreq', map)).toBe(unit);
    expect(sweepEntryUnit('showEndFreq', map)).toBe(unit);
    expect(sweepEntryUnit('showEndAMP', map)).toBe('Vpp');
  });

  it('on the page: a refused entry keeps the dialog open, a good one is sent and closes every dialog', () => {
    const { state, host } = dialogHost(KHZ);
    state.valueEndAMP = '1e3';
    confirmSweepDialog(host, 'showEndAMP');
    expect(host.toastKey).toHaveBeenCalledWith('InputError');
    // Checked before the second confirm, because the mocks keep their calls for the whole test.
    expect(host.writeData).not.toHaveBeenCalled();
    expect(host.close).not.toHaveBeenCalled();
    state.valueEndAMP = '3';
    confirmSweepDialog(host, 'showEndAMP');
    expect(host.writeData).toHaveBeenCalledWith('3000e4');
    expect(host.close).toHaveBeenCalledOnce();
  });
});

describe('choice dialogs', () => {
  // Returns a list, so a dialog with no highlight or with two would show up in the comparison.
  const active = (flag: SweepChoiceFlag, map: RegisterMap, b7Value = '060000') =>
    sweepChoices(flag, { dataObject: map, b7Value }, lan)
      .filter((choice) => choice.active)
      .map((choice) => choice.label);

  // Type rows take their highlight from the middle pair of `b7Value`, the others from `e9`, where
  // an absent record counts as digit 0. Type 05 highlights nothing: the panel reads it as a duty
  // cycle, but no offered choice has those digits.
  it.each<[SweepChoiceFlag, RegisterMap, string, string[]]>([
    ['showSweepType', {}, '060000', ['Freq']],
    ['showVCOType', {}, '070100', ['AMP']],
    ['showSweepType', {}, '060200', ['Duty']],
    ['showSweepType', {}, '060500', []],
    ['showSweepCH', MHZ, '060000', ['CH2']],
    ['showVCOCH', {}, '060000', ['CH1']],
    ['showSweepDirection', { e9: { value: '1000', a: '0', b: '2', c: '0' } }, '060000', ['Round']],
    ['showSweepDirection', {}, '060000', ['Increase']],
    ['showSweepMode', { e9: { value: '1000', a: '0', b: '0', c: '1' } }, '060000', ['Log.']],
    ['showVCOMode', HZ, '060000', ['Line']],
  ])('%s highlights what the panel shows', (flag, map, b7Value, labels) => {
    expect(active(flag, map, b7Value)).toEqual(labels);
  });

  it('offers the three types, the channels and directions by name', () => {
    const labels = (flag: SweepChoiceFlag) =>
      sweepChoices(flag, { dataObject: {}, b7Value: '060000' }, lan).map((c) => c.label);
    expect(labels('showSweepType')).toEqual(['Freq', 'AMP', 'Duty']);
    expect(labels('showVCOCH')).toEqual(['CH1', 'CH2']);
    expect(labels('showSweepDirection')).toEqual(['Increase', 'Decrement', 'Round']);
  });

  // The payload is digit, attribute letter, register: direction 2 → "2" + "b" + "e9". An empty map
  // is enough, since an attribute pick does not depend on earlier values.
  it.each<[SweepChoiceFlag, number, string]>([
    ['showSweepCH', 1, '1ae9'],
    ['showVCOCH', 1, '1ae9'],
    ['showSweepDirection', 2, '2be9'],
    ['showSweepMode', 1, '1ce9'],
    ['showVCOMode', 1, '1ce9'],
    ['showVCOMode', 0, '0ce9'],
  ])('%s sends for %i the payload its twin sends: %s', (flag, n, payload) => {
    expect(sweepChoicePayload(flag, n, {})).toBe(payload);
  });

  // A type pick rewrites the middle pair and keeps the outer two, so it needs a complete six-digit
  // `b7`: "060002" with type 1 → "060102". Type 3 is refused even with a good `b7`.
  it.each<[RegisterMap, number, string | null]>([
    [{ b7: { value: '060002' } }, 1, '060102b7'],
    [{ b7: { value: '070102' } }, 2, '070202b7'],
    [{ b7: { value: '060102' } }, 0, '060002b7'],
    [{ b7: { value: '' } }, 1, null],
    [{}, 1, null],
    [{ b7: { value: '0601' } }, 1, null],
    [{ b7: { value: '060002' } }, 3, null],
  ])('a type pick with %o and type %i sends %s', (map, n, payload) => {
    expect(sweepChoicePayload('showSweepType', n, map)).toBe(payload);
    expect(sweepChoicePayload('showVCOType', n, map)).toBe(payload);
  });

  it('a type pick before any b7 sends nothing and still closes the dialog', () => {
    // `b7Value` has six digits here but the map's `b7` is empty; the payload is built from the
    // map, so there is none.
    const { host } = dialogHost({ b7: { value: '' } }, '010000');
    pickSweepChoice(host, 'showSweepType', 1);
    expect(host.writeData).not.toHaveBeenCalled();
    expect(host.close).toHaveBeenCalledOnce();
  });

  it.each<[SweepChoiceFlag, number]>([
    ['showSweepCH', 2],
    ['showSweepDirection', 3],
    ['showVCOMode', -1],
  ])('%s sends nothing for %i, which it does not offer', (flag, n) => {
    expect(sweepChoicePayload(flag, n, {})).toBeNull();
  });
});
