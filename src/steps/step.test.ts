/*
 * Checks the list editing functions through the dwell times of the lists they return. The steps
 * built here differ only in dwell, so a row of numbers identifies each step and shows its place.
 */
import { describe, expect, it } from 'vitest';
import {
  deleteStep,
  insertStep,
  moveStep,
  passMs,
  replaceStep,
  STEP_LIMITS,
  type Step,
  type StepList,
} from './step';

const step = (dwellMs: number): Step => ({ channel: 1, amp: 1, dwellMs });
const list = (...dwells: number[]): StepList => ({ name: 'x', repeat: 1, steps: dwells.map(step) });
const dwells = (l: StepList): number[] => l.steps.map((s) => s.dwellMs);

describe('editing a list', () => {
  it('inserts, replaces, deletes and moves steps, leaving the old list as it was', () => {
    const start = list(100, 200, 300);
    expect(dwells(insertStep(start, 1, step(150)))).toEqual([100, 150, 200, 300]);
    // Index 99 is clamped to the length, 3, so the step lands at the end.
    expect(dwells(insertStep(start, 99, step(400)))).toEqual([100, 200, 300, 400]);
    expect(dwells(replaceStep(start, 2, step(350)))).toEqual([100, 200, 350]);
    expect(dwells(deleteStep(start, 0))).toEqual([200, 300]);
    expect(dwells(moveStep(start, 0, 2))).toEqual([200, 300, 100]);
    expect(dwells(moveStep(start, 2, 0))).toEqual([300, 100, 200]);
    expect(dwells(start)).toEqual([100, 200, 300]);
    expect(passMs(start)).toBe(600);
  });

  it('ignores indexes outside the list and stops at 10 000 steps', () => {
    const start = list(100, 200);
    // toBe compares identity: a refused edit hands back the very same list object, not an equal
    // copy.
    expect(moveStep(start, 0, 5)).toBe(start);
    expect(deleteStep(start, -1)).toBe(start);
    // Index 2 equals the length, the first index past the end.
    expect(replaceStep(start, 2, step(1))).toBe(start);
    const full: StepList = { ...start, steps: Array.from({ length: STEP_LIMITS.maxSteps }, () => step(100)) };
    expect(insertStep(full, 0, step(100))).toBe(full);
  });
});
