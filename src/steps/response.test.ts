/*
 * Checks the gain, peak, corner and slope math against numbers known beforehand: decibel values, a
 * first-order low-pass built from its formula, and a small table worked out by hand. The low-pass
 * readings go through gainDb before cutOffs, peak and slopePerDecade see them. An error in the
 * gain can therefore show up in those tests too.
 */
import { describe, expect, it, test } from 'vitest';
import { fillPoints } from './fill';
import { cutOffs, gainDb, peak, slopePerDecade, type GainPoint } from './response';

/** A first-order low-pass read as Vpp at the given frequencies, 2 Vpp set. */
const lowPass = (fc: number, hz: readonly number[]): GainPoint[] =>
  hz.map((f) => ({ hz: f, db: gainDb((2 / Math.sqrt(1 + (f / fc) ** 2)) * 1, 'Vpp', 2)! }));

describe('gain', () => {
  test.each([
    [1, 'Vpp', 2, -6.0206],
    [2, 'Vpp', 2, 0],
    [0.35355, 'Vrms', 1, 0],
    [-3, 'dB', 5, -3],
  ] as const)('%f %s against %f Vpp set is %f dB', (reading, kind, set, db) => {
    expect(gainDb(reading, kind, set)).toBeCloseTo(db, 3);
  });

  it('has none for a reading of zero or a reference of zero', () => {
    expect(gainDb(0, 'Vpp', 1)).toBeNull();
    expect(gainDb(1, 'Vrms', 0)).toBeNull();
  });
});

describe('a first-order low-pass', () => {
  it('read at 11 points gives its −3 dB point within 2 %', () => {
    const fc = 1590;
    const hz = fillPoints({ start: 100, stop: 10000, scale: 'log', spacing: 'points', count: 11 });
    expect(hz).toHaveLength(11);
    const result = cutOffs(lowPass(fc, hz))!;
    expect(result.lower).toBeNull();
    // The level hangs from the highest measured point, 100 Hz at about −0.017 dB, not from 0 dB,
    // and the interpolation draws a straight line where the real curve bends; the 2 % leaves room
    // for both.
    expect(Math.abs(result.upper! / fc - 1)).toBeLessThan(0.02);
    expect(peak(lowPass(fc, hz))?.hz).toBe(100);
  });

  it('falls at 20 dB per decade far above its corner', () => {
    const [a, b] = lowPass(100, [10000, 100000]);
    // At 100 times the corner the gain is within 0.001 dB of the asymptote, so one decade gives
    // almost exactly −20.
    expect(slopePerDecade(a!, b!)).toBeCloseTo(-20, 1);
  });
});

it('finds both corners of a band-pass, from a hand-computed table', () => {
  // Gains in dB at 100 Hz … 100 kHz; the peak is 0 dB at 3 kHz.
  const table: GainPoint[] = [
    { hz: 100, db: -20 },
    { hz: 1000, db: -1 },
    { hz: 3000, db: 0 },
    { hz: 10000, db: -2 },
    { hz: 100000, db: -22 },
  ];
  // toBeCloseTo takes decimals: 0 allows 0.5 Hz around 784 Hz, −1 allows 5 Hz around 11.2 kHz.
  const result = cutOffs(table)!;
  // Lower: between 100 Hz (−20) and 1 kHz (−1) at −3.0103: t = 16.9897 / 19 = 0.894194 → 10^2.894194.
  expect(result.lower).toBeCloseTo(10 ** (2 + 16.9897 / 19), 0);
  // Upper: between 10 kHz (−2) and 100 kHz (−22): t = 1.0103 / 20 → 10^(4 + 0.050515).
  expect(result.upper).toBeCloseTo(10 ** (4 + 1.0103 / 20), -1);
  expect(slopePerDecade(table[3]!, table[4]!)).toBe(-20);
});

it('has no corner where the gain never falls 3 dB, and nothing for no points', () => {
  expect(
    cutOffs([
      { hz: 1, db: 0 },
      { hz: 10, db: -1 },
    ]),
  ).toEqual({ lower: null, upper: null, level: expect.any(Number) });
  expect(cutOffs([])).toBeNull();
});
