/*
 * Pins the English wording built from a run's phase and progress. A table feeds phases to
 * `runLine` with one shared progress, and a last test covers the shorter bar line and the step
 * counter. The texts come from the real English language data, so a change of wording there fails
 * here.
 */
import { expect, test } from 'vitest';
import { en } from '../../static/language/en';
import type { RunPhase, RunProgress } from '../../steps/run';
import { barLine, runLine, stepCount } from './runText';

const lan = en.lan;
/**
 * `step` counts from 1 here but from 0 in a phase, so both name step 2 below. The 4200 ms read as
 * 0:05, rounded up to whole seconds.
 */
const progress: RunProgress = { step: 2, steps: 3, pass: 1, passes: 2, leftMs: 4200 };

test.each<[RunPhase, string]>([
  [{ phase: 'dwelling', step: 1, pass: 1, startedAt: 0, endsAt: 1 }, 'Step 2 of 3 · pass 1 of 2 · 0:05 left'],
  [
    { phase: 'stopped', step: 1, pass: 2, reason: 'linkLost' },
    'Connection lost: the list stopped at step 2, pass 2',
  ],
  [{ phase: 'stopped', step: 0, pass: 1, reason: 'user' }, 'Step list stopped at step 1'],
  [
    { phase: 'paused', step: 1, pass: 1, reason: 'userChange', leftMs: 10, channel: 2 },
    'Paused: CH2 was changed by hand',
  ],
  [
    { phase: 'paused', step: 1, pass: 1, reason: 'givenUp', leftMs: null },
    'Step 2 was not sent: the generator did not take the command',
  ],
  [{ phase: 'done', passes: 2 }, 'Step list finished'],
  [{ phase: 'idle' }, ''],
])('%j reads %s', (phase, text) => {
  expect(runLine(phase, progress, lan)).toBe(text);
});

test('the bar says the pass and the time left beside "i / n"', () => {
  const dwelling: RunPhase = { phase: 'dwelling', step: 1, pass: 1, startedAt: 0, endsAt: 1 };
  expect(stepCount(progress)).toBe('2 / 3');
  expect(barLine(dwelling, progress, lan)).toBe('pass 1 of 2 · 0:05 left');
  // Without a pass total and a time left, only the current pass remains.
  expect(barLine(dwelling, { ...progress, passes: null, leftMs: null }, lan)).toBe('pass 1');
});
