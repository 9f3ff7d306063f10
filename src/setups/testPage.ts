// A console page connected to the simulated generator on fake time, for the setups' model tests.
import { vi } from 'vitest';
import { EventBus } from '../platform/events';
import { SimulatedCentral, SIM_GENERATOR, type SimCentralOptions } from '../platform/sim';
import { MemoryStorage } from '../platform/storage';
import { SeenFeedback, fakeClock } from '../platform/testFeedback';
import { ConsolePage } from '../pages/index/consolePage';
import { createMainTab } from '../pages/index/mainTab';
import { readWrites } from '../sim/wire';
import { en } from '../static/language/en';
import { ConfirmedWriter, pageConfirmIo } from '../link/confirmed';

export const lan = en.lan;

/** Payloads of the command frames the generator received, in order. */
export const payloadOf = (hex: string): string => hex.slice(2, -4);

export async function connectedPage(options: SimCentralOptions = {}) {
  vi.useFakeTimers();
  const sim = new SimulatedCentral(options);
  const events = new EventBus();
  const storage = new MemoryStorage();
  const feedback = new SeenFeedback();
  const page = new ConsolePage({ ble: sim, storage, feedback, timers: fakeClock, events, lan: () => lan });
  const main = createMainTab(page, events, fakeClock);
  main.panel.mount();
  const run = (ms: number) => vi.advanceTimersByTimeAsync(ms);
  await page.searchBlue();
  await run(400);
  void page.connect(SIM_GENERATOR.deviceId);
  await run(3000);
  const writer = new ConfirmedWriter(pageConfirmIo((p) => page.link.writeData(p), events, fakeClock));
  const sent = () => sim.writes.map(payloadOf);
  /** Codes written by each payload the generator got from `from` on. */
  const writtenCodes = (from = 0) =>
    sent()
      .slice(from)
      .map((payload) => readWrites(payload).map((w) => w.code));
  return { sim, events, storage, feedback, page, main, state: page.state, run, writer, sent, writtenCodes };
}
