// Dwell accuracy of a step list on the simulated link and the real clock: 50 steps of 200 ms, each
// step's start (its values confirmed by the generator's reply) against the plan drawn from the first
// step's start, p95 of the error and the last step's error (drift) each within 20 ms.
import { ConsolePage } from '../src/pages/index/consolePage';
import { EventBus } from '../src/platform/events';
import type { Feedback } from '../src/platform/feedback';
import { SimulatedCentral, SIM_GENERATOR } from '../src/platform/sim';
import { MemoryStorage } from '../src/platform/storage';
import { globalTimers } from '../src/platform/timers';
import { pageStepIo } from '../src/steps/pageIo';
import { StepRun, type StepStart } from '../src/steps/run';
import type { Step } from '../src/steps/step';
import { en } from '../src/static/language/en';
import type { Figure } from './codec.bench';
import { until, wait } from './simLink';
import { p95 } from './steady';

const STEPS = 50;
const DWELL_MS = 200;
const BUDGET_MS = 20;

export async function run(): Promise<Figure[]> {
  // A link of about 20 ms a write and 10 ms to the reply, as a phone's BLE stack gives.
  const sim = new SimulatedCentral({
    seed: 23,
    latencyMs: 10,
    timing: { writeMs: { min: 15, max: 25 }, connectMs: { min: 50, max: 50 } },
  });
  const feedback: Feedback = {
    loading: false,
    toast: () => {},
    showLoading: () => {},
    hideLoading: () => {},
  };
  const events = new EventBus();
  const page = new ConsolePage({
    ble: sim,
    storage: new MemoryStorage(),
    feedback,
    timers: globalTimers,
    events,
    lan: () => en.lan,
  });
  await page.link.initialize();
  await page.connect(SIM_GENERATOR.deviceId);
  await until(() => Object.keys(page.state.dataObject).length >= 28, 10000, 'steps');
  await wait(500);

  const starts: StepStart[] = [];
  const steps = new StepRun(pageStepIo(page, events, globalTimers), { onStepStart: (s) => starts.push(s) });
  // Frequency and amplitude change at every step: two writes, each confirmed before the next.
  const list: Step[] = Array.from({ length: STEPS }, (_, i) => ({
    channel: 1,
    freq: { value: 1 + (i % 5), unit: 1 },
    amp: 1 + (i % 3),
    dwellMs: DWELL_MS,
  }));
  steps.start({ name: 'bench', steps: list, repeat: 1 });
  await until(
    () => steps.phase.phase === 'done' || steps.phase.phase === 'paused',
    STEPS * DWELL_MS + 20000,
    'steps',
  );
  await page.closebluetooth();
  if (steps.phase.phase !== 'done' || starts.length !== STEPS)
    throw new Error('steps benchmark: the list did not run through');

  // The plan: the first step's start, then one dwell after another.
  const first = starts[0]!.actual;
  const errors = starts.map((s, i) => Math.abs(s.actual - (first + i * DWELL_MS)));
  const worst = p95(errors);
  const last = errors.at(-1) ?? Infinity;
  return [
    {
      name: 'step list dwell accuracy (50 steps of 200 ms, simulated link)',
      detail: `p95 |start − plan| ${worst.toFixed(1)} ms, largest ${Math.max(...errors).toFixed(1)} ms`,
      ratio: worst / BUDGET_MS,
      target: `p95 ≤ ${BUDGET_MS} ms`,
    },
    {
      name: 'step list drift (last of 50 steps against plan)',
      detail: `${last.toFixed(1)} ms after ${((STEPS - 1) * DWELL_MS) / 1000} s`,
      ratio: last / BUDGET_MS,
      target: `≤ ${BUDGET_MS} ms`,
    },
  ];
}
