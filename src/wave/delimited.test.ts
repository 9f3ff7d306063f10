/*
 * Pins how delimited text becomes a column of numbers. The first group checks the options guessed
 * from a text; the second hands fixed options to readText, each test spreading its changes over a
 * shared base, and also goes through readPasted, which chains guess and read. Single fields and
 * one very long line come last, for the number rules and the running time.
 */
import { describe, expect, it } from 'vitest';
import { fieldNumber, guessOptions, readPasted, readText, type TextOptions } from './delimited';

describe('guessing how a text file is laid out', () => {
  it.each<[string, string, Partial<TextOptions>]>([
    [
      'semicolons, decimal commas, a header',
      't;u\r\n0,0;1,5\r\n0,1;-2,25\r\n',
      { separator: ';', decimalComma: true, header: true, column: 2 },
    ],
    [
      'commas with a header (spreadsheet)',
      'time,volts\n0,0.5\n1,0.25\n',
      { separator: ',', decimalComma: false, header: true, column: 2 },
    ],
    ['tabs', '1\t2\t3\n4\t5\t6\n', { separator: '\t', header: false, column: 3 }],
    [
      'blanks, numpy exponents',
      '0.000000000000000000e+00 1.5e-03\n1.0e+00 -2.5e-01\n',
      { separator: ' ', header: false, column: 2 },
    ],
    ['one column', '0.5\n-0.5\n1\n', { separator: 'none', decimalComma: false, header: false, column: 1 }],
    [
      'one column with decimal commas',
      '0,1\n0,25\n-1,5\n',
      { separator: 'none', decimalComma: true, column: 1 },
    ],
  ])('%s', (_, text, expected) => {
    // A partial match: an option that a row leaves out, such as decimalComma for tabs, is not
    // checked.
    expect(guessOptions(text)).toMatchObject(expected);
  });
});

describe('reading a column', () => {
  const text = 'time;value\n0;1,5\n1;oops\n2;-2,5\n\n3;1e-3\n4;7\n';
  const options: TextOptions = {
    separator: ';',
    decimalComma: true,
    header: true,
    column: 2,
    firstRow: 1,
    lastRow: 0,
  };

  it('gives the numbers, the rows refused with the first one, and the first rows as read', () => {
    const reading = readText(text, options);
    expect(reading.header).toEqual(['time', 'value']);
    expect(reading.numbers).toEqual([1.5, -2.5, 0.001, 7]);
    expect(reading.rows).toBe(5);
    expect(reading.refused).toBe(1);
    expect(reading.firstRefused).toEqual({ line: 3, text: '1;oops' });
    expect(reading.preview[0]).toEqual(['0', '1,5']);
    expect(reading.columns).toBe(2);
  });

  it('takes a span of rows and another column', () => {
    // The blank line gets no row number, so rows 3 and 4 are "2;-2,5" and "3;1e-3" on either side
    // of it.
    expect(readText(text, { ...options, firstRow: 3, lastRow: 4 }).numbers).toEqual([-2.5, 0.001]);
    expect(readText(text, { ...options, column: 1 }).numbers).toEqual([0, 1, 2, 3, 4]);
  });

  it('splits quoted fields with papaparse', () => {
    expect(
      readText('"a","b"\n"1,5","2"\n', { ...options, separator: ',', header: true, column: 1 }).numbers,
    ).toEqual([1.5]);
  });

  it('reads pasted numbers one a line', () => {
    expect(readPasted('1\n2.5\n-3\n').numbers).toEqual([1, 2.5, -3]);
    expect(readPasted('1\r2\r3').numbers).toEqual([1, 2, 3]);
    // "a" is no number, so a header is guessed, and the last column is taken: 2 and 4.
    expect(readPasted('a;b\r\n1;2\r\n3;4\r\n').numbers).toEqual([2, 4]);
  });

  it.each([
    ['1.5', false, 1.5],
    ['1,5', true, 1.5],
    ['1,5', false, null],
    [' -.5e2 ', false, -50],
    ['"3"', false, 3],
    ['0x10', false, null],
    ['1e400', false, null],
    ['', false, null],
  ])('field %j (comma %s) → %s', (field, comma, expected) => {
    // "1e400" has the form of a number but overflows to Infinity, hence null.
    expect(fieldNumber(field, comma)).toBe(expected);
  });

  it('reads a line of a megabyte in linear time', () => {
    const long = '1' + ' '.repeat(1 << 20) + 'x\n2 3\n';
    expect(
      readText(long, { ...options, separator: ' ', decimalComma: false, header: false, column: 2 }).refused,
    ).toBe(1);
    // The guess samples only the first 64 KiB, which end before the "x", so the line looks like a
    // lone "1".
    expect(guessOptions(long).column).toBe(1);
  });
});
