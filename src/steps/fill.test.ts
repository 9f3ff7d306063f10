/*
 * Checks how a rule of start, stop, scale and count becomes a list of points, and then steps.
 * Valid rules are compared point by point; faulty ones must name their fault and also give no
 * points.
 */
import { describe, expect, it, test } from 'vitest';
import { fillFault, fillPoints, frequencySteps, type FillRule } from './fill';

/**
 * The defaults are logarithmic, so a case that sets only a start of 0 is already out of range.
 */
const rule = (r: Partial<FillRule>): FillRule => ({
  start: 1,
  stop: 10,
  scale: 'log',
  spacing: 'points',
  count: 2,
  ...r,
});

describe('filling rules', () => {
  it('gives 21 points from 1 kHz to 100 kHz at 10 per decade, the last exactly the stop value', () => {
    const points = fillPoints(rule({ start: 1000, stop: 100000, spacing: 'decade', count: 10 }));
    expect(points).toHaveLength(21);
    expect(points[0]).toBe(1000);
    expect(points[10]).toBe(10000);
    expect(points[20]).toBe(100000);
    expect(points[1]).toBeCloseTo(1258.925, 3);
  });

  // From 1 to 20 there are about 1.3 decades: one whole interval gives 1 and 10, and the short
  // rest adds 20. Equal start and stop give one point whatever the count.
  test.each([
    ['linear, 5 points', rule({ start: 0, stop: 2, scale: 'lin', count: 5 }), [0, 0.5, 1, 1.5, 2]],
    ['logarithmic, 3 points', rule({ start: 10, stop: 1000, count: 3 }), [10, 100, 1000]],
    ['downward, 1 per decade', rule({ start: 1000, stop: 100, spacing: 'decade', count: 1 }), [1000, 100]],
    [
      'a short last decade ends at stop',
      rule({ start: 1, stop: 20, spacing: 'decade', count: 1 }),
      [1, 10, 20],
    ],
    ['one point when start is stop', rule({ start: 5, stop: 5, count: 4 }), [5]],
  ])('%s', (_, r, expected) => {
    expect(fillPoints(r)).toEqual(expected);
  });

  // The last rule spans 9 decades at 2000 points each, about 18 001 points, although its count
  // alone is below the limit.
  test.each([
    [rule({ start: 0, stop: 10 }), 'fillBadRange'],
    [rule({ start: -1, scale: 'lin' }), 'fillBadRange'],
    [rule({ count: 0 }), 'fillBadCount'],
    [rule({ count: 2.5 }), 'fillBadCount'],
    [rule({ scale: 'lin', spacing: 'decade' }), 'fillBadCount'],
    [rule({ count: 10_001 }), 'fillTooMany'],
    [rule({ start: 1e-3, stop: 1e6, spacing: 'decade', count: 2000 }), 'fillTooMany'],
  ] as const)('refuses %j: %s', (r, fault) => {
    expect(fillFault(r)).toBe(fault);
    expect(fillPoints(r)).toEqual([]);
  });

  // Values stay in the entered unit and are not converted to Hz.
  it('makes steps in the unit entered', () => {
    expect(
      frequencySteps(rule({ start: 1, stop: 2, scale: 'lin' }), 1, { channel: 'both', dwellMs: 200 }),
    ).toEqual([
      { channel: 'both', dwellMs: 200, freq: { value: 1, unit: 1 } },
      { channel: 'both', dwellMs: 200, freq: { value: 2, unit: 1 } },
    ]);
  });
});
