// Codec + status parser cost per 20-byte notification on the simulated generator's full report.
import { buildFrame, createNotificationHandler } from '../src/protocol/frame';
import { FULL_STATUS_QUERY, createStatusParser } from '../src/protocol/status';
import type { RegisterMap } from '../src/protocol/types';
import { SimulatedGenerator } from '../src/sim/generator';
import { FrameCapture } from '../src/components/inspector/capture';
import { MeasLog } from '../src/components/meas/measLog';
import { EventBus } from '../src/platform/events';
import { globalTimers } from '../src/platform/timers';
import { PAIRS, spreadOf, spreadText } from './steady';

/** A BLE connection interval of 7.5 ms; the codec may take 0.25 % of it per notification. */
const CONNECTION_INTERVAL_MS = 7.5;
const BUDGET_SHARE = 0.0025;
const ROUNDS = 2000;
const WARM_UP_ROUNDS = 200;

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

export function run(): Figure[] {
  const notes = fullReport();
  const state = { dataObject: { b7: { value: '' } } as RegisterMap, b7Value: '010000' };
  let announced = 0;
  const parser = createStatusParser({
    state,
    writeData: () => {},
    hideLoading: () => {},
    registerSchemes: () => {},
    detectChange: () => {},
    refreshPreviews: () => {},
    announce: (map) => (announced += map === state.dataObject ? 1 : 0),
    now: () => performance.now(),
  });
  const handle = createNotificationHandler({ announce: () => {}, status: parser.strToObj, wave: () => {} });
  const feed = (rounds: number) => {
    for (let r = 0; r < rounds; r++) for (const note of notes) handle(note);
  };
  feed(WARM_UP_ROUNDS);
  const budgetMs = CONNECTION_INTERVAL_MS * BUDGET_SHARE;
  // Alternate the two set-ups so both run warm, in pairs: each pair gives both figures.
  const plain: number[] = [];
  const tools: number[] = [];
  for (let i = 0; i < PAIRS; i++) {
    tools.push(toolsListening(notes));
    const again = performance.now();
    feed(ROUNDS);
    plain.push((performance.now() - again) / (ROUNDS * notes.length));
  }
  if (announced === 0 || Object.keys(state.dataObject).length < 28)
    throw new Error('the report did not parse');
  const micro = (ms: number[]) => spreadOf(ms.map((v) => v * 1000));
  const withTools = micro(tools);
  const without = micro(plain);
  const share = (s: { median: number }) => ((s.median / 1000 / CONNECTION_INTERVAL_MS) * 100).toFixed(3);
  return [
    {
      name: 'codec + parser per notification, frame capture and log listening (inspector closed)',
      detail: `${spreadText(withTools, 2)} µs against ${without.median.toFixed(2)} µs without them, alternating`,
      ratio: withTools.median / 1000 / budgetMs,
      target: `≤ ${BUDGET_SHARE * 100} % of 7.5 ms`,
    },
    {
      name: 'codec + parser per notification',
      detail: `${spreadText(without, 2)} µs over ${notes.length} notifications of the full report, ${share(without)} % of a 7.5 ms connection interval`,
      ratio: without.median / 1000 / budgetMs,
      target: '≤ 0.25 % of 7.5 ms',
    },
  ];
}

/** ms per notification with the app's frame events wired as the link wires them, the capture and the log subscribed. */
function toolsListening(notes: readonly Uint8Array[]): number {
  const events = new EventBus();
  const state = { dataObject: { b7: { value: '' } } as RegisterMap, b7Value: '010000' };
  new FrameCapture(() => Date.now()).attach(events);
  new MeasLog({ events, timers: globalTimers, wallClock: () => Date.now() });
  const parser = createStatusParser({
    state,
    writeData: () => {},
    hideLoading: () => {},
    registerSchemes: () => {},
    detectChange: () => {},
    refreshPreviews: () => {},
    announce: (map) => events.emit('dataObjectChange', map),
    now: () => performance.now(),
    dropped: (tokens) => events.emit('frameDropped', { hex: tokens.replaceAll(',', ''), reason: 'checksum' }),
  });
  const handle = createNotificationHandler({
    announce: (hex) => events.emit('seeRxd', hex),
    status: parser.strToObj,
    wave: () => {},
    received: (hex) => events.emit('frameReceived', hex),
    dropped: (hex, reason) => events.emit('frameDropped', { hex, reason }),
  });
  const feed = (rounds: number) => {
    for (let r = 0; r < rounds; r++) for (const note of notes) handle(note);
  };
  feed(WARM_UP_ROUNDS);
  const started = performance.now();
  feed(ROUNDS);
  return (performance.now() - started) / (ROUNDS * notes.length);
}
