// Steady timing figures: the subject and its own baseline measured in alternating trials in the
// same browser, so that a busy machine slows both alike. Each pair gives one value; a figure is the
// median of those values with their spread (min–max over the pairs).
import type { Page } from 'playwright-core';

/** Pairs per figure, at least 5. */
export const PAIRS = 6;

/** A figure's value over its pairs. */
export interface Spread {
  median: number;
  min: number;
  max: number;
  pairs: number;
}

export const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return 0;
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
};

/** p95 of a sample: `p95([1..100])` → 95. */
export const p95 = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)] ?? 0;
};

/** Median and range of per-pair values: `spreadOf([3, 1, 2])` → { median 2, min 1, max 3 }. */
export function spreadOf(values: readonly number[]): Spread {
  return {
    median: median(values),
    min: Math.min(...values),
    max: Math.max(...values),
    pairs: values.length,
  };
}

/**
 * Run `pairs` pairs of trials, baseline and subject in turn (the order swaps every pair, so a
 * drift of the machine weighs on both alike), and reduce each pair to one value.
 */
export async function alternate<T>(
  trials: { baseline: () => Promise<T>; subject: () => Promise<T> },
  value: (subject: T, baseline: T) => number,
  pairs = PAIRS,
): Promise<Spread & { subjects: T[]; baselines: T[] }> {
  const values: number[] = [];
  const subjects: T[] = [];
  const baselines: T[] = [];
  for (let i = 0; i < pairs; i++) {
    let base: T;
    let subject: T;
    if (i % 2 === 0) {
      base = await trials.baseline();
      subject = await trials.subject();
    } else {
      subject = await trials.subject();
      base = await trials.baseline();
    }
    subjects.push(subject);
    baselines.push(base);
    values.push(value(subject, base));
  }
  return { ...spreadOf(values), subjects, baselines };
}

/**
 * The spread as text, flagged when it reaches past ±20 % of the median (for a figure near zero,
 * of half its budget): `spreadText(s, 2)` → "0.41 (0.30–0.52 over 6 pairs)".
 */
export function spreadText(s: Spread, digits: number, budget?: number): string {
  const f = (n: number): string => n.toFixed(digits);
  const scale = Math.max(Math.abs(s.median), budget === undefined ? 0 : budget / 2);
  const wide = scale > 0 && (s.max - s.median > 0.2 * scale || s.median - s.min > 0.2 * scale);
  return `${f(s.median)} (${f(s.min)}–${f(s.max)} over ${s.pairs} pairs${wide ? ', spread wider than ±20 %' : ''})`;
}

/**
 * A fixed piece of work of the kinds the app's handlers do: a 40-register record parsed from JSON,
 * hex text built, cut and read as numbers. A figure of the CPU alone is given as the time it would
 * take on the reference machine: measured beside this work in alternating trials, and scaled by how
 * much slower the work ran than it does there. The host's speed moves by half from one second to
 * the next (a shared machine); the work and the app's code move with it alike.
 * Self-contained, so a page runs it too: `page.evaluate(referenceWork, REFERENCE_ROUNDS)`.
 */
export function referenceWork(rounds: number): number {
  const registers: Record<string, { value: string }> = {};
  for (let i = 0; i < 40; i++) registers[`b${i}`] = { value: (i * 12345).toString(16) };
  const record = JSON.stringify(registers);
  let sum = 0;
  for (let r = 0; r < rounds; r++) {
    sum += Object.keys(JSON.parse(record) as object).length;
    let text = '';
    for (let i = 0; i < 20; i++)
      text += ((Math.imul(r * 20 + i, 2654435761) >>> 0) & 255).toString(16).padStart(2, '0') + ',';
    for (const part of text.split(',')) sum += parseInt(part, 16) || 0;
  }
  return sum;
}

/** Rounds of the reference work per trial: about 30 ms in Node on the reference machine. */
export const REFERENCE_ROUNDS = 3000;

/**
 * ms that REFERENCE_ROUNDS of the reference work take on the reference machine (the benchmark
 * machine of the README at its fastest): in Node, and in a Chromium page at full speed and at 4x CPU.
 */
export const REFERENCE_MS = { node: 28.5, page: 35, pageAt4x: 124 };

/** ms of the reference work here and now, in Node. */
export function referenceTime(): number {
  const started = performance.now();
  if (referenceWork(REFERENCE_ROUNDS) < 0) throw new Error('unreachable');
  return performance.now() - started;
}

/** In the page, after a frame: ms of the reference work (its source is sent; it has no imports). */
export function timeReference(page: Page): Promise<number> {
  return page.evaluate(
    async ({ source, rounds }) => {
      const work = new Function(`return ${source}`)() as (rounds: number) => number;
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const started = performance.now();
      work(rounds);
      return performance.now() - started;
    },
    { source: referenceWork.toString(), rounds: REFERENCE_ROUNDS },
  );
}

/**
 * Throttles the page's CPU to `slowdown` times slower than the reference machine: the rate is the
 * slowdown less what the host lacks now, from the reference work timed at full speed (the best of
 * two). A host at 70 % of the reference machine's speed gets 2.8 for 4; never less than 1.
 */
export async function throttleAsReference(page: Page, cdp: Throttle, slowdown: number): Promise<number> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const ms = Math.min(await timeReference(page), await timeReference(page));
  const rate = Math.max(1, (slowdown * REFERENCE_MS.page) / ms);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return rate;
}

/** CDP's throttle setting, as `throttleAsReference` uses it. */
type Throttle = {
  send(method: 'Emulation.setCPUThrottlingRate', params: { rate: number }): Promise<unknown>;
};

/** `trial` run on the reference machine's `slowdown` (`throttleAsReference`), its rate noted in `rates`. */
export const slowedTrial =
  <T>(page: Page, cdp: Throttle, slowdown: number, rates: number[], trial: () => Promise<T>) =>
  async (): Promise<T> => {
    rates.push(await throttleAsReference(page, cdp, slowdown));
    return trial();
  };

/**
 * `trial` between two timings of the reference work in the page, with the host's speed then as
 * a share of the reference machine's (`referenceMs`, the reference work's time there at the page's
 * current throttle): a time × speed is the time on the reference machine.
 */
export async function besideReference<T>(
  page: Page,
  referenceMs: number,
  trial: () => Promise<T>,
): Promise<{ result: T; speed: number }> {
  const before = await timeReference(page);
  const result = await trial();
  const after = await timeReference(page);
  return { result, speed: (2 * referenceMs) / (before + after) };
}

/** "at 62 % of the reference machine's speed". */
export const speedText = (speed: number): string =>
  `at ${(speed * 100).toFixed(0)} % of the reference machine's speed`;

/** The throttle rates of a figure's trials as text: `rateText([4, 2.8, 3])` → "throttled 3.0× (2.8–4.0×)". */
export const rateText = (rates: readonly number[]): string =>
  `throttled ${median(rates).toFixed(1)}× (${Math.min(...rates).toFixed(1)}–${Math.max(...rates).toFixed(1)}×) for the reference machine's 4×`;

/** A time measured beside a reference trial, as it would be on the reference machine. */
export const atReference = (ms: number, referenceMs: number, machineMs: number): number =>
  (ms * machineMs) / referenceMs;
