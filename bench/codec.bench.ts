// Codec + status parser cost per 20-byte notification on the simulated generator's full report.
import { buildFrame, createNotificationHandler } from '../src/protocol/frame';
import { FULL_STATUS_QUERY, createStatusParser } from '../src/protocol/status';
import type { RegisterMap } from '../src/protocol/types';
import { SimulatedGenerator } from '../src/sim/generator';
import { FrameCapture } from '../src/components/inspector/capture';
import { MeasLog } from '../src/components/meas/measLog';
import { EventBus } from '../src/platform/events';
import { globalTimers } from '../src/platform/timers';
import { REFERENCE_MS, alternate, atReference, median, referenceTime, speedText, spreadText } from './steady';

/** A BLE connection interval of 7.5 ms; the codec may take 0.25 % of it per notification. */
const CONNECTION_INTERVAL_MS = 7.5;
const BUDGET_SHARE = 0.0025;
/** Full reports per trial: about 30 ms, as long as a trial of the reference work. */
const ROUNDS = 300;
/** Short trials, many pairs: the host's speed moves within a second. */
const CPU_PAIRS = 20;

export interface Figure {
  name: string;
  detail: string;
  /** Measured over budget: 1 is exactly at the target. */
  ratio: number;
  target: string;
}

/** The notifications of one full report, as the simulated generator sends them. */
export function fullReport(): Uint8Array[] {
  const notes: Uint8Array[] = [];
  const generator = new SimulatedGenerator({
    notify: (bytes) => notes.push(bytes.slice()),
    disconnect: () => {},
    schedule: (fn) => {
      fn();
      return () => {};
    },
  });
  generator.write(buildFrame(FULL_STATUS_QUERY) ?? new Uint8Array());
  return notes;
}

/** A handler of notifications on a fresh status parser; `tools` wires the app's frame events, the capture and the log. */
function handlerFor(tools: boolean): { handle: (note: Uint8Array) => void; parsed: () => boolean } {
  const state = { dataObject: { b7: { value: '' } } as RegisterMap, b7Value: '010000' };
  const events = new EventBus();
  let announced = 0;
  if (tools) {
    new FrameCapture(() => Date.now()).attach(events);
    new MeasLog({ events, timers: globalTimers, wallClock: () => Date.now() });
  }
  const parser = createStatusParser({
    state,
    writeData: () => {},
    hideLoading: () => {},
    registerSchemes: () => {},
    detectChange: () => {},
    refreshPreviews: () => {},
    announce: (map) => {
      announced += map === state.dataObject ? 1 : 0;
      if (tools) events.emit('dataObjectChange', map);
    },
    now: () => performance.now(),
    ...(tools
      ? {
          dropped: (tokens: string) =>
            events.emit('frameDropped', { hex: tokens.replaceAll(',', ''), reason: 'checksum' }),
        }
      : {}),
  });
  const handle = tools
    ? createNotificationHandler({
        announce: (hex) => events.emit('seeRxd', hex),
        status: parser.strToObj,
        wave: () => {},
        received: (hex) => events.emit('frameReceived', hex),
        dropped: (hex, reason) => events.emit('frameDropped', { hex, reason }),
      })
    : createNotificationHandler({ announce: () => {}, status: parser.strToObj, wave: () => {} });
  return { handle, parsed: () => announced > 0 && Object.keys(state.dataObject).length >= 28 };
}

export async function run(): Promise<Figure[]> {
  const notes = fullReport();
  const plain = handlerFor(false);
  const tools = handlerFor(true);
  /** ms per notification over a trial of ROUNDS full reports. */
  const trial = (handler: typeof plain) => async () => {
    const started = performance.now();
    for (let r = 0; r < ROUNDS; r++) for (const note of notes) handler.handle(note);
    return (performance.now() - started) / (ROUNDS * notes.length);
  };
  for (const handler of [plain, tools]) await trial(handler)();
  referenceTime();
  if (!plain.parsed() || !tools.parsed()) throw new Error('the report did not parse');
  // Each figure in trials alternating with the reference work, scaled to the reference machine.
  const figure = async (handler: typeof plain) => {
    const pairs = await alternate(
      { baseline: async () => referenceTime(), subject: trial(handler) },
      (ms, reference) => atReference(ms, reference, REFERENCE_MS.node) * 1000,
      CPU_PAIRS,
    );
    return {
      ...pairs,
      measured: median(pairs.subjects) * 1000,
      speed: REFERENCE_MS.node / median(pairs.baselines),
    };
  };
  const without = await figure(plain);
  const withTools = await figure(tools);
  const budgetUs = CONNECTION_INTERVAL_MS * BUDGET_SHARE * 1000;
  const here = (f: { measured: number; speed: number }) =>
    `measured ${f.measured.toFixed(2)} µs ${speedText(f.speed)}`;
  return [
    {
      name: 'codec + parser per notification, frame capture and log listening (inspector closed)',
      detail: `${spreadText(withTools, 2)} µs on the reference machine against ${without.median.toFixed(2)} µs without them (${here(withTools)})`,
      ratio: withTools.median / budgetUs,
      target: `≤ ${BUDGET_SHARE * 100} % of 7.5 ms`,
    },
    {
      name: 'codec + parser per notification',
      detail: `${spreadText(without, 2)} µs on the reference machine over ${notes.length} notifications of the full report, ${((without.median / 1000 / CONNECTION_INTERVAL_MS) * 100).toFixed(3)} % of a 7.5 ms connection interval (${here(without)})`,
      ratio: without.median / budgetUs,
      target: '≤ 0.25 % of 7.5 ms',
    },
  ];
}
