// Restore of a full setup through the simulated link on the real clock: every write is answered
// R ms after it leaves. The restore may take 1.1 × (writes × R + the full status query's replies),
// with never a second write in flight. The floor is measured in the same run, in trials that
// alternate with the restores (bench/steady.ts): as many lone writes, each waiting for its reply,
// then the query, so the timer's own granularity weighs on both alike.
import { ConsolePage } from '../src/pages/index/consolePage';
import { EventBus } from '../src/platform/events';
import type { Feedback } from '../src/platform/feedback';
import { SimulatedCentral, SIM_GENERATOR } from '../src/platform/sim';
import { MemoryStorage } from '../src/platform/storage';
import { globalTimers } from '../src/platform/timers';
import { FULL_STATUS_QUERY } from '../src/protocol/catalogue';
import { restorePlan, RestoreRun } from '../src/setups/restore';
import { SETUP_CODES } from '../src/setups/registers';
import { takeSnapshot, type Setup } from '../src/setups/setup';
import { answeredBy, ConfirmedWriter, pageConfirmIo } from '../src/link/confirmed';
import { en } from '../src/static/language/en';
import type { Figure } from './codec.bench';
import { countingWrites, until, wait } from './simLink';
import { alternate, median, spreadText } from './steady';

/** Write round trip R, in ms. */
const ROUND_TRIP_MS = 5;
const BUDGET_FACTOR = 1.1;

/** Every setup register moved off the factory state, so each write changes something. */
function otherSetup(saved: Setup): Setup {
  const registers = Object.fromEntries(
    Object.entries(saved.registers).map(([code, record]) => {
      const value = record.value;
      const moved =
        /^\d+$/.test(value) && value.length >= 4
          ? value.slice(0, -2) + (value.endsWith('11') ? '12' : '11')
          : value;
      return [code, { ...record, value: moved }];
    }),
  );
  return { ...saved, name: 'other', registers };
}

export async function run(): Promise<Figure[]> {
  const sim = new SimulatedCentral({
    seed: 5,
    // The write's response comes back at once, the generator's reply R after the write.
    latencyMs: ROUND_TRIP_MS,
    timing: { writeMs: { min: 1, max: 1 }, connectMs: { min: 50, max: 50 } },
  });
  const counted = countingWrites(sim);
  const ble = counted.ble;
  const feedback: Feedback = {
    loading: false,
    toast: () => {},
    showLoading: () => {},
    hideLoading: () => {},
  };
  const events = new EventBus();
  const page = new ConsolePage({
    ble,
    storage: new MemoryStorage(),
    feedback,
    timers: globalTimers,
    events,
    lan: () => en.lan,
  });
  await page.link.initialize();
  await page.connect(SIM_GENERATOR.deviceId);
  await until(() => Object.keys(page.state.dataObject).length >= 28, 10000, 'setups');
  await wait(1500);
  const writer = new ConfirmedWriter(pageConfirmIo((p) => page.link.writeData(p), events, globalTimers));
  const factory = takeSnapshot(page.state.dataObject, { name: 'factory', time: 0, appVersion: '0' });
  const setups = [otherSetup(factory), factory];
  let turn = 0;
  let writes = restorePlan({
    setup: setups[0] ?? factory,
    map: page.state.dataObject,
    b7Value: page.state.b7Value,
    keepOutputsOff: false,
  }).length;
  const queries: number[] = [];
  counted.reset();

  const result = await alternate(
    {
      // The floor: as many lone writes, each answered before the next, and the status query.
      baseline: async () => {
        const started = performance.now();
        for (let i = 0; i < writes; i++) await writer.write(answeredBy(i % 2 ? '00ca' : '0100ca', ['ca']));
        const lone = performance.now();
        const outcome = await writer.write(answeredBy(FULL_STATUS_QUERY, SETUP_CODES), 3000);
        if (outcome !== 'answered') throw new Error('setups benchmark: the status query went unanswered');
        const done = performance.now();
        queries.push(done - lone);
        return done - started;
      },
      subject: async () => {
        const setup = setups[turn++ % 2] ?? factory;
        const { dataObject: map, b7Value } = page.state;
        writes = restorePlan({ setup, map, b7Value, keepOutputsOff: false }).length;
        const started = performance.now();
        const outcome = await new RestoreRun(
          { writer, state: () => page.state, connected: () => page.connected },
          setup,
          false,
        ).run();
        const took = performance.now() - started;
        if (outcome.kind !== 'done' || outcome.report.some((row) => row.state !== 'set'))
          throw new Error(`setups benchmark: the restore ended ${outcome.kind}`);
        // The previews the new waveforms ask for go out between trials, not during the next one.
        await wait(1200);
        return took;
      },
    },
    (took, floor) => took / (BUDGET_FACTOR * floor),
  );
  await page.closebluetooth();
  return [
    {
      name: 'restore of a full setup through the simulated link',
      detail: `${writes} writes (R ${ROUND_TRIP_MS} ms) and the status query in a median ${median(result.subjects).toFixed(0)} ms; the floor (as many lone writes and the query) ${median(result.baselines).toFixed(0)} ms, the query ${median(queries).toFixed(1)} ms; ratio ${spreadText(result, 2, 1)}; at most ${counted.most()} write in flight`,
      ratio: counted.most() > 1 ? Infinity : result.median,
      target: `≤ 1.1 × (writes × R + the status query's replies), one write in flight`,
    },
  ];
}
