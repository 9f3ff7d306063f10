/*
 * Checks the names shown for waveforms, modulation settings and units, given a register's number
 * or its digit text. The tables pair an input with the name expected from the English messages; an
 * empty string is the expected answer for input that names nothing. A second message table with
 * altered entries then shows that names come from the table handed in.
 */
import { describe, expect, it } from 'vitest';
import { en } from '../static/language/en';
import type { Lan } from '../static/language/en';
import { b51Show, edcShow, labelText, sharpShow, unitShow, waveShow } from './labels';

const lan: Lan = en.lan;

describe('waveShow', () => {
  // The position in this list is the waveform number, so order matters as much as spelling: 'CMOS'
  // must stay sixth to be waveform 5.
  const builtIn = [
    'Sine',
    'Square',
    'Pulse',
    'Triangle',
    'Ramp',
    'CMOS',
    'DC',
    'Dev-Sine',
    'Half-Wave',
    'Full-Wave',
    'Pos-Ladder',
    'Neg-Ladder',
    'Pos-Trap',
    'Neg-Trap',
    'Noise',
    'Exp-Rise',
    'Exp-Fall',
    'Log-Rise',
    'Log-Fall',
    'Sinc',
    'Multitone',
    'Lorenz',
  ];

  it.each(builtIn.map((name, n) => [n, name] as const))('names built-in waveform %i %s', (n, name) => {
    expect(waveShow(n, lan)).toBe(name);
  });

  it.each([
    [22, 'Int.Wave22'],
    [39, 'Int.Wave39'],
    ['22', 'Int.Wave22'],
    [101, 'Arbitrary101'],
    ['0101', 'Arbitrary101'],
    [199, 'Arbitrary199'],
    ['05', 'CMOS'],
    ['00', 'Sine'],
  ])('names numbered and digit-text waveforms: %s → %s', (n, name) => {
    expect(waveShow(n, lan)).toBe(name);
  });

  // 40, 100 and 200 sit just outside the ranges 22–39 and 101–199. -1 is whole but matches neither
  // list nor range; 2.5 and the malformed texts become NaN, which no range comparison accepts.
  it.each([40, 100, 200, -1, 2.5, Number.NaN, '', ' 1', '1a', '-1', '2.0'])('is empty for %s', (n) => {
    expect(waveShow(n, lan)).toBe('');
  });
});

describe('sharpShow', () => {
  it.each([
    [0, 'Sine'],
    [1, 'Square'],
    [2, 'Triangle'],
    [3, 'UpRamp'],
    ['03', 'UpRamp'],
    [4, 'DnRamp'],
    [5, 'Arbitrary1'],
    ['07', 'Arbitrary3'],
    [9, 'Arbitrary5'],
    [10, ''],
    [-1, ''],
    ['x', ''],
  ])('%s → %s', (d, name) => {
    expect(sharpShow(d, lan)).toBe(name);
  });
});

describe('b51Show', () => {
  it.each([
    [0, 'AM'],
    [1, 'FM'],
    [2, 'PM'],
    [3, 'ASK'],
    [4, 'FSK'],
    [5, 'PSK'],
    [6, 'Pulse'],
    ['07', 'Burst'],
    [8, ''],
    ['', ''],
  ])('%s → %s', (t, name) => {
    expect(b51Show(t, lan)).toBe(name);
  });
});

describe('edcShow', () => {
  it.each([
    [0, 'Button'],
    [1, 'Internal'],
    [2, 'Ext.AC'],
    ['3', 'Ext.DC'],
    [4, ''],
    [-0.5, ''],
  ])('%s → %s', (s, name) => {
    expect(edcShow(s, lan)).toBe(name);
  });
});

describe('unitShow', () => {
  it.each([
    [0, 'Hz'],
    [1, 'kHz'],
    ['02', 'MHz'],
    [3, 'mHz'],
    [4, 'uHz'],
    [5, ''],
    ['a', ''],
    [-1, ''],
  ])('%s → %s', (u, text) => {
    expect(unitShow(u)).toBe(text);
  });
});

describe('label text source', () => {
  const other: Lan = { ...lan, IntWave: 'I·', Arbitrary: 'A·', Arbitrary1: 'S·', Sine: 'Sinus', Burst: 'B' };

  it('takes every message from the given table, not the English one', () => {
    expect([waveShow(0, other), waveShow(22, other), waveShow(101, other)]).toEqual([
      'Sinus',
      'I·22',
      'A·101',
    ]);
    // Shape 6 lies in the range 5–9, which is numbered from 1, so 6 − 4 gives the 2 of 'S·2'. Its
    // prefix is the message Arbitrary1, not the Arbitrary that waveShow uses.
    expect([sharpShow(0, other), sharpShow(6, other), b51Show(7, other)]).toEqual(['Sinus', 'S·2', 'B']);
  });

  it('reads catalogue labels of both kinds', () => {
    expect(labelText({ key: 'open' }, lan)).toBe('ON');
    expect(labelText({ text: 'CH1' }, lan)).toBe('CH1');
  });
});
