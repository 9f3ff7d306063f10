// The waveform studio in Chromium on a 4x throttled CPU, against a production build: a formula
// edit to its preview on screen, and a large CSV and WAV file read, resampled and drawn.
import type { Page } from 'playwright-core';
import { frameInterval } from './browser.bench';
import type { Figure } from './codec.bench';
import { PHONE_CONTEXT, withBenchBrowser } from './production';
import {
  REFERENCE_MS,
  alternate,
  besideReference,
  median,
  p95,
  rateText,
  slowedTrial,
  speedText,
  spreadOf,
  spreadText,
} from './steady';

const CPU_SLOWDOWN = 4;
/** Edits per trial of the formula figure. */
const EDITS = 40;
const FRAME_BUDGET = 1;
const CSV_BUDGET_MS = 1000;
const WAV_BUDGET_MS = 1500;
const CSV_LINES = 400_000;
/** 10 MB of 16-bit mono samples. */
const WAV_SAMPLES = 5_000_000;
const PAIRS = 7;

/** In the page: ms from a formula edit (an input event) to the frame that shows its preview, or idle frames. */
function formulaLatency(page: Page, edit: boolean): Promise<number[]> {
  return page.evaluate(
    async ({ edits, edit }) => {
      const field = document.querySelector<HTMLTextAreaElement>('[data-entry="formula"]');
      const plot = document.querySelector('[data-plot="studio"]');
      if (!field || !plot) throw new Error('no studio');
      const draws = () => Number(plot.getAttribute('data-draws'));
      const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
      const task = () => new Promise((resolve) => setTimeout(resolve, 0));
      // Once every callback of the coming frame has run: what it drew is on screen then.
      const afterFrame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      const times: number[] = [];
      for (let i = 0; i < edits; i++) {
        await nextFrame();
        await task(); // input arrives between frames, as a key press does
        const start = performance.now();
        const before = draws();
        if (edit) {
          field.value = `sin(2*PI*x) + 0.${(i % 9) + 1}*sin(6*PI*x) + 0.1*tri(${(i % 5) + 2}*x)`;
          field.dispatchEvent(new Event('input', { bubbles: true }));
          // Until the frame in which the chart drew; a preview that never comes fails the figure.
          for (let f = 0; f === 0 || draws() === before; f++) {
            if (f > 600) throw new Error(`no preview drawn: ${window.__tgx.studio?.state.formulaError}`);
            await afterFrame();
          }
        } else await afterFrame();
        times.push(performance.now() - start);
      }
      return times;
    },
    { edits: EDITS, edit },
  );
}

/** In the page: ms from a file's bytes to its wave drawn, through the import assistant. */
function importTime(page: Page, kind: 'csv' | 'wav', count: number): Promise<{ ms: number; bytes: number }> {
  return page.evaluate(
    async ({ kind, count }) => {
      const studio = window.__tgx.studio;
      const plot = document.querySelector('[data-plot="studio"]');
      if (!studio || !plot) throw new Error('no studio');
      let bytes: Uint8Array;
      if (kind === 'csv') {
        // Two columns, semicolons and decimal commas, a header: the assistant's longest path.
        const lines = ['time;volts'];
        for (let k = 0; k < count; k++)
          lines.push(
            `${k};${Math.sin(k / 300)
              .toFixed(4)
              .replace('.', ',')}`,
          );
        bytes = new TextEncoder().encode(lines.join('\n'));
      } else {
        bytes = new Uint8Array(44 + count * 2);
        const view = new DataView(bytes.buffer);
        const text = (at: number, s: string) =>
          [...s].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)));
        text(0, 'RIFF');
        view.setUint32(4, 36 + count * 2, true);
        text(8, 'WAVEfmt ');
        view.setUint32(16, 16, true);
        view.setUint16(20, 1, true);
        view.setUint16(22, 1, true);
        view.setUint32(24, 44100, true);
        view.setUint32(28, 88200, true);
        view.setUint16(32, 2, true);
        view.setUint16(34, 16, true);
        text(36, 'data');
        view.setUint32(40, count * 2, true);
        for (let k = 0; k < count; k++)
          view.setInt16(44 + k * 2, Math.round(Math.sin(k / 500) * 30000), true);
      }
      const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
      await nextFrame();
      const before = Number(plot.getAttribute('data-draws'));
      const start = performance.now();
      studio.importBytes(`bench.${kind}`, bytes);
      studio.useImport();
      for (let f = 0; Number(plot.getAttribute('data-draws')) === before; f++) {
        if (f > 1200) throw new Error(`no ${kind} wave drawn: ${JSON.stringify(studio.state.assistant)}`);
        await nextFrame();
      }
      await nextFrame();
      return { ms: performance.now() - start, bytes: bytes.length };
    },
    { kind, count },
  );
}

export function run(): Promise<Figure[]> {
  return withBenchBrowser(async (browser, url) => {
    const context = await browser.newContext(PHONE_CONTEXT);
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => window.__tgx?.events !== undefined);
    await page.evaluate(() => window.__tgx.events.emit('openStudio', null));
    await page.waitForFunction(() => document.querySelector('[data-plot="studio"] .u-over') !== null);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const frameMs = await frameInterval(page);
    // Each formula trial on a CPU four times slower than the reference machine.
    const rates: number[] = [];
    const formula = await alternate(
      {
        baseline: slowedTrial(page, cdp, CPU_SLOWDOWN, rates, () => formulaLatency(page, false)),
        subject: slowedTrial(page, cdp, CPU_SLOWDOWN, rates, () => formulaLatency(page, true)),
      },
      (busy, idle) => (p95(busy) - p95(idle)) / frameMs,
    );
    // A file's time is scaled to the reference machine by the reference work run just before and
    // just after it: the host's speed moves within seconds.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const file = async (kind: 'csv' | 'wav', count: number) => {
      await importTime(page, kind, count); // the first read compiles the reader
      const trials: { ms: number; bytes: number; speed: number }[] = [];
      for (let i = 0; i < PAIRS; i++) {
        const { result, speed } = await besideReference(page, REFERENCE_MS.pageAt4x, () =>
          importTime(page, kind, count),
        );
        trials.push({ ...result, speed });
      }
      return { ...spreadOf(trials.map((t) => t.ms * t.speed)), trials };
    };
    const csv = await file('csv', CSV_LINES);
    const wav = await file('wav', WAV_SAMPLES);
    await context.close();
    const p95s = (trials: number[][]) => median(trials.map(p95)).toFixed(1);
    const mb = (trials: { bytes: number }[]) => ((trials[0]?.bytes ?? 0) / 1e6).toFixed(1);
    const here = (trials: { ms: number; speed: number }[]) =>
      `measured ${median(trials.map((t) => t.ms)).toFixed(0)} ms ${speedText(median(trials.map((t) => t.speed)))}`;
    return [
      {
        name: 'studio: formula edit to its preview on screen, 2048 points, 4x CPU',
        detail: `p95 ${p95s(formula.subjects)} ms against an idle ${p95s(formula.baselines)} ms: ${spreadText(formula, 2, FRAME_BUDGET)} frames of the page's measured ${frameMs.toFixed(1)} ms above idle, ${EDITS} edits a trial, ${rateText(rates)}`,
        ratio: Math.max(0, formula.median) / FRAME_BUDGET,
        target: `p95 ≤ ${FRAME_BUDGET} frame above idle`,
      },
      {
        name: `studio: ${CSV_LINES} line CSV (two columns, decimal commas) read, resampled and drawn, 4x CPU`,
        detail: `${mb(csv.trials)} MB: ${spreadText(csv, 0, CSV_BUDGET_MS)} ms on the reference machine (${here(csv.trials)})`,
        ratio: csv.median / CSV_BUDGET_MS,
        target: `≤ ${CSV_BUDGET_MS} ms`,
      },
      {
        name: 'studio: 10 MB WAV (16-bit mono) read, resampled and drawn, 4x CPU',
        detail: `${mb(wav.trials)} MB: ${spreadText(wav, 0, WAV_BUDGET_MS)} ms on the reference machine (${here(wav.trials)})`,
        ratio: wav.median / WAV_BUDGET_MS,
        target: `≤ ${WAV_BUDGET_MS} ms`,
      },
    ];
  });
}
