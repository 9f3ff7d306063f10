/*
 * Checks the seeded generator's contract: repeatable sequences, inclusive integer bounds in either
 * argument order, and certain outcomes at probabilities 0 and 1. Fixed seeds make every run draw
 * the same numbers.
 */
import { describe, expect, it } from 'vitest';
import { mulberry32 } from './random';

describe('mulberry32', () => {
  it('repeats its sequence for a seed and differs between seeds', () => {
    // One generator feeds all five draws; next can be passed detached because it closes over its
    // state.
    const draw = (seed: number): number[] => Array.from({ length: 5 }, mulberry32(seed).next);
    expect(draw(42)).toEqual(draw(42));
    expect(draw(42)).not.toEqual(draw(43));
  });

  it.each([
    [1, 6],
    [6, 1],
    [0, 0],
    [-3, 3],
  ])('int(%i, %i) stays within both ends and reaches them', (lo, hi) => {
    const random = mulberry32(9);
    const seen = new Set(Array.from({ length: 500 }, () => random.int(lo, hi)));
    expect(Math.min(...seen)).toBe(Math.min(lo, hi));
    expect(Math.max(...seen)).toBe(Math.max(lo, hi));
    expect([...seen].every(Number.isInteger)).toBe(true);
  });

  it.each([
    [0, false],
    [1, true],
  ])('chance(%i) is always %s', (p, expected) => {
    const random = mulberry32(3);
    expect(Array.from({ length: 200 }, () => random.chance(p)).every((hit) => hit === expected)).toBe(true);
  });
});
