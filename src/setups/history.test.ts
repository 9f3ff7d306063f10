/*
 * Drives a console page against a simulated generator and checks that the page's history takes its
 * changes back and puts them forward again. Changes go in through the dialogs, the output switch
 * and the knob, reach the history through the page's hooks, and are judged by the registers the
 * generator ends up holding. Time has to be run after each change, because grouping into entries
 * and the wait for a reply both depend on it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { confirmChannelDialog, pickChannelChoice } from '../pages/index/channelDialogs';
import { fakeClock } from '../platform/testFeedback';
import { HISTORY_MAX, payloadChanges } from './history';
import { PageHistory } from './pageHistory';
import { REPLY_TIMEOUT_MS } from '../link/confirmed';
import { connectedPage, lan } from './testPage';

afterEach(() => {
  vi.useRealTimers();
});

async function setup() {
  const t = await connectedPage();
  const history = new PageHistory({ page: t.page, events: t.events, timers: fakeClock });
  // `local` keeps the records an update is about to replace, and `change` then uses them once as
  // the entry's before values.
  t.page.setupHooks = { local: history.local, change: history.change, file: () => false };
  const generator = (code: string) => t.sim.generator.state.get(code);
  // `answer` plays the user's reply to the overwrite question; `asked` collects the questions put.
  const undo = async (answer = true) => {
    const asked: string[] = [];
    // The undo is started but not awaited until time has run, since its write settles only as the
    // simulated time moves on.
    const done = history.undo((question) => {
      asked.push(question);
      return Promise.resolve(answer);
    });
    await t.run(500);
    return { outcome: await done, asked };
  };
  const redo = async () => {
    const done = history.redo();
    await t.run(500);
    return done;
  };
  const texts = () => history.history.view.entries.map((_, i) => history.entryText(i));
  return { ...t, history, generator, undo, redo, texts };
}

describe('the change history', () => {
  it('takes back and redoes an entry, a choice, a switch and a knob burst, each confirmed by the generator', async () => {
    const t = await setup();
    t.page.setEntry('valueCH1Freq', '1.5');
    confirmChannelDialog(t.page, 'showCH1Freq');
    await t.run(300);
    t.page.showChange('showCH1Wave');
    pickChannelChoice(t.page, 'showCH1Wave', 3);
    await t.run(300);
    t.main.panel.toggleOutput(2);
    await t.run(300);
    // Three steps 400 ms apart each fall within BURST_MS of the one before, so they merge into one
    // entry, 5 to 8 Vpp. The 1500 ms pause then makes the step back to 7 Vpp an entry of its own.
    t.main.panel.activeChange('c4', 3);
    for (let i = 0; i < 3; i++) {
      t.main.knob.step(true);
      await t.run(400);
    }
    await t.run(1500);
    t.main.knob.step(false);
    await t.run(300);
    expect(t.texts()).toEqual([
      'CH1 Freq 1.000000 kHz → 1.500000 kHz',
      'CH1 Waveforms Sine → Triangle',
      'CH2 Waveforms Sine, OFF → Sine, ON',
      'CH1 AMP 5.000 Vpp → 8.000 Vpp',
      'CH1 AMP 8.000 Vpp → 7.000 Vpp',
    ]);
    expect(t.generator('c4')?.value).toBe('7000');

    // Two undos cover the two amplitude entries: 7000 goes back to 8000, then the whole burst goes
    // back to 5000 in one write.
    expect((await t.undo()).outcome).toBe('answered');
    expect((await t.undo()).outcome).toBe('answered');
    expect(t.generator('c4')?.value).toBe('5000');
    expect((await t.undo()).outcome).toBe('answered');
    expect(t.generator('c1')?.a).toBe('0');
    expect((await t.undo()).outcome).toBe('answered');
    expect(t.generator('c0')?.value).toBe('00');
    expect((await t.undo()).outcome).toBe('answered');
    expect(t.generator('c2')).toMatchObject({ value: '01000000', a: '1' });
    expect(t.history.history.view.position).toBe(0);
    expect(t.history.history.canUndo).toBe(false);

    // Three redos move the position from 0 to 3, which leaves both amplitude entries still ahead
    // to redo.
    expect(await t.redo()).toBe('answered');
    expect(await t.redo()).toBe('answered');
    expect(await t.redo()).toBe('answered');
    expect(t.generator('c2')?.value).toBe('01500000');
    expect(t.generator('c0')?.value).toBe('03');
    expect(t.generator('c1')?.a).toBe('1');
    expect(t.state.dataObject['c1']?.a).toBe('1');
    expect(t.history.history.view.position).toBe(3);
    // Undo and redo are no entries of their own.
    expect(t.history.history.view.entries).toHaveLength(5);
  });

  it('asks before an undo overwrites a change made on the generator since', async () => {
    const t = await setup();
    t.page.setEntry('valueCH1AMP', '3');
    confirmChannelDialog(t.page, 'showCH1AMP');
    await t.run(300);
    // The front panel sets 4 Vpp and the generator reports it.
    t.sim.generator.state.set('c4', { value: '4000' });
    t.page.link.writeData('9ABF9ACF9ADF9AEF9AFF9AAF');
    await t.run(300);
    expect(t.history.history.view.entries).toHaveLength(1);
    // The map holds 4000 where the entry's after is 3000, so the question comes first. A refusal
    // returns before any write and leaves the position alone, so the same entry can be undone
    // next.
    const refused = await t.undo(false);
    expect(refused.asked).toEqual([
      'The generator now holds 4.000 Vpp: it was changed on the generator. Overwrite it with 5.000 Vpp?',
    ]);
    expect(refused.outcome).toBe('none');
    expect(t.generator('c4')?.value).toBe('4000');
    const accepted = await t.undo(true);
    expect(accepted.outcome).toBe('answered');
    expect(t.generator('c4')?.value).toBe('5000');
  });

  it('records no tab change, no run switch or preset, and no report of the generator', async () => {
    const t = await setup();
    t.page.handleChangeTab(1);
    // One register outside the setup codes, such as `b2`, makes `payloadChanges` return null for
    // the whole payload.
    t.page.writeData('050ab2');
    t.page.writeData('1af3040000b7');
    t.sim.generator.state.set('c6', { value: '0900' });
    t.page.link.writeData('9ABF9ACF9ADF9AEF9AFF9AAF');
    await t.run(500);
    expect(t.history.history.view.entries).toEqual([]);
    // Writing the value the map already holds is no change either.
    expect(payloadChanges('5000c4', { c4: { value: '5000' } })).toBeNull();
  });

  it('keeps at least 100 entries, and starts empty on another generator', async () => {
    const t = await setup();
    // Each value differs from the last and 1100 ms exceeds BURST_MS, so no two writes merge.
    for (let i = 0; i < 120; i++) {
      t.page.setEntry('valueCH1Phas', String(i + 1));
      confirmChannelDialog(t.page, 'showCH1Phas');
      await t.run(1100);
    }
    expect(t.history.history.view.entries.length).toBe(Math.min(120, HISTORY_MAX));
    // Attaching the same generator again returns early and keeps the entries; only a different id
    // empties them.
    t.history.history.attach(t.state.bluetooth.deviceId);
    expect(t.history.history.view.entries.length).toBe(120);
    t.history.history.attach('another-generator');
    expect(t.history.history.view.entries).toEqual([]);
  });

  it.each([
    ['no reply comes', { dropReplyRate: 1 }, 'noReply', REPLY_TIMEOUT_MS],
    ['the write path gives the write up', { failWriteRate: 1 }, 'givenUp', 200],
  ] as const)('says an undo failed when %s, and keeps the entry', async (_, faults, outcome, ms) => {
    const t = await setup();
    t.page.setEntry('valueCH1Duty', '25');
    confirmChannelDialog(t.page, 'showCH1Duty');
    await t.run(300);
    // The faults start after the change has gone through, so only the undo's write meets them.
    t.sim.setFaults(faults);
    t.feedback.clear();
    const done = t.history.undo(() => Promise.resolve(true));
    await t.run(ms);
    expect(await done).toBe(outcome);
    expect(t.feedback.toasts).toContain(lan.undoFailed);
    // The position moves only once every write of the entry is answered, so a failed undo can be
    // tried again.
    expect(t.history.history.view.position).toBe(1);
  });

  it('keeps the history over a link loss, and says an undo needs the generator', async () => {
    const t = await setup();
    t.page.setEntry('valueCH1Duty', '25');
    confirmChannelDialog(t.page, 'showCH1Duty');
    await t.run(300);
    await t.page.closebluetooth();
    await t.run(500);
    t.feedback.clear();
    // Without a device id the undo stops at the toast, before any write.
    expect((await t.undo()).outcome).toBe('none');
    expect(t.feedback.toasts).toEqual(['Please connect the device']);
    expect(t.history.history.view.position).toBe(1);
  });
});
