/*
 * Checks the path from a file's text to its upload chunks: parsing sample lines, scaling and
 * resampling them to 2048 points, encoding each point and packing the payloads. Accepted files go
 * through `read`, which throws on a refusal, while the refusal tables call `readWaveFile` directly
 * and compare the reason. Small tables pin exact values at the boundaries, and a property test
 * with a fixed seed checks the whole path on arbitrary samples. The tests share no mutable state,
 * so their order does not matter.
 */
import fc from 'fast-check';
import { describe, expect, it, test } from 'vitest';
import {
  CHUNK_LIMIT,
  POINT_COUNT,
  cutArr,
  fileUnits,
  hasCsvExtension,
  pointPayload,
  readWaveFile,
  sampleOf,
  scaleSamples,
  type Waveform,
} from './csv';

/** A waveform file of these sample lines, every line ended by CR LF. */
const csv = (lines: readonly (string | number)[]): string =>
  ['Corvane_csv', ...lines.map(String)].map((line) => line + '\r\n').join('');

/**
 * Narrows the result to a waveform; an unexpected refusal fails with its message key instead of a
 * confusing error about a missing `rawData`.
 */
function read(name: string, text: string): Waveform {
  const result = readWaveFile(name, text);
  if (!result.ok) throw new Error(`refused with ${result.key}`);
  return result;
}

describe('reading a waveform file', () => {
  it('takes 2048 samples as they are, each scaled and rounded', () => {
    // Rounded to nine decimals first, so the numbers used for the expectation are the very ones
    // the file text parses to.
    const samples = Array.from({ length: POINT_COUNT }, (_, k) =>
      Number(Math.sin((2 * Math.PI * k) / POINT_COUNT).toFixed(9)),
    );
    const wave = read('sine.csv', csv(samples.map((v) => v.toFixed(9))));
    const num = Math.max(...samples.map(Math.abs));
    expect(wave.num).toBe(num);
    expect(wave.rawData).toEqual(samples.map((v) => Math.round((v + num) * (65535 / (2 * num)))));
  });

  it('turns -1 and 1 into a ramp from 0 to 65535 with truncated interior points', () => {
    const wave = read('ramp.csv', csv([-1, 1]));
    expect(wave.num).toBe(1);
    expect(wave.rawData).toHaveLength(POINT_COUNT);
    expect(wave.rawData[0]).toBe(0);
    expect(wave.rawData[POINT_COUNT - 1]).toBe(65535);
    // Two samples are stretched over 2047 steps of 65535 / 2047 ≈ 32.015. Point 1 is therefore 32,
    // and point 1024 is 32783.5 cut to 32783, where rounding would give 32784.
    expect(wave.rawData[1]).toBe(Math.trunc(65535 / 2047));
    expect(wave.rawData[1024]).toBe(Math.trunc((1024 / 2047) * 65535));
  });

  it('uses only the upper half for positive samples: the largest becomes 65535', () => {
    const wave = read('up.csv', csv([1, 2, 4]));
    expect(wave.num).toBe(4);
    // The scale is symmetric around zero: with `num` 4, the sample 1 maps to (1 + 4) × 65535 / 8 ≈
    // 40959, and nothing positive falls below the middle.
    expect(Math.min(...wave.rawData)).toBeGreaterThanOrEqual(32768);
    expect(wave.rawData[POINT_COUNT - 1]).toBe(65535);
  });

  it('counts an empty line as the sample 0, which becomes 32768', () => {
    const wave = read('gap.csv', csv([-1, '', 1]));
    // Point 1023 sits at 1023 × 2 / 2047 ≈ 0.9995 between the first two samples, so it lands
    // slightly under the middle value. The exact 32768 is 32767.5 rounded up, checked on the
    // unstretched samples in the next line.
    expect(wave.rawData[1023]).toBeGreaterThan(32700);
    expect(scaleSamples([-1, 0, 1], 1)).toEqual([0, 32768, 65535]);
  });

  it('drops a last sample line without its CR LF', () => {
    const whole = read('a.csv', csv([-1, 1, 1]));
    // Splitting at CR LF leaves the unfinished "-1" as the last piece, which `sampleLines`
    // discards; in a finished file that last piece is the empty text.
    const cut = read('a.csv', csv([-1, 1]) + '-1');
    expect(cut.rawData).toEqual(read('a.csv', csv([-1, 1])).rawData);
    // Guards the comparison above: a third sample line that does count changes the points.
    expect(cut.rawData).not.toEqual(whole.rawData);
  });

  it('decimates a long file with the last sample as the last point', () => {
    const samples = Array.from({ length: 5000 }, (_, k) => (k % 100) - 50);
    // The 5000 samples run from -50 to 49, so the appended 50 is the single sample that scales to
    // 65535. Were the last sample skipped, the final point would be lower.
    const wave = read('long.csv', csv([...samples, 50]));
    expect(wave.rawData).toHaveLength(POINT_COUNT);
    expect(wave.rawData[POINT_COUNT - 1]).toBe(65535);
  });

  test.each([
    ['WAVE.CSV', true],
    ['wave.Csv', true],
    ['wave.csv.txt', false],
    ['csv', false],
    ['wave.tsv', false],
  ])('%s has the csv extension: %s', (name, ok) => expect(hasCsvExtension(name)).toBe(ok));

  test.each([
    ['LF-only line ends', 'a.csv', 'Corvane_csv\n1\n-1\n', { reason: 'lineEnd' }],
    ['a lone LF among CR LF', 'a.csv', 'Corvane_csv\r\n1\n-1\r\n', { reason: 'lineEnd' }],
    ['another header', 'a.csv', 'corvane_csv\r\nabc\r\n', { reason: 'header' }],
    ['header only', 'a.csv', 'Corvane_csv\r\n', { reason: 'noSample' }],
    ['header without line end', 'a.csv', 'Corvane_csv', { reason: 'noSample' }],
    ['a word', 'a.csv', csv([1, 'abc', -1]), { reason: 'notNumber', line: 3, text: 'abc' }],
    ['a comma as field separator', 'a.csv', csv(['1,5', -1]), { reason: 'notNumber', line: 2, text: '1,5' }],
    ['hexadecimal', 'a.csv', csv(['0x10', -1]), { reason: 'notNumber', line: 2, text: '0x10' }],
    ['an exponent past the doubles', 'a.csv', csv(['1e400']), { reason: 'range', line: 2, text: '1e400' }],
    [
      'a decimal text past the doubles',
      'a.csv',
      csv(['1' + '0'.repeat(400)]),
      { reason: 'range', line: 2, text: '1' + '0'.repeat(23) + '…' },
    ],
    ['Infinity', 'a.csv', csv(['Infinity']), { reason: 'notNumber', line: 2, text: 'Infinity' }],
    ['NaN', 'a.csv', csv(['NaN']), { reason: 'notNumber', line: 2, text: 'NaN' }],
    ['all zeros', 'a.csv', csv([0, '', 0]), { reason: 'flat' }],
    ['samples too small to scale', 'a.csv', csv(['0.' + '0'.repeat(320) + '1']), { reason: 'scale' }],
    ['samples too large to scale', 'a.csv', csv(['1e308', '-1e308']), { reason: 'scale' }],
    ['a wrong extension', 'wave.txt', csv([1, -1]), { reason: 'name' }, 'upload'],
  ])('refuses %s, and says why', (_case, name, text, why, key = 'dataFiled') => {
    // `toEqual` on the whole result also pins `otherShape` to false for each row; only the
    // extension row overrides the default message key.
    expect(readWaveFile(name, text)).toEqual({ ok: false, key, why, otherShape: false });
  });

  // One numeric line among the first few is enough: "time,volts" fails, but "0,0.5" splits into
  // two numbers. A single column counts too, since a line without separators is one cell.
  test.each([
    ['plain numbers', '0.5\r\n1\r\n-1\r\n', true],
    ['a header of its own', 'time,volts\n0,0.5\n1,1\n', true],
    ['semicolons', 'Corvane_csv;x\r\n1;2\r\n', true],
    ['text', 'hello\r\nworld\r\n', false],
  ])('tells a file of %s in another shape: %s', (_case, text, other) => {
    const result = readWaveFile('a.csv', text);
    expect(result).toMatchObject({ ok: false, why: { reason: 'header' }, otherShape: other });
  });

  test.each([
    ['1.5', 1.5],
    ['-.5', -0.5],
    ['+2.', 2],
    ['  3\t', 3],
    ['', 0],
    ['1e3', 1000],
    ['1e-3', 0.001],
    ['1.000000000000000000e+00', 1],
    ['-2.5E+02', -250],
    ['1e400', Infinity],
    ['1e', NaN],
    ['e3', NaN],
    ['0x10', NaN],
    ['Infinity', NaN],
    ['- 1', NaN],
    ['１', NaN],
  ])('reads the sample line %j as %s', (line, value) => expect(sampleOf(line)).toBe(value));

  it('reads what numpy’s savetxt writes', () => {
    const lines = Array.from({ length: 100 }, (_, k) => Math.sin(k / 10).toExponential(18));
    // The samples never hit a peak exactly; the largest magnitude is at k = 47, |sin 4.7| ≈
    // 0.9999, so the comparison allows a small distance from 1.
    expect(read('np.csv', csv(lines)).num).toBeCloseTo(1, 3);
  });

  // A line of blanks once took quadratic time (minutes for half a million). These finish at once
  // (the benchmark holds them to 100 ms); quadratic time would trip the test's time-out.
  test.each([
    ['a sample between half a million blanks', csv(['1' + ' '.repeat(500_000) + '1', -1]), 'notNumber'],
    [
      'a megabyte of blanks around a sample',
      csv([' '.repeat(500_000) + '1' + '\t'.repeat(500_000), -1]),
      null,
    ],
    ['a megabyte of blank lines', csv(Array(250_000).fill('  ')), 'flat'],
  ])('reads %s in linear time', (_case, text, reason) => {
    const result = readWaveFile('b.csv', text);
    // A null reason marks the row that must be accepted: blanks around a sample are trimmed,
    // blanks inside it make it no number, and lines of blanks count as zeros.
    if (reason === null) expect(result.ok).toBe(true);
    else expect(result).toMatchObject({ ok: false, why: { reason } });
  });
});

describe('point payloads and chunks', () => {
  // Digits are padded to an even count before the suffix, so a payload is 4, 6 or 8 characters
  // long; the rows sit on both sides of each change in length.
  test.each([
    [5, '05a2'],
    [0, '00a2'],
    [99, '99a2'],
    [100, '0100a2'],
    [9999, '9999a2'],
    [10000, '010000a2'],
    [32768, '032768a2'],
    [65535, '065535a2'],
  ])('point %i is sent as %s', (point, payload) => expect(pointPayload(point)).toBe(payload));

  it('fills chunks up to exactly 30 characters', () => {
    // Seven payloads of 4 make 28 and an eighth would make 32, so it opens a new chunk. Five of 6
    // make exactly 30, which still fits because only a sum above the limit closes a chunk.
    expect(cutArr(Array(7).fill('05a2'))).toEqual(['05a2'.repeat(7)]);
    expect(cutArr(Array(8).fill('05a2'))).toEqual(['05a2'.repeat(7), '05a2']);
    expect(cutArr(Array(5).fill('0100a2'))).toEqual(['0100a2'.repeat(5)]);
    expect(cutArr(Array(4).fill('065535a2'))).toEqual(['065535a2'.repeat(3), '065535a2']);
    expect(cutArr(['0100a2'.repeat(5)])[0]).toHaveLength(30);
  });

  it('packs every file into chunks of at most 30 characters that join to the points in order', () => {
    const sample = fc.double({ min: -1e6, max: 1e6, noNaN: true, noDefaultInfinity: true });
    fc.assert(
      fc.property(fc.array(sample, { minLength: 1, maxLength: 3000 }), (samples) => {
        const result = readWaveFile('p.csv', csv(samples.map((v) => v.toFixed(6))));
        // Refusal is legitimate here: samples that all print as 0.000000 are flat. The extension
        // is right, so the key can only be `dataFiled`.
        if (!result.ok) {
          expect(result.key).toBe('dataFiled');
          return;
        }
        expect(result.rawData).toHaveLength(POINT_COUNT);
        for (const chunk of result.importArr2) expect(chunk.length).toBeLessThanOrEqual(CHUNK_LIMIT);
        // Joining the chunks must give back the payloads in order, so no point is lost, repeated
        // or moved.
        expect(result.importArr2.join('')).toBe(result.rawData.map(pointPayload).join(''));
        // The bounds follow from the payload lengths: at most seven fit in a chunk, 2048 / 7
        // rounds up to 293, and at least three fit in each full one, 2048 / 3 rounds up to 683.
        expect(result.importArr2.length).toBeGreaterThanOrEqual(293);
        expect(result.importArr2.length).toBeLessThanOrEqual(683);
      }),
      { seed: 2048, numRuns: 60 },
    );
  });

  it('draws a point back in the file units', () => {
    // The reverse of scaling: with `num` 2, the ends of the point range return to +2 and -2.
    expect(fileUnits(65535, 2)).toBe(2);
    expect(fileUnits(0, 2)).toBe(-2);
  });
});
