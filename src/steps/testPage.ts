// A console page connected to the simulated generator on Vitest's fake clock, with a run's io on it.
import { vi } from 'vitest';
import { ConsolePage } from '../pages/index/consolePage';
import { EventBus } from '../platform/events';
import { SimulatedCentral, SIM_GENERATOR, type SimCentralOptions } from '../platform/sim';
import { MemoryStorage } from '../platform/storage';
import { SeenFeedback, fakeClock } from '../platform/testFeedback';
import { en } from '../static/language/en';
import { pageStepIo, sentPayload } from './pageIo';

export async function connectedPage(options: SimCentralOptions = {}) {
  // Goes first, so that timers started by what is built below already run on the fake clock; it
  // stays installed for the caller.
  vi.useFakeTimers();
  // Fixes the write time at 10 ms; a caller's own timing replaces this whole object, not just the
  // fields it names.
  const sim = new SimulatedCentral({ timing: { writeMs: { min: 10, max: 10 } }, ...options });
  const events = new EventBus();
  const page = new ConsolePage({
    ble: sim,
    storage: new MemoryStorage(),
    feedback: new SeenFeedback(),
    timers: fakeClock,
    events,
    lan: () => en.lan,
  });
  await page.loaded;
  const awake: boolean[] = [];
  const io = pageStepIo(page, events, fakeClock, {
    keepAwake: async () => void awake.push(true),
    allowSleep: async () => void awake.push(false),
  });
  const run = (ms: number) => vi.advanceTimersByTimeAsync(ms);
  await page.searchBlue();
  await run(400);
  // Not awaited, because the fake clock stands still until run advances it: an await would hang on
  // any timer the connection waits for.
  void page.connect(SIM_GENERATOR.deviceId);
  await run(3000);
  /** Payloads the generator received from now on, the page's status queries left out. */
  const mark = sim.writes.length;
  // Reads the log anew at each call; a write for which sentPayload gives nothing stays in as raw
  // hex.
  const payloads = (): string[] =>
    sim.writes
      .slice(mark)
      .map((hex) => sentPayload(hex) ?? hex)
      .filter((p) => !p.startsWith('9a'));
  return {
    sim,
    page,
    events,
    io,
    run,
    awake,
    payloads,
    generator: (code: string) => sim.generator.state.get(code),
  };
}
