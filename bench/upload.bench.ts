// Waveform upload through the simulated link on the real clock: every write takes L ms to be
// answered, and the generator's acknowledgement leaves A ms after that. The whole exchange may take
// 1.05 × chunks × (L + A); the import page may never have two writes in flight.
import { readWaveFile } from '../src/pages/see/csv';
import { SeePage } from '../src/pages/see/seePage';
import { seeUrl } from '../src/pages/see/args';
import { ConsolePage } from '../src/pages/index/consolePage';
import { EventBus } from '../src/platform/events';
import type { Feedback } from '../src/platform/feedback';
import { SimulatedCentral, SIM_GENERATOR } from '../src/platform/sim';
import { MemoryStorage } from '../src/platform/storage';
import { globalTimers } from '../src/platform/timers';
import { en } from '../src/static/language/en';
import type { Figure } from './codec.bench';
import { countingWrites, until, wait } from './simLink';

/** Per-write latency L and the acknowledgement's own delay A, in ms. */
const WRITE_MS = 20;
const ACK_MS = 5;
const BUDGET_FACTOR = 1.05;
const lan = en.lan;

/** One period of a sine in 2048 samples: about 600 chunks, most points of six digits. */
const SINE = [
  'Corvane_csv',
  ...Array.from({ length: 2048 }, (_, k) => Math.sin((2 * Math.PI * k) / 2048).toFixed(6)),
]
  .map((line) => line + '\r\n')
  .join('');

/** A file line of half a million blanks between two digits: once minutes of a frozen page. */
const BLANK_LINE_FILE = `Corvane_csv\r\n1${' '.repeat(500_000)}1\r\n-1\r\n`;
const BLANK_LINE_BUDGET_MS = 100;
const BLANK_LINE_RUNS = 5;

/** The median time to read the file with the line of blanks. */
function blankLineFigure(): Figure {
  const times: number[] = [];
  for (let run = 0; run < BLANK_LINE_RUNS; run++) {
    const started = performance.now();
    const result = readWaveFile('blanks.csv', BLANK_LINE_FILE);
    times.push(performance.now() - started);
    if (result.ok) throw new Error('upload benchmark: the line of blanks was taken for a number');
  }
  const median = times.sort((a, b) => a - b)[Math.floor(times.length / 2)] ?? Infinity;
  return {
    name: 'a waveform file with a line of 500 000 blanks',
    detail: `read and refused in ${median.toFixed(2)} ms (median of ${BLANK_LINE_RUNS})`,
    ratio: median / BLANK_LINE_BUDGET_MS,
    target: `≤ ${BLANK_LINE_BUDGET_MS} ms`,
  };
}

export async function run(): Promise<Figure[]> {
  const blanks = blankLineFigure();
  const sim = new SimulatedCentral({
    seed: 9,
    latencyMs: WRITE_MS + ACK_MS,
    timing: { writeMs: { min: WRITE_MS, max: WRITE_MS }, connectMs: { min: 50, max: 50 } },
  });
  const counted = countingWrites(sim);
  const ble = counted.ble;
  const toasts: string[] = [];
  const feedback: Feedback = {
    loading: false,
    toast: (text) => toasts.push(text),
    showLoading: () => {},
    hideLoading: () => {},
  };
  const events = new EventBus();
  let route = 'pages/index/index';
  const page = new ConsolePage({
    ble,
    storage: new MemoryStorage(),
    feedback,
    timers: globalTimers,
    events,
    lan: () => lan,
    topRoute: () => route,
  });
  await page.link.initialize();
  await page.connect(SIM_GENERATOR.deviceId);
  await until(() => Object.keys(page.state.dataObject).length >= 28, 10000, 'upload');
  const see = new SeePage({
    ble,
    feedback,
    timers: globalTimers,
    events,
    lan: () => lan,
    navigateBack: () => see.onUnload(),
    isTop: () => route === 'pages/see/index',
  });
  route = 'pages/see/index';
  see.onLoad(seeUrl(page.importArguments()));
  see.processFile('sine.csv', SINE);
  const chunks = see.state.importArr2.length;
  await wait(200);
  counted.reset();
  const started = performance.now();
  see.confirmWave(1);
  await until(
    () => toasts.includes(lan.Importsuccess) || toasts.includes(lan.Importfailed),
    120000,
    'upload',
  );
  const took = performance.now() - started;
  see.onUnload();
  await page.closebluetooth();
  if (!toasts.includes(lan.Importsuccess)) throw new Error('upload benchmark: the upload failed');
  const budget = BUDGET_FACTOR * chunks * (WRITE_MS + ACK_MS);
  return [
    blanks,
    {
      name: 'waveform upload through the simulated link',
      detail: `${chunks} chunks in ${(took / 1000).toFixed(2)} s, ${(took / chunks).toFixed(1)} ms each (L ${WRITE_MS} ms + acknowledgement ${ACK_MS} ms); at most ${counted.most()} write in flight`,
      ratio: counted.most() > 1 ? Infinity : took / budget,
      target: `≤ 1.05 × chunks × (L + acknowledgement), one write in flight`,
    },
  ];
}
