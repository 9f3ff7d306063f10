// The monkey's short round: every fault profile of the simulated generator, a few hundred
// seeded actions each over every tab, the import page and its upload; afterwards the app must hold
// exactly the generator's registers, every one it shows.
// `npm run monkey` runs the long round (MONKEY_ACTIONS actions per profile).
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser';
import { runHoldMonkey, runMonkey } from './monkey';

/** The upload's own faults: refused chunks, and a generator that falls silent mid-upload. */
const UPLOAD_PROFILES = ['nak:0.2', 'silentAfter:40'];
/** One profile per fault kind of the README, and the README's mixed example. */
const PROFILES = [
  'latency:200',
  'latency:80,jitter:40',
  'drop:0.2',
  'corrupt:0.05',
  'failWrite:0.3',
  'disconnect:0.02',
  'connectFail:0.3,servicesFail:0.3,emptyServices:2',
  'characteristicsFail:0.3,notifyFail:0.3',
  'latency:80,jitter:40,drop:0.1,corrupt:0.05,failWrite:0.1',
  ...UPLOAD_PROFILES,
];
/** Lost replies while the generator's front panel changes registers during bursts of knob steps. */
const HOLD_PROFILES = ['drop:0.2', 'drop:0.3,latency:40,jitter:20'];

const ACTIONS = Number(process.env['MONKEY_ACTIONS'] ?? 200);
const SEED = Number(process.env['MONKEY_SEED'] ?? 7);
const BURSTS = Math.max(12, Math.round(ACTIONS / 10));
/** Page-time settles are fast-forwarded: about 30 ms of wall time per action is plenty. */
const ROUND_TIMEOUT_MS = 30_000 + ACTIONS * 100;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe.concurrent('the monkey on every fault profile', () => {
  it.each(PROFILES)(
    '%s: no error, nothing stuck, and the screen ends as the generator holds it',
    async (profile) => {
      const upload = UPLOAD_PROFILES.includes(profile);
      // An upload round spends its time on the import page: fewer actions keep it as short as the others.
      const actions = upload ? Math.round(ACTIONS / 2) : ACTIONS;
      const report = await runMonkey(browser, inject('baseUrl'), profile, actions, SEED, upload);
      // The monkey drove the generator; profiles that fail the set-up keep the loading indicator up
      // longer, and nothing tapped meanwhile is sent later.
      expect(report.writes).toBeGreaterThan(actions / 25);
      expect(report.connected).toBe(true);
      expect(report.pageErrors).toEqual([]);
      expect(report.consoleErrors).toEqual([]);
      expect(report.stuckOverlays).toEqual([]);
      expect(report.disagreements).toEqual([]);
      // Every register the app shows, not the main panel's alone.
      expect(report.compared).toBeGreaterThan(40);
      if (upload) expect(report.uploads).toBe(1);
    },
    ROUND_TIMEOUT_MS,
  );

  it.each(HOLD_PROFILES)(
    '%s with front-panel changes during bursts of knob steps: the screen equals the generator 3.5 s after the last write',
    async (profile) => {
      const report = await runHoldMonkey(browser, inject('baseUrl'), profile, BURSTS, SEED);
      expect(report.pageErrors).toEqual([]);
      expect(report.disagreements).toEqual([]);
    },
    ROUND_TIMEOUT_MS,
  );
});
