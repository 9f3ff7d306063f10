/*
 * Checks step lists as CSV in both directions: a list written and read back must come out the
 * same, and small hand-made files must be refused with an exact fault code and line. The reader
 * stops at its first fault, so reordering its checks can change the code expected here.
 */
import { describe, expect, it, test } from 'vitest';
import { csvToList, listToCsv, STEP_COLUMNS } from './csv';
import type { StepList } from './step';

const HEADER = STEP_COLUMNS.join(',');
const file = (...rows: string[]): string => [HEADER, ...rows].join('\r\n');

const LIST: StepList = {
  name: 'bench',
  repeat: 3,
  steps: [
    { channel: 1, freq: { value: 1.5, unit: 1 }, amp: 2, output: true, dwellMs: 1000 },
    { channel: 'both', freq: { value: 100, unit: 0 }, offset: -0.5, wave: 0, dwellMs: 250 },
    { channel: 2, amp: 12.5, wave: 5, output: false, dwellMs: 86_400_000 },
    { channel: 1, freq: { value: 0.001, unit: 3 }, wave: 101, dwellMs: 100 },
  ],
};

describe('step list CSV', () => {
  it('reads back what it wrote', () => {
    const text = listToCsv(LIST);
    // Index 2 is the first step, after the repeat line and the header; its unset offset and
    // waveform are empty cells.
    expect(text.split('\r\n')[2]).toBe('1,1.5,kHz,2,,,on,1');
    expect(csvToList(text, 'bench')).toEqual({ ok: true, list: LIST });
  });

  it('reads a spreadsheet file with ";" and decimal commas, and no repeat line', () => {
    // The ";" in the header also switches the cells to decimal commas, so a dwell of 0,5 s becomes
    // 500 ms.
    const text = [HEADER.replaceAll(',', ';'), '1;1,5;kHz;2,25;;;on;0,5'].join('\n');
    expect(csvToList(text, 'x')).toEqual({
      ok: true,
      list: {
        name: 'x',
        repeat: 1,
        steps: [{ channel: 1, freq: { value: 1.5, unit: 1 }, amp: 2.25, output: true, dwellMs: 500 }],
      },
    });
  });

  // Repeat 10000 has one digit more than the pattern takes, so it is read as -1 and refused. An
  // empty dwell passes as a number cell and fails only at the later dwell check.
  test.each([
    ['a wrong header', 'channel,freq\r\n1,1', 'stepsBadHeader', 1],
    ['no steps', file(), 'stepsNoSteps', 0],
    ['a missing cell', file('1,1,kHz,2,,,on,1', '1,1,kHz,2,,on,1'), 'stepsBadCells', 3],
    ['a channel 3', file('3,1,kHz,,,,,1'), 'stepsBadChannel', 2],
    ['a word for a number', file('1,1,kHz,two,,,,1'), 'stepsBadNumber', 2],
    ['an exponent', file('1,1e3,Hz,,,,,1'), 'stepsBadNumber', 2],
    ['an unknown unit', file('1,1,GHz,,,,,1'), 'stepsBadUnit', 2],
    ['26 Vpp', file('1,,,26,,,,1'), 'stepsBadAmp', 2],
    ['13 Vpp on CMOS', file('2,,,13,,5,,1'), 'stepsBadAmp', 2],
    ['an offset of -10 V', file('1,,,,-10,,,1'), 'stepsBadOffset', 2],
    ['100 MHz', file('1,100,MHz,,,,,1'), 'stepsBadFreq', 2],
    ['waveform 50', file('1,,,,,50,,1'), 'stepsBadWave', 2],
    ['a dwell of 50 ms', file('1,1,kHz,,,,,0.05'), 'stepsBadDwell', 2],
    ['a dwell over 24 h', file('1,1,kHz,,,,,86401'), 'stepsBadDwell', 2],
    ['no dwell', file('1,1,kHz,,,,,'), 'stepsBadDwell', 2],
    ['nothing to set', file('1,,,,,,,1'), 'stepsEmptyStep', 2],
    ['output "yes"', file('1,,,,,,yes,1'), 'stepsBadCells', 2],
    ['repeat 10000', '# repeat 10000\r\n' + file('1,1,kHz,,,,,1'), 'stepsBadRepeat', 1],
  ])('refuses %s with its line', (_, text, fault, line) => {
    expect(csvToList(text, 'x')).toEqual({ ok: false, fault, line });
  });

  it('refuses more than 10 000 steps at the first one too many, and files over 1 MB', () => {
    const many = file(...Array.from({ length: 10_001 }, () => '1,1,kHz,,,,,1'));
    expect(csvToList(many, 'x')).toEqual({ ok: false, fault: 'stepsTooMany', line: 10_002 });
    expect(csvToList(file(...Array.from({ length: 10_000 }, () => '1,1,kHz,,,,,1')), 'x').ok).toBe(true);
    expect(csvToList('x'.repeat(1024 * 1024 + 1), 'x')).toEqual({
      ok: false,
      fault: 'stepsFileTooBig',
      line: 0,
    });
  });

  it('reads a line of a megabyte of blanks quickly and refuses it', () => {
    const started = Date.now();
    // The text is long but within 1 MB, so it gets past the size check and is refused for having
    // two cells instead of eight.
    const result = csvToList(HEADER + '\n1' + ' '.repeat(1_000_000) + ',', 'x');
    expect(result.ok).toBe(false);
    expect(Date.now() - started).toBeLessThan(2000);
  });
});
