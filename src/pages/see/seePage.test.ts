/*
 * Drives the import page against a simulated generator on a fake clock and checks what it writes,
 * what it shows and what the generator's slots hold. setup wires a ConsolePage and, on demand, a
 * SeePage to one central, event bus and route variable. loaded connects, opens the import page
 * with a sine and marks where its upload writes begin. Time moves when a test calls run, so pages
 * start their work first and the test then advances the clock. Faults come from simulator options
 * or from a proxy around the central's write.
 */
import { SeenFeedback, fakeClock } from '../../platform/testFeedback';
import { afterEach, describe, expect, it, test, vi } from 'vitest';
import type { BleCentral } from '../../platform/ble';
import { EventBus } from '../../platform/events';
import {
  HandedFiles,
  type FileFacts,
  type FilePicker,
  type PickedFile,
  type TextFiles,
} from '../../platform/files';
import { MemoryLaunchArguments } from '../../platform/launch';
import { SimulatedCentral, SIM_GENERATOR, type SimCentralOptions } from '../../platform/sim';
import { MemoryStorage } from '../../platform/storage';
import { en } from '../../static/language/en';
import { ConsolePage, INDEX_ROUTE } from '../index/consolePage';
import { SEE_ROUTE, seeUrl, type SeeArgumentTexts } from './args';
import { POINT_COUNT, PICKED_FILE_LIMIT } from './csv';
import { SEE_TIMING, SeePage, type SeePageDeps } from './seePage';
import { UPLOAD_LIMITS, UPLOAD_TIMING } from './uploadRun';

const lan = en.lan;
const SIM_ID = SIM_GENERATOR.deviceId;

/** A waveform file of these samples. */
const csv = (samples: readonly (string | number)[]): string =>
  ['Corvane_csv', ...samples.map(String)].map((line) => line + '\r\n').join('');

/** One period of a sine, 2048 samples: 600-odd chunks. */
const SINE = csv(
  Array.from({ length: POINT_COUNT }, (_, k) => Math.sin((2 * Math.PI * k) / 2048).toFixed(6)),
);

afterEach(() => {
  // Also drops timers a test left pending, such as the chart refresh of a page it never closed.
  vi.useRealTimers();
});

/** The console page on the simulated generator, on fake time, with the import page above it on demand. */
function setup(
  options: SimCentralOptions = {},
  extra: { wrap?: (sim: SimulatedCentral) => BleCentral } = {},
) {
  // Comes before the simulator and the pages are built, so whatever they schedule lands on the
  // clock that run moves.
  vi.useFakeTimers();
  const sim = new SimulatedCentral({ seed: 5, ...options });
  // Both pages talk to the wrapped central, while the tests go on reading writes and slots from
  // the bare simulator.
  const ble = extra.wrap ? extra.wrap(sim) : sim;
  const feedback = new SeenFeedback();
  const events = new EventBus();
  const launch = new MemoryLaunchArguments();
  const files = new HandedFiles();
  // Stands in for the page stack: the console page reads it through topRoute, the import page
  // through isTop.
  let route = INDEX_ROUTE;
  const opened: SeeArgumentTexts[] = [];
  const page = new ConsolePage({
    ble,
    storage: new MemoryStorage(),
    feedback,
    timers: fakeClock,
    events,
    lan: () => lan,
    topRoute: () => route,
    launch,
    files,
    // Records the arguments without opening a page, so route stays on the console page until a
    // test calls openSee.
    openImport: (args) => opened.push(args),
  });
  const run = (ms: number) => vi.advanceTimersByTimeAsync(ms);
  let closes = 0;
  let picked: PickedFile | undefined;
  // Reads picked when the page asks, so a test may set the file at any time before select.
  const picker: FilePicker = { pick: async () => picked };

  /** The import page with the console page's arguments (or the given ones). */
  function openSee(args: SeeArgumentTexts = page.importArguments()): SeePage {
    const see = new SeePage({
      ble,
      feedback,
      timers: fakeClock,
      events,
      lan: () => lan,
      files,
      picker,
      // Follows the order of a real close: the console page is on top again before the import page
      // is unloaded. The counter lets a test tell one close from two.
      navigateBack: () => {
        closes++;
        route = INDEX_ROUTE;
        see.onUnload();
      },
      isTop: () => route === SEE_ROUTE,
    });
    // Set before onLoad, because the entry steps must find the import page on top and the console
    // page already quiet.
    route = SEE_ROUTE;
    see.onLoad(seeUrl(args));
    return see;
  }

  /** An import page of its own, not on the page stack, with these dependencies changed. */
  const standalone = (extra: Partial<SeePageDeps> = {}): SeePage =>
    new SeePage({
      ble,
      feedback,
      timers: fakeClock,
      events,
      lan: () => lan,
      // A standalone page counts no closes and leaves route alone. It also has no files or picker
      // unless the test passes them in.
      navigateBack: () => undefined,
      isTop: () => true,
      ...extra,
    });

  async function connect(): Promise<void> {
    await page.searchBlue();
    await run(400);
    // Not awaited: the connection needs the fake clock, and the clock stands still until the run
    // on the next line.
    void page.connect(SIM_ID);
    await run(3000);
    // A precondition for the tests that follow: a full register map has arrived, at least 28
    // entries, not merely an open link.
    expect(Object.keys(page.state.dataObject).length).toBeGreaterThanOrEqual(28);
  }

  /** The payloads the generator took, from the n-th write on. */
  const payloadsFrom = (n: number): string[] => sim.writes.slice(n).map((hex) => hex.slice(2, -4));

  return {
    sim,
    feedback,
    events,
    launch,
    files,
    page,
    opened,
    run,
    openSee,
    standalone,
    connect,
    payloadsFrom,
    // Passing undefined makes the picker answer as if no file had been chosen.
    pick: (file: PickedFile | undefined) => (picked = file),
    closes: () => closes,
  };
}

type Setup = ReturnType<typeof setup>;

/** Connected, the import page open with a sine loaded, writes counted from here. */
async function loaded(t: Setup) {
  await t.connect();
  const see = t.openSee();
  see.processFile('sine.csv', SINE);
  // A long upload is needed so that tests can interrupt it midway, for instance after 40 or 50
  // chunks.
  expect(see.state.importArr2.length).toBeGreaterThan(500);
  // Lets the page's entry payload go out first, so that from points at the upload's own first
  // write.
  await t.run(100);
  return {
    see,
    from: t.sim.writes.length,
    rawData: [...see.state.rawData],
    chunks: [...see.state.importArr2],
  };
}

describe('upload exchange against the simulated generator', () => {
  it('uploads into slot 1: the slot holds exactly the 2048 points, then its preview is shown', async () => {
    const t = setup();
    const { see, from, rawData, chunks } = await loaded(t);
    see.confirmWave(1);
    expect(see.state.showProgress).toBe(true);
    await t.run(40000);
    expect(t.feedback.shown).toContainEqual({ text: 'Import succeeded', position: 'top' });
    expect(t.sim.generator.upload.slots.get(101)).toEqual(rawData);
    // The whole exchange in order: start payload, the chunks, end payload, then the request that
    // reads the slot back. payloadsFrom has cut one byte off the front and two off the end of each
    // frame.
    expect(t.payloadsFrom(from)).toEqual(['00a300a401010ba5', ...chunks, '01011ba5', '00a301013aa50256a0']);
    expect(see.state).toMatchObject({ showProgress: false, wave: '', progress: 0, progressindex: 0 });
    expect(see.state.files).toBeNull();
    expect(see.state.rawData).toEqual([]);
    expect(see.state.held?.status).toBe('shown');
    // The generator's preview follows the sent waveform closely.
    const held = see.state.held?.points ?? [];
    // The preview has fewer points than the 2048 sent, so it is compared by its size and peak and
    // not point by point. One decimal of closeness means within 0.05 of 1.
    expect(held.length).toBeGreaterThan(200);
    expect(Math.max(...held)).toBeCloseTo(1, 1);
    expect(t.feedback.toasts).not.toContain('Import failed, please try again');
    // The generator reports on its own clock again.
    expect(t.sim.generator.paused).toBe(false);
  });

  it('pauses the generator’s own reports during the upload', async () => {
    const t = setup();
    const { see } = await loaded(t);
    see.confirmWave(2);
    await t.run(1000);
    expect(t.sim.generator.paused).toBe(true);
  });

  it('sends the same chunk again after a NAK, and the slot still holds exactly the points', async () => {
    const t = setup({ nakRate: 0.2 });
    const { see, from, rawData, chunks } = await loaded(t);
    see.confirmWave(1);
    await t.run(60000);
    expect(t.feedback.toasts).toContain('Import succeeded');
    // Chunks are the payloads ending in a2; starting at from + 1 leaves out the start payload.
    const sent = t.payloadsFrom(from + 1).filter((payload) => payload.endsWith('a2'));
    expect(sent.length).toBeGreaterThan(chunks.length);
    // Without the repeats the chunks are exactly the waveform's, in order.
    expect(sent.filter((chunk, i) => chunk !== sent[i - 1] || i === 0)).toHaveLength(
      chunks.filter((chunk, i) => chunk !== chunks[i - 1] || i === 0).length,
    );
    // The counts above collapse equal neighbours on both sides, since a waveform may itself hold
    // two equal chunks in a row. The points in the slot are what settles the content.
    expect(t.sim.generator.upload.slots.get(101)).toEqual(rawData);
  });

  // The number is how many chunks the simulator handles before it goes silent. Zero covers an
  // upload that never sees a count at all.
  test.each([
    ['before the first acknowledgement', 0],
    ['after the first acknowledgement', 1],
    ['after 40 chunks', 40],
  ])('ends in Import failed when the generator falls silent %s', async (_case, k) => {
    const t = setup({ silentAfterChunk: k });
    const { see, from, chunks } = await loaded(t);
    see.confirmWave(1);
    // Two seconds is well short of the stall timeout, so the upload must still be showing its
    // progress here.
    await t.run(2000);
    expect(see.state.showProgress).toBe(true);
    // Without a count moving forward for 10 s the upload has failed.
    await t.run(UPLOAD_TIMING.stallTimeout);
    expect(see.state).toMatchObject({ showProgress: false, wave: '', progress: 0, progressindex: 0 });
    expect(t.feedback.shown.filter((toast) => toast.text === 'Import failed, please try again')).toEqual([
      { text: 'Import failed, please try again', position: 'middle' },
    ]);
    // The waveform stays for another try; a few chunks went into the silence, then the page payload.
    expect(see.state.importArr2).toEqual(chunks);
    const sent = t.payloadsFrom(from);
    // The page payload comes last even though nothing answers, because it is what brings the
    // generator back to its own reports.
    expect(sent.at(-1)).toBe('010100b7');
    expect(sent.filter((payload) => payload.endsWith('a2')).length).toBeLessThanOrEqual(
      k + 1 + UPLOAD_LIMITS.lostInARow,
    );
    // Long enough for a forgotten timer to fire: no further write may follow, and the failure
    // message must not come a second time.
    await t.run(30000);
    expect(t.payloadsFrom(from)).toHaveLength(sent.length);
    expect(t.feedback.toasts.filter((text) => text.startsWith('Import failed'))).toHaveLength(1);
  });

  it('ignores a status notification holding "ca35" in the middle of an upload', async () => {
    const t = setup();
    const { see } = await loaded(t);
    see.confirmWave(1);
    await t.run(1000);
    const index = see.state.progressindex;
    expect(index).toBeGreaterThan(3);
    const write = vi.spyOn(see, 'writeData');
    // The frame has ca35 in its middle, from the seventh hex digit on, so a search for those
    // digits anywhere would mistake it for a reply. No time passes between the emit and the
    // checks, so a change could come from this frame alone.
    t.events.emit('seeRxd', 'ab0135ca35cb47ae');
    expect(write).not.toHaveBeenCalled();
    expect(see.state.progressindex).toBe(index);
    write.mockRestore();
    // The upload must also finish afterwards, which shows that the stray frame did no hidden
    // damage to its state.
    await t.run(40000);
    expect(t.feedback.toasts).toContain('Import succeeded');
  });

  it('closes the page without a message of its own when the link is lost mid-upload', async () => {
    const t = setup();
    const { see } = await loaded(t);
    see.confirmWave(1);
    await t.run(1500);
    expect(see.state.showProgress).toBe(true);
    const before = t.feedback.toasts.length;
    // The console page closes the link, and the import page learns of it from the shared events
    // and leaves by itself.
    await t.page.closebluetooth();
    await t.run(100);
    expect(t.closes()).toBe(1);
    expect(see.state.showProgress).toBe(false);
    expect(t.feedback.toasts.slice(before)).toEqual(['connection dropped']);
    // Runs past the 10 s stall timeout. An upload that was hidden but not ended would report its
    // failure now.
    await t.run(20000);
    expect(t.feedback.toasts.slice(before)).toEqual(['connection dropped']);
  });

  it('tries a failed write again after growing pauses, then ends the upload as failed', async () => {
    let writes = 0;
    const t = setup(
      {},
      {
        wrap: (sim) =>
          new Proxy(sim, {
            // Replaces write alone. Everything else is read from the simulator, with the simulator
            // as receiver, so getters work on the real object.
            get: (target, key) =>
              key === 'write'
                ? (...args: Parameters<BleCentral['write']>) => {
                    // Counted before the call goes on, so that writes the simulator fails are
                    // included.
                    writes++;
                    return target.write(...args);
                  }
                : Reflect.get(target, key, target),
          }),
      },
    );
    const { see } = await loaded(t);
    // Switched on after connecting and loading, which need working writes. The counter is then
    // reset to leave those writes out.
    t.sim.setFaults({ failWriteRate: 1 });
    writes = 0;
    see.confirmWave(1);
    await t.run(1000);
    expect(see.state.showProgress).toBe(true);
    await t.run(1500);
    // The start payload, tried once and then after each pause; then the page payload, as often.
    const attempts = SEE_TIMING.writeRetryMs.length + 1;
    expect(see.state.showProgress).toBe(false);
    expect(t.feedback.toasts).toContain('Import failed, please try again');
    // Gives the page payload time for all its retries, and would expose any attempt beyond them.
    await t.run(20000);
    expect(writes).toBe(2 * attempts);
  });

  it('never has two of its writes in flight', async () => {
    let inFlight = 0;
    let most = 0;
    const t = setup(
      {},
      {
        wrap: (sim) =>
          new Proxy(sim, {
            get: (target, key) =>
              key === 'write'
                ? async (...args: Parameters<BleCentral['write']>) => {
                    // Raised before the await and lowered after it, so a second write that starts
                    // while the first is pending makes most 2.
                    most = Math.max(most, ++inFlight);
                    const result = await target.write(...args);
                    inFlight--;
                    return result;
                  }
                : Reflect.get(target, key, target),
          }),
      },
    );
    const { see } = await loaded(t);
    // Forgets the writes of connecting and loading, so the figure covers the upload alone.
    most = 0;
    see.confirmWave(3);
    await t.run(40000);
    expect(t.feedback.toasts).toContain('Import succeeded');
    // Exactly 1 also proves that the proxy saw the writes; a count of 0 would mean it had been
    // bypassed.
    expect(most).toBe(1);
  });
});

/** A waveform of steps (no sine), so a slot that kept the simulator's default sine does not pass for it. */
const STEPS = csv(Array.from({ length: 600 }, (_, k) => [-1, 0.5, -0.25, 1][Math.floor(k / 150)] ?? 0));

/** Upload until it ends (or 3 minutes of fake time): the outcome, how long it took, what the slot holds. */
async function uploadToEnd(t: Setup, see: SeePage, slot = 1) {
  // Date is faked as well, so the difference is fake milliseconds, rounded up to the 50 ms steps
  // of the loop. If the cap of 180000 ends the loop, succeeded and failed can both be false.
  const started = Date.now();
  see.confirmWave(slot);
  for (let waited = 0; see.state.showProgress && waited < 180000; waited += 50) await t.run(50);
  return {
    took: Date.now() - started,
    succeeded: t.feedback.toasts.includes('Import succeeded'),
    failed: t.feedback.toasts.includes('Import failed, please try again'),
  };
}

/** The writes as the generator took them, with a hook that may answer instead of it. */
function writeHook(hook: (payload: string) => 'fail' | 'swallow' | undefined) {
  return (sim: SimulatedCentral): BleCentral =>
    new Proxy(sim, {
      get: (target, key) =>
        key === 'write'
          ? (...args: Parameters<BleCentral['write']>) => {
              // The fourth argument of write is the frame's bytes. They are cut the same way as in
              // payloadsFrom: a frame of 7 bytes has 14 hex digits, and slice(2, -4) leaves the 8
              // in the middle, such as 010100b7.
              const payload = [...args[3]]
                .map((b) => b.toString(16).padStart(2, '0'))
                .join('')
                .slice(2, -4);
              const fate = hook(payload);
              // Resolves with ok false and does not reject, so the page sees a failed result and
              // goes through its retries. The simulator never gets the frame, so it is missing
              // from sim.writes too.
              if (fate === 'fail') return Promise.resolve({ ok: false, errMsg: 'GATT operation failed' });
              // The radio took it, and the generator lost it.
              if (fate === 'swallow')
                return Promise.resolve({ ok: true, value: 'writeBLECharacteristicValue:ok' });
              return target.write(...args);
            }
          : Reflect.get(target, key, target),
    });
}

describe('an upload under faults', () => {
  it('fails after ten refusals of one chunk instead of running for ever, and can leave', async () => {
    const t = setup({ nakRate: 1 });
    const { see, from, chunks } = await loaded(t);
    const result = await uploadToEnd(t, see);
    expect(result).toMatchObject({ succeeded: false, failed: true });
    // Refusals come back at once, so ten of them must end the upload long before the stall timeout
    // could.
    expect(result.took).toBeLessThan(3000);
    const first = t.payloadsFrom(from).filter((payload) => payload === chunks[0]);
    // One first try plus the allowed repeats: with ten repeats the first chunk is sent 11 times.
    expect(first).toHaveLength(1 + UPLOAD_LIMITS.resendsPerChunk);
    // Leaving is refused while an upload runs, so a single close shows that the failed one has
    // really ended.
    see.returnPage();
    expect(t.closes()).toBe(1);
  });

  it('says nothing of success when the end payload does not go through', async () => {
    // Every attempt at the end payload fails, its retries included, while the start payload and
    // all the chunks get through.
    const t = setup({}, { wrap: writeHook((payload) => (payload === '01011ba5' ? 'fail' : undefined)) });
    const { see } = await loaded(t);
    const result = await uploadToEnd(t, see);
    expect(result).toMatchObject({ succeeded: false, failed: true });
    // Without the end payload the simulator stores nothing, so slot 101 does not exist, although
    // all points were sent.
    expect(t.sim.generator.upload.slots.has(101)).toBe(false);
    // The text of the failed write is for the page alone; the user sees the general failure
    // message.
    expect(t.feedback.toasts.filter((text) => text.includes('GATT'))).toEqual([]);
    expect(see.state.importArr2.length).toBeGreaterThan(0);
  });

  test.each([
    ['failWriteRate', { failWriteRate: 0.2 }],
    ['dropReplyRate', { dropReplyRate: 0.1 }],
  ] as const)(
    'succeeds under %s on ten seeds, in at most twice the time without faults',
    async (_name, faults) => {
      // Each seed runs twice, first without faults to get its own base time, then with them.
      for (let seed = 1; seed <= 10; seed++) {
        const clean = setup({ seed });
        const plain = await loaded(clean);
        const base = await uploadToEnd(clean, plain.see);
        expect(base.succeeded).toBe(true);
        // Puts away the first run's clock with its pending timers, so that the second setup starts
        // on a fresh one.
        vi.useRealTimers();
        // The faults are in force from the start, so connecting and loading have to survive them
        // too.
        const t = setup({ seed, ...faults });
        const { see, rawData } = await loaded(t);
        const result = await uploadToEnd(t, see);
        // The seed is part of the compared object so that a failed comparison names the run to
        // repeat.
        expect({ seed, ...result }).toMatchObject({ seed, succeeded: true, failed: false });
        expect(t.sim.generator.upload.slots.get(101)).toEqual(rawData);
        expect(result.took).toBeLessThanOrEqual(2 * base.took);
        vi.useRealTimers();
      }
    },
    120_000,
  );

  it('starts again from the start payload when a count shows a chunk the generator lost', async () => {
    // Counts chunks across fresh starts. Only the 50th is lost, so the second pass, which begins
    // after it, goes through whole.
    let chunk = 0;
    const t = setup(
      {},
      { wrap: writeHook((payload) => (payload.endsWith('a2') && ++chunk === 50 ? 'swallow' : undefined)) },
    );
    const { see, from, rawData } = await loaded(t);
    const result = await uploadToEnd(t, see);
    expect(result.succeeded).toBe(true);
    // Twice the start payload: the first pass and one fresh start.
    expect(t.payloadsFrom(from).filter((payload) => payload === '00a300a401010ba5')).toHaveLength(2);
    expect(t.feedback.shown).toContainEqual({
      text: 'The generator holds other points than were sent: starting again (1 of 2)',
      position: 'top',
    });
    expect(t.sim.generator.upload.slots.get(101)).toEqual(rawData);
  });

  it('gives up after two fresh starts that each lose a chunk', async () => {
    // Loses chunks 40, 80, 120 and so on. A pass needs more than 500 chunks, so none can finish
    // without losing one.
    let chunk = 0;
    const t = setup(
      {},
      {
        wrap: writeHook((payload) => (payload.endsWith('a2') && ++chunk % 40 === 0 ? 'swallow' : undefined)),
      },
    );
    const { see, from } = await loaded(t);
    const result = await uploadToEnd(t, see);
    expect(result).toMatchObject({ succeeded: false, failed: true });
    // The first pass plus two fresh starts makes three start payloads, and after that the upload
    // is failed.
    expect(t.payloadsFrom(from).filter((payload) => payload === '00a300a401010ba5')).toHaveLength(3);
    expect(t.sim.generator.upload.slots.has(101)).toBe(false);
  });

  test.each([
    ['holds the waveform', undefined, true],
    ['kept what it had', '01011ba5', false],
  ] as const)(
    'reads the slot back when the last count is lost: the slot %s',
    async (_case, lostEnd, succeeds) => {
      // In the first case lostEnd is undefined, which no payload equals, so nothing is swallowed.
      // In the second the end payload vanishes although its write reports ok.
      const t = setup({}, { wrap: writeHook((payload) => (payload === lostEnd ? 'swallow' : undefined)) });
      await t.connect();
      const see = t.openSee();
      see.processFile('steps.csv', STEPS);
      await t.run(100);
      const from = t.sim.writes.length;
      // Taken before the spy replaces the method, so that the other frames still reach the real
      // handler.
      const seeRxd = see.seeRxd.bind(see);
      vi.spyOn(see, 'seeRxd').mockImplementation((hex) => {
        // Withholds the last count in both cases. The page cannot tell from the counts whether the
        // slot was stored and has to read it back.
        if (!hex.startsWith('ab2048a3')) seeRxd(hex);
      });
      const result = await uploadToEnd(t, see);
      expect(result).toMatchObject({ succeeded: succeeds, failed: !succeeds });
      expect(t.payloadsFrom(from)).toContain('00a301013aa50256a0');
      // The verdict must agree with the generator: success if slot 101 was stored, failure if it
      // was not.
      expect(t.sim.generator.upload.slots.has(101)).toBe(succeeds);
    },
  );

  it('brings the generator back to its reports after a failed upload', async () => {
    const t = setup({ silentAfterChunk: 20 });
    const { see, from } = await loaded(t);
    await uploadToEnd(t, see);
    expect(t.payloadsFrom(from).at(-1)).toBe('010100b7');
    expect(t.sim.generator.paused).toBe(false);
    // The wait for reports has run out by now, so noReports staying false means that a report came
    // in time.
    await t.run(SEE_TIMING.reportWait + 100);
    expect(see.state.noReports).toBe(false);
  });

  it('offers a reconnect when the generator does not report within 3 s', async () => {
    const t = setup({ silentAfterChunk: 20 });
    const { see } = await loaded(t);
    // Every reply is dropped from here on, the generator's own reports included, which the page
    // cannot tell from a generator that has stopped.
    t.sim.setFaults({ dropReplyRate: 1 });
    await uploadToEnd(t, see);
    // The wait starts when the upload ends, so the offer must not be there yet.
    expect(see.state.noReports).toBe(false);
    await t.run(SEE_TIMING.reportWait + 100);
    expect(see.state.noReports).toBe(true);
    // openSee passes no reconnect callback, so what can be seen here is the page closing.
    see.reconnect();
    await t.run(1000);
    expect(t.closes()).toBe(1);
  });

  it('stops after the chunk in flight on Cancel, keeps the waveform and the slot as it was', async () => {
    const t = setup();
    const { see, from, chunks } = await loaded(t);
    see.confirmWave(1);
    await t.run(1000);
    expect(see.state.showProgress).toBe(true);
    see.cancelUpload();
    expect(see.state.cancelling).toBe(true);
    // Taken in the same instant as the cancel, so later entries are what the page still sent after
    // it.
    const sentAtCancel = t.payloadsFrom(from).length;
    await t.run(100);
    expect(see.state.showProgress).toBe(false);
    expect(t.feedback.shown.at(-1)).toEqual({ text: 'Upload cancelled', position: 'middle' });
    const after = t.payloadsFrom(from).slice(sentAtCancel);
    // The chunk already under way may still show up, but no new one may start.
    expect(after.filter((payload) => payload.endsWith('a2')).length).toBeLessThanOrEqual(1);
    expect(after.at(-1)).toBe('010100b7');
    // Beyond the stall timeout, to show that a cancelled upload does not turn into a failed one
    // later.
    await t.run(20000);
    expect(t.sim.generator.paused).toBe(false);
    expect(t.sim.generator.upload.slots.has(101)).toBe(false);
    expect(see.state.importArr2).toEqual(chunks);
    expect(t.feedback.toasts).not.toContain('Import failed, please try again');
  });
});

describe('the import page', () => {
  it('sends 010100b7 on entry, and nothing without a device', async () => {
    const t = setup();
    await t.connect();
    const from = t.sim.writes.length;
    t.openSee();
    await t.run(100);
    expect(t.payloadsFrom(from)).toEqual(['010100b7']);
    // Arguments that cannot be used must not throw: broken JSON means no device, and a list in
    // place of the register map becomes an empty map.
    const see = t.openSee({
      bluetooth: '{not json',
      dataObject: '[]',
      serviceuuid: '',
      characteristicId1: '',
    });
    expect(see.connected).toBe(false);
    expect(see.state.dataObject).toEqual({});
    see.processFile('w.csv', csv([-1, 1]));
    see.confirmWave(1);
    await t.run(100);
    // Still the single payload of the first page: neither the entry of the second page nor its
    // confirmWave wrote anything.
    expect(t.payloadsFrom(from)).toEqual(['010100b7']);
    expect(t.feedback.shown.at(-1)).toEqual({ text: 'Please connect the device', position: 'top' });
  });

  it('refuses to leave during an upload, and closes the chooser before leaving', async () => {
    const t = setup();
    const { see } = await loaded(t);
    see.importWave();
    expect(see.state.showWave).toBe(true);
    // True tells the caller that the page dealt with the back key itself, here by closing the
    // chooser.
    expect(see.back()).toBe(true);
    expect(see.state.showWave).toBe(false);
    expect(t.closes()).toBe(0);
    see.confirmWave(1);
    await t.run(500);
    // Back and returnPage are refused separately, which is why the message is expected twice.
    expect(see.back()).toBe(true);
    see.returnPage();
    expect(t.closes()).toBe(0);
    expect(t.feedback.shown.filter((toast) => toast.text.startsWith('Please wait'))).toEqual([
      { text: 'Please wait for the import to complete', position: 'top' },
      { text: 'Please wait for the import to complete', position: 'top' },
    ]);
    await t.run(40000);
    see.returnPage();
    expect(t.closes()).toBe(1);
  });

  it('asks for a file before the slot chooser opens', () => {
    const t = setup();
    const see = t.openSee();
    see.importWave();
    expect(see.state.showWave).toBe(false);
    // No device is connected here either, so the single message shows that the file is checked
    // before the connection.
    expect(t.feedback.shown).toEqual([{ text: 'Please select a file', position: 'middle' }]);
  });

  test.each([
    ['absent', undefined, ['Arbitrary101']],
    ['five slots', '2105', ['Arbitrary101', 'Arbitrary102', 'Arbitrary103', 'Arbitrary104', 'Arbitrary105']],
    ['no slot', '2100', []],
  ])('offers slots by b4 (%s)', (_case, b4, labels) => {
    const t = setup();
    // A missing b4 and a b4 of 2100 are different cases: the first still offers one slot, the
    // second offers none.
    const map = b4 === undefined ? {} : { b4: { value: b4 } };
    const see = t.openSee({ ...t.page.importArguments(), dataObject: JSON.stringify(map) });
    expect(see.slots().map((slot) => slot.label)).toEqual(labels);
  });

  it('merges every new register map into its copy', () => {
    const t = setup();
    const see = t.openSee({
      ...t.page.importArguments(),
      dataObject: '{"b4":{"value":"2101"},"c0":{"value":"01"}}',
    });
    // The new map names b4 alone. Its entry is replaced, while c0, which it does not mention,
    // stays.
    t.events.emit('dataObjectChange', { b4: { value: '2103' } });
    expect(see.state.dataObject).toEqual({ b4: { value: '2103' }, c0: { value: '01' } });
    expect(see.slots()).toHaveLength(3);
  });

  it('refreshes the chart every 2 s while open, and stops when it closes', async () => {
    const t = setup();
    const see = t.openSee();
    const start = see.state.chartVersion;
    await t.run(6000);
    // One refresh every 2000 ms gives 3 in 6000 ms. The difference is compared because opening the
    // page may move the counter too.
    expect(see.state.chartVersion - start).toBe(3);
    see.returnPage();
    await t.run(6000);
    expect(see.state.chartVersion - start).toBe(3);
  });
});

describe('files', () => {
  const picked = (
    name: string,
    text: string | undefined,
    size = text?.length ?? 0,
  ): PickedFile & { reads: number } => {
    const file = {
      name,
      size,
      reads: 0,
      text: async () => {
        // Counts the calls so that a test can prove a file was refused without its content being
        // read.
        file.reads++;
        return text;
      },
    };
    return file;
  };

  it('loads a picked file, WAVE.CSV included, in place of the one loaded before', async () => {
    const t = setup();
    const see = t.openSee();
    see.processFile('old.csv', csv([-1, 1]));
    t.pick(picked('WAVE.CSV', csv([-2, 2, 1])));
    see.select();
    // The picker answers through a promise, so select returns with the old file still loaded;
    // run(0) lets the new one in.
    expect(see.state.files?.name).toBe('old.csv');
    await t.run(0);
    expect(see.state.files?.name).toBe('WAVE.CSV');
    // From the samples −2, 2 and 1, num is 2, the largest magnitude, and samples is 3, the header
    // line not counted.
    expect(see.state).toMatchObject({ num: 2, samples: 3, refusal: null });
  });

  it('checks a picked file’s size before reading it', async () => {
    const t = setup();
    const see = t.openSee();
    // The content is tiny and only the stated size is one over the limit, so nothing but the size
    // check can refuse it.
    const big = picked('big.csv', csv([1]), PICKED_FILE_LIMIT + 1);
    t.pick(big);
    see.select();
    await t.run(0);
    expect(big.reads).toBe(0);
    expect(t.feedback.toasts).toEqual(['File size should not exceed 4MB']);
  });

  test.each([
    ['a bad sample', csv([1, 'abc']), 'File data error', { reason: 'notNumber', line: 3, text: 'abc' }],
    ['all zeros', csv([0, 0]), 'File data error', { reason: 'flat' }],
    ['a wrong extension', csv([1]), 'Please select the correct file', { reason: 'name' }, 'wave.txt'],
  ])(
    'refuses a picked file with %s, says why, keeps the waveform loaded before and sends nothing',
    async (_c, text, message, why, name = 'w.csv') => {
      const t = setup();
      await t.connect();
      const see = t.openSee();
      see.processFile('good.csv', csv([-1, 1]));
      // The points are copied, so a refusal that changed the loaded array in place would be
      // noticed.
      const before = { files: see.state.files, rawData: [...see.state.rawData], num: see.state.num };
      await t.run(100);
      const from = t.sim.writes.length;
      t.pick(picked(name, text));
      see.select();
      await t.run(0);
      expect(t.feedback.shown.at(-1)).toEqual({ text: message, position: 'middle' });
      expect(see.state).toMatchObject({ ...before, refusal: why });
      await t.run(1000);
      expect(t.payloadsFrom(from)).toEqual([]);
    },
  );

  it('asks for a connection before the slot chooser opens', () => {
    const t = setup();
    const see = t.openSee({ bluetooth: '{}', dataObject: '{}', serviceuuid: '', characteristicId1: '' });
    see.processFile('w.csv', csv([-1, 1]));
    see.importWave();
    expect(see.state.showWave).toBe(false);
    expect(t.feedback.shown).toEqual([{ text: 'Please connect the device', position: 'top' }]);
  });

  it('offers a file of another shape to the studio’s import assistant where there is one', () => {
    const t = setup();
    const see = t.openSee();
    see.processFile('plain.csv', '0.5\r\n1\r\n-1\r\n');
    expect(see.state.otherShape?.name).toBe('plain.csv');
    // openSee gives the page no openStudioImport, so openInStudio has nowhere to send the file and
    // must keep it.
    expect(see.studioImport).toBe(false);
    see.openInStudio();
    expect(see.state.otherShape?.name).toBe('plain.csv');
    const handed: { name: string; text: string }[] = [];
    const withStudio = t.standalone({ openStudioImport: (file) => handed.push(file) });
    withStudio.processFile('semi.csv', 'Corvane_csv;x\r\n1;2\r\n');
    expect(withStudio.studioImport).toBe(true);
    withStudio.openInStudio();
    // The studio gets the text exactly as it was read, before any of it is interpreted.
    expect(handed).toEqual([{ name: 'semi.csv', text: 'Corvane_csv;x\r\n1;2\r\n' }]);
    expect(withStudio.state.otherShape).toBeNull();
  });

  // A handed-over name must end in lower-case .csv, unlike a picked one. 524289 is one byte over
  // the limit of 524288, which the message gives as 500KB. The last file has the right header but
  // bare line feeds.
  test.each([
    ['WAVE.CSV', csv([1, -1]), 'Please choose a csv file'],
    ['big.csv', 'x'.repeat(524289), 'File size should not exceed 500KB'],
    ['empty.csv', '', 'Please manually select a file'],
    ['bad.csv', 'Corvane_csv\n1\n', 'File data error'],
  ])('refuses the handed-over file %s', async (name, text, message) => {
    const t = setup();
    const path = t.files.add(name, new Blob([text]));
    const read = vi.spyOn(t.files, 'readText');
    const see = t.openSee({ ...t.page.importArguments(), file: path });
    await t.run(0);
    expect(t.feedback.shown.at(-1)).toEqual({ text: message, position: 'middle' });
    expect(see.state.files).toBeNull();
    // A wrong name and an excessive size are settled without a call of readText.
    if (message !== 'File data error' && message !== 'Please manually select a file')
      expect(read).not.toHaveBeenCalled();
  });

  /** Files as a content provider hands them over: its own name and type, its own claimed size. */
  function providerFiles(entry: {
    facts: FileFacts;
    text: string;
    /**
     * The size the provider states, which may differ from the real byte count.
     */
    claimed?: number;
    hangs?: boolean;
  }): TextFiles {
    const bytes = new TextEncoder().encode(entry.text);
    return {
      size: async () => entry.claimed ?? bytes.length,
      readText: async () => entry.text,
      // Compares the real bytes with the limit whatever size was claimed. With hangs set, the
      // promise never settles, like a provider that stops answering.
      readCapped: (_path, limit) =>
        entry.hangs
          ? new Promise(() => undefined)
          : Promise.resolve(bytes.length > limit ? { tooLarge: true } : { text: entry.text }),
      facts: async () => entry.facts,
    };
  }

  it('gives up a handed-over file whose provider never delivers it', async () => {
    const t = setup();
    const files = providerFiles({ facts: { name: 'w.csv' }, text: '', hangs: true });
    const see = t.standalone({ files });
    see.onLoad(seeUrl({ ...t.page.importArguments(), file: 'content://stuck/document/1' }));
    // The two runs fall 100 ms either side of the time limit: silence before it, the message after
    // it.
    await t.run(SEE_TIMING.handedReadTimeout - 100);
    expect(t.feedback.toasts).toEqual([]);
    await t.run(200);
    expect(t.feedback.toasts).toEqual(['Please manually select a file']);
  });

  // The last segment decodes to msf:1000000033, which has no extension, so the address alone does
  // not show that this is a csv file.
  const DOCUMENT = 'content://com.android.providers.downloads.documents/document/msf%3A1000000033';

  // The first source that helps wins: in the second row the type lets the file in and the decoded
  // segment serves as its name.
  test.each([
    ['the provider’s display name', DOCUMENT, { name: 'WAVE 1.csv', type: 'text/csv' }, 'WAVE 1.csv'],
    ['the type alone', DOCUMENT, { type: 'text/comma-separated-values' }, 'msf:1000000033'],
    ['a name in the address, decoded', 'content://files/document/WAVE%201.csv', {}, 'WAVE 1.csv'],
  ] as const)(
    'opens a file handed over by its content address, named by %s',
    async (_c, path, facts, shown) => {
      const t = setup();
      const see = t.standalone({ files: providerFiles({ facts, text: csv([-1, 1]) }) });
      see.onLoad(seeUrl({ ...t.page.importArguments(), file: path }));
      await t.run(0);
      expect(t.feedback.toasts).toEqual([]);
      expect(see.state.files?.name).toBe(shown);
    },
  );

  test.each([
    ['no name and no type', DOCUMENT, {}, 10, 'Please choose a csv file'],
    ['more bytes than it claims', DOCUMENT, { name: 'w.csv' }, 1000, 'File size should not exceed 500KB'],
  ] as const)('refuses a handed-over file with %s', async (_c, path, facts, claimed, message) => {
    const t = setup();
    // 200,000 blank lines of 3 bytes make over 600,000 bytes. With a claim of 1000 the stated size
    // passes, and the capped read has to stop it.
    const big = csv([-1, 1]) + ' \r\n'.repeat(200_000);
    const see = t.standalone({ files: providerFiles({ facts, text: big, claimed }) });
    see.onLoad(seeUrl({ ...t.page.importArguments(), file: path }));
    await t.run(0);
    expect(t.feedback.toasts).toEqual([message]);
    expect(see.state.files).toBeNull();
  });

  it('reads a handed-over file of exactly 524288 bytes, and says so when the path is gone', async () => {
    const t = setup();
    const body = csv([-1, 1]);
    // The text is plain ASCII, so characters equal bytes: 20 of the body, 524266 spaces and 2 for
    // the line end make 524288.
    const text = body + ' '.repeat(524288 - body.length - 2) + '\r\n';
    const see = t.openSee({ ...t.page.importArguments(), file: t.files.add('edge.csv', new Blob([text])) });
    await t.run(0);
    expect(t.feedback.toasts).toEqual([]);
    expect(see.state.files?.name).toBe('edge.csv');
    // This path was never added to files, so nothing can be read for it.
    t.openSee({ ...t.page.importArguments(), file: 'handed/99/gone.csv' });
    await t.run(0);
    expect(t.feedback.toasts).toEqual(['Please manually select a file']);
  });
});

describe('RegisterSchemes', () => {
  it('asks for a connection and keeps the hand-over for the next status frame', async () => {
    const t = setup();
    t.launch.handFile('handed/1/w.csv');
    t.page.onLoad();
    expect(t.feedback.shown).toContainEqual({ text: 'Please connect the device', position: 'top' });
    // The arguments must survive the refusal, or the file would be lost before a device is
    // connected.
    expect(t.launch.read()).not.toBe('');
    expect(t.opened).toEqual([]);
    void t.page.connect(SIM_ID);
    await t.run(3000);
    // Several status frames arrive in 3 s, each of which reads the arguments. One opening shows
    // that they are cleared once used.
    expect(t.opened).toHaveLength(1);
    expect(t.opened[0]?.file).toBe('handed/1/w.csv');
    expect(JSON.parse(t.opened[0]?.bluetooth ?? '')).toMatchObject({ deviceId: SIM_ID });
    expect(t.launch.read()).toBe('');
  });

  // None of these yields a path: the first is not JSON, the second lacks BaShareReceive, and a
  // list has neither property.
  test.each([
    ['an iOS path', '/var/mobile/w.csv'],
    ['no hand-over flag', '{"filePath":"w.csv"}'],
    ['a list', '[1]'],
  ])('leaves %s alone', async (_case, text) => {
    const t = setup();
    await t.connect();
    t.launch.set(text);
    t.page.registerSchemes();
    expect(t.opened).toEqual([]);
    expect(t.feedback.toasts).not.toContain('Please connect the device');
  });

  it('waits while the import page is on top', async () => {
    const t = setup();
    await t.connect();
    const see = t.openSee();
    t.launch.handFile('handed/2/w.csv');
    // Status frames keep coming during these 5 s, and the direct call below tries once more; both
    // must leave the file waiting.
    await t.run(5000);
    t.page.registerSchemes();
    expect(t.opened).toEqual([]);
    // Closing puts the console page back on top, so the next call finds the file that was kept.
    see.returnPage();
    t.page.registerSchemes();
    expect(t.opened.map((args) => args.file)).toEqual(['handed/2/w.csv']);
  });
});
