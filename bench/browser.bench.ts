// Screen benchmarks in Chromium on a 4x throttled CPU, against a production build of the app.
import type { BrowserContext, Page } from 'playwright-core';
import { PHONE_CONTEXT, withBenchBrowser } from './production';
import type { Figure } from './codec.bench';
import {
  REFERENCE_MS,
  alternate,
  besideReference,
  median,
  p95,
  rateText,
  slowedTrial,
  speedText,
  spreadText,
  throttleAsReference,
} from './steady';

const CPU_SLOWDOWN = 4;
/**
 * Frames per trial of the frame figures and their pairs (an idle trial and a busy one): more,
 * shorter pairs, so that a spell of a slower machine moves the median less.
 */
const ROUNDS = 90;
const FRAME_PAIRS = 10;
const START_UP_BUDGET_MS = 1000;
/** Knob steps per trial. */
const KNOB_STEPS = 240;
/** Budgets: frames above the idle baseline at p95, and ms per knob step at p95 above a bare event. */
const FRAME_BUDGET = 1;
const KNOB_BUDGET_MS = 1;

/** In the page: frames from a status frame (with a new preview) to the frame that shows it. */
async function frameLatency(page: Page, withUpdate: boolean): Promise<number[]> {
  return page.evaluate(
    async ({ rounds, update }) => {
      const tgx = window.__tgx;
      const listeners = (
        tgx.sim as unknown as { notificationListeners: Map<string, (b: Uint8Array) => void> }
      ).notificationListeners;
      const deliver = listeners.get('SIM-TGX2100');
      if (!deliver) throw new Error('not connected');
      const frame = (digits: string) => {
        // ab <value pairs> 1a c2 <check> ae, checksum as the generator computes it
        const bytes = [0xab, ...digits.match(/../g)!.map((d) => parseInt(d, 16)), 0x1a, 0xc2];
        const sum = bytes.reduce((a, b) => a + b, 0) % 100;
        return new Uint8Array([...bytes, parseInt(String(sum).padStart(2, '0'), 16), 0xae]);
      };
      const shapes = [
        JSON.stringify(Array.from({ length: 512 }, (_, x) => [x, x % 256 < 128 ? 32768 : -32767])),
        JSON.stringify(Array.from({ length: 512 }, (_, x) => [x, Math.round(Math.sin(x / 40) * 32767)])),
      ];
      const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
      const times: number[] = [];
      for (let i = 0; i < rounds; i++) {
        await nextFrame();
        const start = performance.now();
        if (update) {
          tgx.page.state.waveArr.c0 = shapes[i % 2] ?? null;
          deliver(frame(String(1000000 + i * 1000).padStart(8, '0')));
        }
        await nextFrame(); // the frame in which Vue and the charts draw
        await nextFrame(); // that frame is on screen
        times.push(performance.now() - start);
      }
      return times;
    },
    { rounds: ROUNDS, update: withUpdate },
  );
}

/** In the page: ms from a knob move event to the payload reaching the write path. */
async function knobLatency(page: Page): Promise<number[]> {
  return page.evaluate(async (steps) => {
    const tgx = window.__tgx;
    const knob = document.querySelector<HTMLElement>('[data-knob]');
    if (!knob) throw new Error('no knob');
    tgx.main.panel.activeChange('c8', 0);
    const box = knob.getBoundingClientRect();
    const centre = { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    const at = (bearing: number) => ({
      clientX: centre.x + 30 * Math.sin((bearing * Math.PI) / 180),
      clientY: centre.y - 30 * Math.cos((bearing * Math.PI) / 180),
    });
    let sentAt = 0;
    const link = tgx.page.link;
    const write = link.writeData.bind(link);
    link.writeData = (payload: string, attempt?: number) => {
      sentAt = performance.now();
      write(payload, attempt);
    };
    const pointer = { pointerId: 7, bubbles: true, pointerType: 'touch' } as const;
    knob.dispatchEvent(new PointerEvent('pointerdown', { ...pointer, ...at(0) }));
    const times: number[] = [];
    let bearing = 0;
    // One move a frame, as a finger's moves arrive: each step follows the drawing of the last.
    for (let i = 0; i < steps; i++) {
      bearing = (bearing + 61) % 360;
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const start = performance.now();
      knob.dispatchEvent(new PointerEvent('pointermove', { ...pointer, ...at(bearing) }));
      if (sentAt >= start) times.push(sentAt - start);
    }
    knob.dispatchEvent(new PointerEvent('pointerup', { ...pointer, ...at(bearing) }));
    link.writeData = write;
    return times;
  }, KNOB_STEPS);
}

/** One hour of readings at the generator's 500 ms report period. */
const HOUR_READINGS = 7200;

/**
 * In the page, on the measurement tab with the log recording and charting an hour of readings:
 * frames from a measurement status frame to the frame that shows it, or idle frames as the baseline.
 */
async function logLatency(page: Page, withUpdate: boolean): Promise<{ times: number[]; draws: number }> {
  return page.evaluate(
    async ({ rounds, update }) => {
      const tgx = window.__tgx;
      const listeners = (
        tgx.sim as unknown as { notificationListeners: Map<string, (b: Uint8Array) => void> }
      ).notificationListeners;
      const deliver = listeners.get('SIM-TGX2100');
      if (!deliver) throw new Error('not connected');
      const plot = () => document.querySelector('[data-plot="measLog"]');
      const drawn = () => Number(plot()?.getAttribute('data-draws') ?? 0);
      // f1 Hz, f3 positive width with the meter's run switch, f5 period, f6 duty; checksum as the generator's.
      const frame = (hz: number) => {
        const pairs = (n: number, digits: number) => String(n).padStart(digits, '0').match(/../g)!;
        const tokens = [
          ...pairs(hz, 4),
          'f1',
          '1a',
          ...pairs(Math.round(5e8 / hz), 6),
          'f3',
          ...pairs(Math.round(1e9 / hz), 8),
          'f5',
          '50',
          '00',
          'f6',
        ];
        const bytes = [0xab, ...tokens.map((t) => parseInt(t, 16))];
        const sum = bytes.reduce((a, b) => a + b, 0) % 100;
        return new Uint8Array([...bytes, parseInt(String(sum).padStart(2, '0'), 16), 0xae]);
      };
      const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
      const before = drawn();
      const times: number[] = [];
      for (let i = 0; i < rounds; i++) {
        await nextFrame();
        const start = performance.now();
        if (update) deliver(frame(1000 + (i % 7)));
        await nextFrame();
        await nextFrame();
        times.push(performance.now() - start);
      }
      return { times, draws: drawn() - before };
    },
    { rounds: ROUNDS, update: withUpdate },
  );
}

/** The measurement tab, its log filled with an hour of readings, recording and showing the whole hour. */
async function fillLog(page: Page): Promise<number> {
  await page.tap('[data-tab="1"]');
  await page.waitForSelector('[data-plot="measLog"]');
  return page.evaluate((readings) => {
    const log = window.__tgx.tools.log;
    const now = log.now();
    for (let i = 0; i < readings; i++) {
      const t = now - (readings - i) * 500;
      const hz = 1000 + Math.sin(i / 300) * 3 + (i % 5) * 0.2;
      log.ring.push(t, [hz, 1e6 / hz, 5e5 / hz, 50, Number.NaN]);
    }
    log.start = log.ring.time(0);
    log.setRecording(true);
    log.state.span = readings * 500;
    log.live();
    log.state.version++;
    return log.ring.size;
  }, HOUR_READINGS);
}

/** What the page must show: the selector present, and every element of `drawn` drawn at least once. */
interface Shown {
  present: string;
  drawn: string;
}

/**
 * Runs in the page before its own scripts: resolves `__drawn` at the end of the first frame that
 * shows `shown` (a message posted from an animation frame runs once that frame is drawn); no
 * `shown`, the end of the first frame. Checking in the page, once a frame, keeps the test runner's
 * scripts and round trips out of the start-up.
 */
function noteDrawn(shown: Shown | null): void {
  const ready = (): boolean => {
    if (shown === null) return true;
    const drawn = [...document.querySelectorAll(shown.drawn)];
    return (
      document.querySelector(shown.present) !== null &&
      drawn.length > 0 &&
      drawn.every((element) => element.getAttribute('data-draws') !== '0')
    );
  };
  (window as unknown as { __drawn: Promise<number> }).__drawn = new Promise<number>((resolve) => {
    const channel = new MessageChannel();
    const atFrame = () => channel.port2.postMessage(0);
    channel.port1.onmessage = () => {
      if (ready()) resolve(performance.now());
      else requestAnimationFrame(atFrame);
    };
    requestAnimationFrame(atFrame);
  });
}

/**
 * ms from navigation to the end of the first frame that shows the console page: its first channel
 * row there and its preview charts drawn, on a throttled CPU.
 */
async function startUp(context: BrowserContext, url: string): Promise<number> {
  return drawnAt(context, url, {
    present: '[data-panel="mainInterface"] [data-field="c2"]',
    drawn: '[data-panel="mainInterface"] [data-plot]',
  });
}

/** The throttle rates the trials of this run were given. */
const rates: number[] = [];

async function drawnAt(context: BrowserContext, url: string, shown: Shown | null): Promise<number> {
  const page = await context.newPage();
  await page.addInitScript(noteDrawn, shown);
  const cdp = await context.newCDPSession(page);
  rates.push(await throttleAsReference(page, cdp, CPU_SLOWDOWN));
  await page.goto(url, { waitUntil: 'commit' });
  const drawn = await page.evaluate(() => (window as unknown as { __drawn: Promise<number> }).__drawn);
  await page.close();
  return drawn;
}

/**
 * The knob's baseline: the same pointer moves, one a frame, dispatched to a bare element whose
 * listener only notes the time, so the event system's and the collector's own cost is measured alone.
 */
async function bareEventLatency(page: Page): Promise<number[]> {
  return page.evaluate(async (steps) => {
    const target = document.createElement('div');
    document.body.append(target);
    let heardAt = 0;
    target.addEventListener('pointermove', () => (heardAt = performance.now()));
    const pointer = { pointerId: 7, bubbles: true, pointerType: 'touch' } as const;
    const times: number[] = [];
    for (let i = 0; i < steps; i++) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const start = performance.now();
      target.dispatchEvent(new PointerEvent('pointermove', { ...pointer, clientX: i % 60, clientY: 30 }));
      if (heardAt >= start) times.push(heardAt - start);
    }
    target.remove();
    return times;
  }, KNOB_STEPS);
}

/** The page's own frame interval: the median time between animation frames while idle. */
export async function frameInterval(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const stamps: number[] = [];
    await new Promise<void>((resolve) => {
      const tick = (now: number) => {
        stamps.push(now);
        if (stamps.length > 120) resolve();
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    const gaps = stamps.slice(1).map((t, i) => t - (stamps[i] ?? t));
    return gaps.sort((a, b) => a - b)[Math.floor(gaps.length / 2)] ?? 1000 / 60;
  });
}

/** A bare page of the same server drawn, measured the same way: the start-up's baseline for the browser's own cost. */
function bareStartUp(context: BrowserContext, url: string): Promise<number> {
  return drawnAt(context, new URL('favicon.svg', url).href, null);
}

export function run(): Promise<Figure[]> {
  return withBenchBrowser(async (browser, url) => {
    const context = await browser.newContext(PHONE_CONTEXT);
    const startUps = await alternate(
      { subject: () => startUp(context, url), baseline: () => bareStartUp(context, url) },
      (subject) => subject,
      7,
    );
    const page = await context.newPage();
    await page.goto(url);
    await page.tap('[data-control="search"]');
    await page.tap('[data-device="SIM-TGX2100"]');
    await page.waitForFunction(() => (window.__tgx.page.state.waveArr.b62 ?? '').length > 2, undefined, {
      timeout: 20000,
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const frameMs = await frameInterval(page);
    const statusRates: number[] = [];
    const logRates: number[] = [];
    /** A trial on a CPU four times slower than the reference machine, the throttle set just before. */
    const slowed = <T>(rates: number[], trial: () => Promise<T>) =>
      slowedTrial(page, cdp, CPU_SLOWDOWN, rates, trial);
    const draws = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('[data-plot]')].reduce(
          (sum, el) => sum + Number(el.getAttribute('data-draws')),
          0,
        ),
      );
    let chartDraws = 0;
    const status = await alternate(
      {
        baseline: slowed(statusRates, () => frameLatency(page, false)),
        subject: slowed(statusRates, async () => {
          const before = await draws();
          const times = await frameLatency(page, true);
          chartDraws += (await draws()) - before;
          return times;
        }),
      },
      (busy, idle) => (p95(busy) - p95(idle)) / frameMs,
      FRAME_PAIRS,
    );
    // The knob on a 4x slower CPU: measured at full speed on the page's clock (5 µs, as the
    // bench site is cross-origin isolated), scaled by 4. Chrome's throttle stops the main thread
    // in slices (on Linux it spins in a signal handler for three times the thread's run since the
    // last stop, some 0.6–1 ms), so a step of a few tenths of a millisecond either misses one or
    // takes one whole: a p95 of such steps measures where the slices fall, not the step.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const clock = (await page.evaluate(() => crossOriginIsolated)) ? '5 µs' : '100 µs';
    await knobLatency(page);
    // Scaled to the reference machine by the reference work just before and after each trial.
    const knob = await alternate(
      {
        subject: async () => {
          const { result: steps, speed } = await besideReference(page, REFERENCE_MS.page, () =>
            knobLatency(page),
          );
          return { steps, speed };
        },
        baseline: async () => ({ steps: await bareEventLatency(page), speed: 1 }),
      },
      (knob, bare) => CPU_SLOWDOWN * (p95(knob.steps) - p95(bare.steps)) * knob.speed,
    );
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const logRows = await fillLog(page);
    let logDraws = 0;
    const log = await alternate(
      {
        baseline: slowed(logRates, async () => (await logLatency(page, false)).times),
        subject: slowed(logRates, async () => {
          const busy = await logLatency(page, true);
          logDraws += busy.draws;
          return busy.times;
        }),
      },
      (busy, idle) => (p95(busy) - p95(idle)) / frameMs,
      FRAME_PAIRS,
    );
    const p95s = (trials: number[][], digits = 1) => median(trials.map(p95)).toFixed(digits);
    const frames = `frames of the page's measured ${frameMs.toFixed(1)} ms frame interval`;
    return [
      {
        name: 'status frame to screen, 4x CPU',
        detail: `p95 ${p95s(status.subjects)} ms against an idle ${p95s(status.baselines)} ms (medians over the pairs): ${spreadText(status, 2, FRAME_BUDGET)} ${frames} above idle; ${chartDraws} chart draws in ${status.pairs * ROUNDS} updates (at most one per chart per frame); ${rateText(statusRates)}`,
        ratio: Math.max(0, status.median) / FRAME_BUDGET,
        target: `≤ ${FRAME_BUDGET} frame above idle`,
      },
      {
        name: 'measurement frame to screen with an hour of readings logged and charted, 4x CPU',
        detail: `p95 ${p95s(log.subjects)} ms against an idle ${p95s(log.baselines)} ms: ${spreadText(log, 2, FRAME_BUDGET)} ${frames} above idle; ${logRows} rows kept, ${logDraws} log chart draws in ${log.pairs * ROUNDS} frames (a reading a frame; the hour's chart follows at most once a second); ${rateText(logRates)}`,
        ratio: Math.max(0, log.median) / FRAME_BUDGET,
        target: `≤ ${FRAME_BUDGET} frame above idle`,
      },
      {
        name: 'knob step to payload, 4x CPU',
        detail: `p95 at full speed ${p95s(
          knob.subjects.map((k) => k.steps),
          3,
        )} ms against ${p95s(
          knob.baselines.map((k) => k.steps),
          3,
        )} ms for a bare pointer event, one move a frame, on a ${clock} clock, ${speedText(median(knob.subjects.map((k) => k.speed)))}; four times the difference on the reference machine: ${spreadText(knob, 3, KNOB_BUDGET_MS)} ms above it, ${KNOB_STEPS} steps a trial`,
        ratio: Math.max(0, knob.median) / KNOB_BUDGET_MS,
        target: `≤ ${KNOB_BUDGET_MS} ms above a bare event`,
      },
      {
        name: 'start-up to the console page drawn, 4x CPU',
        detail: `median ${spreadText(startUps, 0, START_UP_BUDGET_MS)} ms of local assets; a bare page of the same server ${median(startUps.baselines).toFixed(0)} ms; ${rateText(rates)}`,
        ratio: startUps.median / START_UP_BUDGET_MS,
        target: `median ≤ ${START_UP_BUDGET_MS} ms`,
      },
    ];
  });
}
