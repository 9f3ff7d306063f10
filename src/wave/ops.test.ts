/*
 * Checks the wave operations against small hand-computed tables, then drives the undo history with
 * generated sequences of those same operations. Waves are built from plain numbers and read back
 * as plain arrays, so expectations are ordinary array literals. The history tests keep their own
 * list of the expected states, walk back through it with undo and forward with redo, and finally
 * go past the step limit.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { WaveHistory } from './history';
import * as ops from './ops';
import { waveOf, type Wave } from './ops';

/** A short wave is enough for the tables: the operations take any length. */
const w = (...values: number[]): Wave => waveOf(values);
/**
 * Spreading makes a plain array, because toEqual does not accept a Float64Array as equal to an
 * array literal.
 */
const list = (wave: Wave): number[] => [...wave.values];

describe('whole-wave operations', () => {
  // In the smooth 3 row the window wraps round the period: point 0 averages the last 0, then 0 and
  // 3, giving 1, and point 5 averages 6, 0 and the first 0, giving 2.
  it.each<[string, Wave, number[]]>([
    ['normalise', ops.normalise(w(1, 2, 3, 5)), [-1, -0.5, 0, 1]],
    ['normalise flat', ops.normalise(w(2, 2)), [0, 0]],
    ['invert', ops.invert(w(1, -2, 0)), [-1, 2, -0]],
    ['reverse', ops.reverse(w(1, 2, 3)), [3, 2, 1]],
    ['removeDc', ops.removeDc(w(1, 2, 3, 6)), [-2, -1, 0, 3]],
    ['smooth 3', ops.smooth(w(0, 3, 0, 0, 6, 0), 3), [1, 1, 1, 2, 2, 2]],
    ['smooth 1', ops.smooth(w(1, 5, 2), 1), [1, 5, 2]],
    ['clip', ops.clip(w(-2, 0.5, 3), -1, 1), [-1, 0.5, 1]],
    ['clip reversed bounds', ops.clip(w(-2, 3), 1, -1), [-1, 1]],
    ['scale', ops.scale(w(1, -2), 1.5), [1.5, -3]],
    ['shift', ops.shift(w(1, 2, 3, 4), 1), [4, 1, 2, 3]],
    ['shift back', ops.shift(w(1, 2, 3, 4), -5), [2, 3, 4, 1]],
    ['repeat', ops.repeat(w(1, 2, 3, 4), 2), [1, 3, 1, 3]],
    ['repeat 3', ops.repeat(w(0, 1, 2, 3, 4, 5), 3), [0, 3, 0, 3, 0, 3]],
    ['join', ops.join(w(1, 2, 3, 4), w(5, 6, 7, 8)), [1, 3, 5, 7]],
    ['add', ops.add(w(1, 2), w(10, -20)), [11, -18]],
  ])('%s', (_, wave, expected) => {
    // toEqual tells -0 from 0, which is why the invert row expects -0 for an input of 0.
    expect(list(wave)).toEqual(expected);
  });

  it('gives every result the scale of its larger extreme', () => {
    expect(ops.scale(w(1, -2), 2).num).toBe(4);
    expect(ops.invert(w(3, -1)).num).toBe(3);
  });
});

describe('undo and redo', () => {
  // Each drawn value is a function with its parameter already fixed, so a failing sequence can be
  // replayed and shrunk.
  const op = fc.oneof(
    fc.constant((x: Wave) => ops.invert(x)),
    fc.constant((x: Wave) => ops.reverse(x)),
    fc.constant((x: Wave) => ops.normalise(x)),
    fc.constant((x: Wave) => ops.removeDc(x)),
    fc.integer({ min: 1, max: 9 }).map((k) => (x: Wave) => ops.smooth(x, k)),
    fc.double({ min: -4, max: 4, noNaN: true }).map((f) => (x: Wave) => ops.scale(x, f)),
    fc.integer({ min: -50, max: 50 }).map((k) => (x: Wave) => ops.shift(x, k)),
    fc.integer({ min: 1, max: 5 }).map((k) => (x: Wave) => ops.repeat(x, k)),
  );

  it('restores the points exactly after any sequence', () => {
    fc.assert(
      fc.property(
        fc.array(fc.double({ min: -10, max: 10, noNaN: true }), { minLength: 8, maxLength: 64 }),
        fc.array(op, { maxLength: 60 }),
        (start, steps) => {
          // At most 60 steps are pushed, fewer than HISTORY_LIMIT, so no step falls off and the
          // walk back can reach the start.
          const first = waveOf(start);
          const history = new WaveHistory({ wave: first, source: 'start' });
          const seen = [list(first)];
          for (const step of steps) {
            const next = step(history.now.wave);
            history.push({ wave: next, source: 'op' });
            seen.push(list(next));
          }
          // The last entry of seen is the current state, so the first undo must give the one
          // before it.
          for (let i = seen.length - 2; i >= 0; i--) {
            history.undo();
            expect(list(history.now.wave)).toEqual(seen[i]);
          }
          expect(history.canUndo).toBe(false);
          for (let i = 1; i < seen.length; i++) {
            history.redo();
            expect(list(history.now.wave)).toEqual(seen[i]);
          }
        },
      ),
      { seed: 21, numRuns: 100 },
    );
  }, 20_000);

  // With 120 pushes and a limit of 100, the oldest 20 steps are dropped and the loop counts 100
  // undos; it ends because undo returns undefined once nothing is left.
  it('keeps at least 50 steps and forgets the redo steps after a new one', () => {
    const history = new WaveHistory({ wave: w(0), source: '0' });
    for (let i = 1; i <= 120; i++) history.push({ wave: w(i), source: String(i) });
    let undone = 0;
    while (history.undo()) undone++;
    expect(undone).toBeGreaterThanOrEqual(50);
    // One redo still leaves steps to redo, so the push that follows has something to discard.
    history.redo();
    history.push({ wave: w(-1), source: 'new' });
    expect(history.canRedo).toBe(false);
  });
});
