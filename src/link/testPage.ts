// The console page with its main tab drawn, on the simulated generator and fake time: the stand
// of the model tests that watch the screen and the generator stay in step.
import { vi } from 'vitest';
import { SeenFeedback, fakeClock } from '../platform/testFeedback';
import { EventBus } from '../platform/events';
import { SimulatedCentral, SIM_GENERATOR, type SimCentralOptions } from '../platform/sim';
import { MemoryStorage } from '../platform/storage';
import { ConsolePage, INDEX_ROUTE } from '../pages/index/consolePage';
import { createMainTab } from '../pages/index/mainTab';
import { buildFrame } from '../protocol/frame';
import { FULL_STATUS_QUERY } from '../protocol/status';
import { toHex } from '../sim/wire';
import { en } from '../static/language/en';

export const lan = en.lan;
export const SIM_ID = SIM_GENERATOR.deviceId;
export const QUERY_HEX = toHex(buildFrame(FULL_STATUS_QUERY) ?? new Uint8Array());
export const frameOf = (payload: string): string => `ab${payload}0cae`;

/** Registers the main panel reads in the basic view. */
export const PANEL_CODES = ['b7', 'c0', 'c1', 'c2', 'c3', 'c4', 'c5', 'c6', 'c7', 'c8', 'c9'];

/** The console page with its main tab drawn (its default records in the map), on fake time. */
export function simPage(options: SimCentralOptions = {}) {
  vi.useFakeTimers();
  const sim = new SimulatedCentral(options);
  const feedback = new SeenFeedback();
  const events = new EventBus();
  const route = { top: INDEX_ROUTE };
  const page = new ConsolePage({
    topRoute: () => route.top,
    ble: sim,
    storage: new MemoryStorage(),
    feedback,
    timers: fakeClock,
    events,
    lan: () => lan,
  });
  const main = createMainTab(page, events, fakeClock);
  main.panel.mount();
  const run = (ms: number) => vi.advanceTimersByTimeAsync(ms);
  const connect = async (): Promise<void> => {
    await page.loaded;
    await page.searchBlue();
    await run(400);
    void page.connect(SIM_ID);
    await run(1000);
  };
  const generator = (code: string) => sim.generator.state.get(code);
  const queries = () => sim.writes.filter((hex) => hex === QUERY_HEX).length;
  /** The registers as the app holds them and as the generator does. */
  const inStep = (codes: readonly string[] = PANEL_CODES) => ({
    app: Object.fromEntries(codes.map((c) => [c, page.state.dataObject[c]])),
    generator: Object.fromEntries(codes.map((c) => [c, generator(c)])),
  });
  return {
    sim,
    page,
    state: page.state,
    main,
    feedback,
    events,
    route,
    run,
    connect,
    generator,
    queries,
    inStep,
  };
}

export type SimPage = ReturnType<typeof simPage>;
