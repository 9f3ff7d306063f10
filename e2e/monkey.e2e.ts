// The monkey's short round: every fault profile of the simulated generator, a few hundred
// seeded actions each; afterwards the main panel must hold exactly the generator's registers.
// `npm run monkey` runs the long round (MONKEY_ACTIONS actions per profile).
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser';
import { runMonkey } from './monkey';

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
];

const ACTIONS = Number(process.env['MONKEY_ACTIONS'] ?? 200);
const SEED = Number(process.env['MONKEY_SEED'] ?? 7);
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
      const report = await runMonkey(browser, inject('baseUrl'), profile, ACTIONS, SEED);
      // The monkey drove the generator; profiles that fail the set-up keep the loading indicator up longer.
      expect(report.writes).toBeGreaterThan(ACTIONS / 10);
      expect(report.connected).toBe(true);
      expect(report.pageErrors).toEqual([]);
      expect(report.consoleErrors).toEqual([]);
      expect(report.stuckOverlays).toEqual([]);
      expect(report.disagreements).toEqual([]);
    },
    ROUND_TIMEOUT_MS,
  );
});
