// Local values in flight against the generator's own changes, on the simulated generator (seeded).
import { afterEach, describe, expect, it, test, vi } from 'vitest';
import { confirmChannelDialog } from '../pages/index/channelDialogs';
import { INDEX_ROUTE } from '../pages/index/consolePage';
import { STATUS_QUERY_ATTEMPTS } from '../protocol/status';
import { mulberry32 } from '../sim/random';
import { IMPORT_ROUTE, LINK_TIMING } from './link';
import { RESYNC_TIMING } from './resync';
import { frameOf, simPage, type SimPage } from './testPage';

afterEach(() => {
  vi.useRealTimers();
});

/** Connected and fully reported, the knob's cursor on CH1's amplitude volts digit. */
async function ready(seed: number, faults: Parameters<SimPage['sim']['setFaults']>[0] = {}) {
  const t = simPage({ seed });
  await t.connect();
  await t.run(3000);
  // Digit 3 is the thousands, counted from 0 at the right: one step up turns 1234 into 2234.
  t.main.panel.tapDigit(1, 'c4', 3);
  await t.run(200);
  // Faults begin only after the connection and the first report, so they cannot disturb the setup.
  t.sim.setFaults(faults);
  return t;
}

/**
 * Reads the app's own map, where t.generator reads the register on the simulated device.
 */
const shown = (t: SimPage, code: string) => t.state.dataObject[code]?.value;

describe('a hold does not hide the generator', () => {
  it('seed 1: three c4 steps, the first two replies lost, then a front-panel change: the app follows it', async () => {
    const t = await ready(1);
    t.sim.setFaults({ dropReplyRate: 1 });
    t.main.knob.step(true);
    t.main.knob.step(true);
    await t.run(100);
    t.sim.setFaults({ dropReplyRate: 0 });
    t.main.knob.step(true);
    await t.run(200);
    // The steps themselves arrived, 5000 plus three times 1000; only the replies to the first two
    // were lost.
    expect(t.generator('c4')?.value).toBe('8000');
    t.sim.generator.frontPanel({ c4: { value: '1234' } });
    await t.run(3500);
    expect(shown(t, 'c4')).toBe('1234');
    const sent = t.sim.writes.length;
    // The next step has to start from the generator's 1234. Had the app kept its own 8000, 9000c4
    // would go out instead.
    t.main.knob.step(true);
    await t.run(100);
    expect(t.sim.writes.slice(sent)).toContain(frameOf('2234c4'));
  });

  it('seed 4: two unanswered steps, then the amplitude dialog sends 5 V: the app shows 5.000 V', async () => {
    const t = await ready(4, { dropReplyRate: 1 });
    t.main.knob.step(true);
    t.main.knob.step(true);
    await t.run(100);
    t.sim.setFaults({ dropReplyRate: 0 });
    t.page.showChange('showCH1AMP');
    t.page.setEntry('valueCH1AMP', '5');
    // The entry is in volts and the register in millivolts, so 5 goes out as 5000. It has to
    // replace whatever the app still holds for the two unanswered steps.
    confirmChannelDialog(t.page, 'showCH1AMP');
    await t.run(3500);
    expect(t.generator('c4')?.value).toBe('5000');
    expect(shown(t, 'c4')).toBe('5000');
  });

  test.each(Array.from({ length: 30 }, (_, i) => i + 1))(
    'drop:0.1 seed:%i: ten steps, then a front-panel change: in step 3.5 s after the last write',
    async (seed) => {
      const t = await ready(seed, { dropReplyRate: 0.1 });
      for (let i = 0; i < 10; i++) {
        // Two steps up, then one down: seven up and three down over the ten.
        t.main.knob.step(i % 3 !== 2);
        await t.run(40);
      }
      t.sim.generator.frontPanel({ c4: { value: '1234' } });
      await t.run(3500);
      expect(t.inStep().app).toEqual(t.inStep().generator);
    },
  );
});

/** Knob targets of the basic view, each with its channel. */
const KNOB_TARGETS = [
  [1, 'c2'],
  [1, 'c4'],
  [1, 'c6'],
  [1, 'ca'],
  [2, 'c3'],
  [2, 'c5'],
  [2, 'c7'],
  [2, 'cb'],
] as const;
const ENTRIES = [
  ['showCH1AMP', 'valueCH1AMP'],
  ['showCH2Offs', 'valueCH2Offs'],
  ['showCH1Phas', 'valueCH1Phas'],
] as const;
/** What the generator's front panel may change, and a value it may set. */
const FRONT_PANEL = [
  ['c4', '1234'],
  ['c6', '1500'],
  ['c3', '02000000'],
  ['c0', '03'],
] as const;

describe('bursts of knob steps, entries and switches, then a change on the generator', () => {
  const seeds = Array.from({ length: 30 }, (_, i) => i + 1);
  // Two drop rates by 30 seeds make 60 cases, and the title carries both, so a failing case can be
  // run alone.
  test.each([0.1, 0.3].flatMap((drop) => seeds.map((seed) => [drop, seed] as const)))(
    'drop:%s seed:%i: the screen equals the generator 3.5 s after the last write',
    async (drop, seed) => {
      const t = await ready(seed);
      // The choices below are drawn from this seeded stream, so a seed gives the same numbers on
      // the next run.
      const random = mulberry32(seed * 7919);
      t.sim.setFaults({ dropReplyRate: drop });
      for (let burst = 0; burst < 3; burst++) {
        const actions = random.int(6, 14);
        for (let i = 0; i < actions; i++) {
          const kind = random.int(0, 9);
          // Of the kinds 0 to 9, six step the knob, two confirm an entry and two switch an output.
          if (kind < 6) {
            const [channel, key] = KNOB_TARGETS[random.int(0, KNOB_TARGETS.length - 1)] ?? KNOB_TARGETS[0];
            // A target that is already active keeps its cursor, so several steps may fall on one
            // digit; a newly chosen one gets a digit from 0 to 3.
            if (t.main.panel.active?.key !== key) t.main.panel.tapDigit(channel, key, random.int(0, 3));
            t.main.knob.step(random.chance(0.6));
          } else if (kind < 8) {
            const [flag, field] = ENTRIES[random.int(0, ENTRIES.length - 1)] ?? ENTRIES[0];
            t.page.showChange(flag);
            t.page.setEntry(field, String(random.int(0, 9)));
            confirmChannelDialog(t.page, flag);
          } else t.main.panel.toggleOutput(random.chance(0.5) ? 1 : 2);
          // With gaps this short, an action may come before the one ahead of it has been answered.
          await t.run(random.int(10, 80));
        }
        const [code, value] = FRONT_PANEL[random.int(0, FRONT_PANEL.length - 1)] ?? FRONT_PANEL[0];
        // The change on the generator comes at a varying moment, from right after the last action
        // to 300 ms later, so it may meet writes that are still unsettled.
        await t.run(random.int(0, 300));
        t.sim.generator.frontPanel({ [code]: { value } });
        await t.run(3500);
        // The same page carries on into the next burst, so the label is needed to tell which one
        // left the two sides apart.
        expect(t.inStep().app, `burst ${burst}`).toEqual(t.inStep().generator);
      }
    },
  );
});

describe('no disagreement lasts', () => {
  it('seed 23: a register the app holds wrongly is put right by the idle query within 30 s', async () => {
    const t = await ready(23);
    const duty = t.state.dataObject['c9'];
    if (duty) duty.value = '00'; // what a corrupted frame that passed the checksum left
    const queries = t.queries();
    // The extra 500 ms give the reply time to arrive and be taken into the map before the two
    // sides are compared.
    await t.run(RESYNC_TIMING.idleQuery + 500);
    expect(t.queries()).toBe(queries + 1);
    expect(t.inStep().app).toEqual(t.inStep().generator);
  });

  it('asks nothing while writes go out, the import page is on top or a preview is fetched', async () => {
    const t = await ready(3);
    const queries = t.queries();
    // Eight taps, a quarter of the idle time apart, span two idle times, yet no gap between them
    // is long enough for the idle query to fall due.
    for (let i = 0; i < 8; i++) {
      t.main.panel.tapDigit(1, 'c4', 0);
      await t.run(RESYNC_TIMING.idleQuery / 4);
    }
    expect(t.queries()).toBe(queries);
    await t.run(RESYNC_TIMING.idleQuery); // idle again: one query
    expect(t.queries()).toBe(queries + 1);
    t.route.top = IMPORT_ROUTE;
    // The count is not checked until after the preview below. That one check covers both spans,
    // since no time runs between them.
    await t.run(2 * RESYNC_TIMING.idleQuery);
    t.route.top = INDEX_ROUTE;
    const previews = t.page.previews;
    if (!previews) throw new Error('the previews have not loaded');
    // Only the answer of transferring is replaced, so the test needs no real preview transfer.
    const preview = vi.spyOn(previews, 'transferring').mockReturnValue(true);
    await t.run(2 * RESYNC_TIMING.idleQuery);
    preview.mockRestore();
    expect(t.queries()).toBe(queries + 1);
  });

  it('seed 2: the status watch goes on after the import page was on top when a query was due', async () => {
    // Replies are lost from the start, so the status never arrives and the watch has to use up its
    // attempts.
    const t = simPage({ seed: 2, dropReplyRate: 1 });
    await t.connect();
    await t.run(LINK_TIMING.firstQuery + 200);
    expect(t.queries()).toBe(1);
    t.route.top = IMPORT_ROUTE;
    await t.run(3000);
    t.route.top = INDEX_ROUTE;
    t.page.onShow();
    await t.run(STATUS_QUERY_ATTEMPTS * 1000 + 500);
    // The total includes the query sent before the import page came up, so the time spent there
    // must neither end the watch nor cost it an attempt.
    expect(t.queries()).toBe(STATUS_QUERY_ATTEMPTS);
    expect(t.state.statusUnread).toBe(true);
  });
});
