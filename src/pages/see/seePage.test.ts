import { SeenFeedback, fakeClock } from '../../platform/testFeedback';
import { afterEach, describe, expect, it, test, vi } from 'vitest';
import type { BleCentral } from '../../platform/ble';
import { EventBus } from '../../platform/events';
import { HandedFiles, type FilePicker, type PickedFile } from '../../platform/files';
import { MemoryLaunchArguments } from '../../platform/launch';
import { SimulatedCentral, SIM_GENERATOR, type SimCentralOptions } from '../../platform/sim';
import { MemoryStorage } from '../../platform/storage';
import { en } from '../../static/language/en';
import { ConsolePage, INDEX_ROUTE } from '../index/consolePage';
import { SEE_ROUTE, seeUrl, type SeeArgumentTexts } from './args';
import { POINT_COUNT, PICKED_FILE_LIMIT } from './csv';
import { SEE_TIMING, SeePage } from './seePage';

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
  vi.useRealTimers();
});

/** The console page on the simulated generator, on fake time, with the import page above it on demand. */
function setup(
  options: SimCentralOptions = {},
  extra: { wrap?: (sim: SimulatedCentral) => BleCentral } = {},
) {
  vi.useFakeTimers();
  const sim = new SimulatedCentral({ seed: 5, ...options });
  const ble = extra.wrap ? extra.wrap(sim) : sim;
  const feedback = new SeenFeedback();
  const events = new EventBus();
  const launch = new MemoryLaunchArguments();
  const files = new HandedFiles();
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
    openImport: (args) => opened.push(args),
  });
  const run = (ms: number) => vi.advanceTimersByTimeAsync(ms);
  let closes = 0;
  let picked: PickedFile | undefined;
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
      navigateBack: () => {
        closes++;
        route = INDEX_ROUTE;
        see.onUnload();
      },
      isTop: () => route === SEE_ROUTE,
    });
    route = SEE_ROUTE;
    see.onLoad(seeUrl(args));
    return see;
  }

  async function connect(): Promise<void> {
    await page.searchBlue();
    await run(400);
    void page.connect(SIM_ID);
    await run(3000);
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
    connect,
    payloadsFrom,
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
  expect(see.state.importArr2.length).toBeGreaterThan(500);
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
    expect(t.payloadsFrom(from)).toEqual(['00a300a401010ba5', ...chunks, '01011ba5', '00a301013aa50256a0']);
    expect(see.state).toMatchObject({ showProgress: false, wave: '', progress: 0, progressindex: 0 });
    expect(see.state.files).toBeNull();
    expect(see.state.rawData).toEqual([]);
    expect(see.state.held?.status).toBe('shown');
    // The generator's preview follows the sent waveform closely.
    const held = see.state.held?.points ?? [];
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
    const sent = t.payloadsFrom(from + 1).filter((payload) => payload.endsWith('a2'));
    expect(sent.length).toBeGreaterThan(chunks.length);
    // Without the repeats the chunks are exactly the waveform's, in order.
    expect(sent.filter((chunk, i) => chunk !== sent[i - 1] || i === 0)).toHaveLength(
      chunks.filter((chunk, i) => chunk !== chunks[i - 1] || i === 0).length,
    );
    expect(t.sim.generator.upload.slots.get(101)).toEqual(rawData);
  });

  test.each([
    ['before the first acknowledgement', 0, SEE_TIMING.uploadTimeout],
    ['after the first acknowledgement', 1, SEE_TIMING.uploadTimeout],
    ['after 40 chunks', 40, SEE_TIMING.uploadTimeout],
  ])('ends in Import failed when the generator falls silent %s', async (_case, k) => {
    const t = setup({ silentAfterChunk: k });
    const { see, from, chunks } = await loaded(t);
    see.confirmWave(1);
    await t.run(2000);
    expect(see.state.showProgress).toBe(true);
    const sent = t.payloadsFrom(from).length;
    expect(sent).toBe(k + 2);
    await t.run(SEE_TIMING.uploadTimeout - 2100);
    expect(see.state.showProgress).toBe(true);
    await t.run(2000);
    expect(see.state).toMatchObject({ showProgress: false, wave: '', progress: 0, progressindex: 0 });
    expect(t.feedback.shown.filter((toast) => toast.text === 'Import failed, please try again')).toEqual([
      { text: 'Import failed, please try again', position: 'middle' },
    ]);
    // The waveform stays for another try, and nothing more goes out.
    expect(see.state.importArr2).toEqual(chunks);
    await t.run(30000);
    expect(t.payloadsFrom(from)).toHaveLength(sent);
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
    t.events.emit('seeRxd', 'ab0135ca35cb47ae');
    expect(write).not.toHaveBeenCalled();
    expect(see.state.progressindex).toBe(index);
    write.mockRestore();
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
    await t.page.closebluetooth();
    await t.run(100);
    expect(t.closes()).toBe(1);
    expect(see.state.showProgress).toBe(false);
    expect(t.feedback.toasts.slice(before)).toEqual(['connection dropped']);
    await t.run(20000);
    expect(t.feedback.toasts.slice(before)).toEqual(['connection dropped']);
  });

  it('tries a failed write three times in all, then ends the upload as failed', async () => {
    let writes = 0;
    const t = setup(
      {},
      {
        wrap: (sim) =>
          new Proxy(sim, {
            get: (target, key) =>
              key === 'write'
                ? (...args: Parameters<BleCentral['write']>) => {
                    writes++;
                    return target.write(...args);
                  }
                : Reflect.get(target, key, target),
          }),
      },
    );
    const { see } = await loaded(t);
    t.sim.setFaults({ failWriteRate: 1 });
    writes = 0;
    see.confirmWave(1);
    await t.run(500);
    expect(writes).toBe(3);
    expect(see.state.showProgress).toBe(false);
    expect(t.feedback.toasts).toContain('Import failed, please try again');
    await t.run(20000);
    expect(writes).toBe(3);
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
    most = 0;
    see.confirmWave(3);
    await t.run(40000);
    expect(t.feedback.toasts).toContain('Import succeeded');
    expect(most).toBe(1);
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
    expect(t.payloadsFrom(from)).toEqual(['010100b7']);
    expect(t.feedback.shown.at(-1)).toEqual({ text: 'Please connect the device', position: 'top' });
  });

  it('refuses to leave during an upload, and closes the chooser before leaving', async () => {
    const t = setup();
    const { see } = await loaded(t);
    see.importWave();
    expect(see.state.showWave).toBe(true);
    expect(see.back()).toBe(true);
    expect(see.state.showWave).toBe(false);
    expect(t.closes()).toBe(0);
    see.confirmWave(1);
    await t.run(500);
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
    expect(t.feedback.shown).toEqual([{ text: 'Please select a file', position: 'middle' }]);
  });

  test.each([
    ['absent', undefined, ['Arbitrary101']],
    ['five slots', '2105', ['Arbitrary101', 'Arbitrary102', 'Arbitrary103', 'Arbitrary104', 'Arbitrary105']],
    ['no slot', '2100', []],
  ])('offers slots by b4 (%s)', (_case, b4, labels) => {
    const t = setup();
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
    t.events.emit('dataObjectChange', { b4: { value: '2103' } });
    expect(see.state.dataObject).toEqual({ b4: { value: '2103' }, c0: { value: '01' } });
    expect(see.slots()).toHaveLength(3);
  });

  it('refreshes the chart every 2 s while open, and stops when it closes', async () => {
    const t = setup();
    const see = t.openSee();
    const start = see.state.chartVersion;
    await t.run(6000);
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
        file.reads++;
        return text;
      },
    };
    return file;
  };

  it('loads a picked file, WAVE.CSV included, and clears the page first', async () => {
    const t = setup();
    const see = t.openSee();
    see.processFile('old.csv', csv([-1, 1]));
    t.pick(picked('WAVE.CSV', csv([-2, 2])));
    see.select();
    expect(see.state.files).toBeNull();
    await t.run(0);
    expect(see.state.files?.name).toBe('WAVE.CSV');
    expect(see.state.num).toBe(2);
  });

  it('checks a picked file’s size before reading it', async () => {
    const t = setup();
    const see = t.openSee();
    const big = picked('big.csv', csv([1]), PICKED_FILE_LIMIT + 1);
    t.pick(big);
    see.select();
    await t.run(0);
    expect(big.reads).toBe(0);
    expect(t.feedback.toasts).toEqual(['File size should not exceed 4MB']);
  });

  test.each([
    ['a bad sample', csv([1, 'abc']), 'File data error'],
    ['all zeros', csv([0, 0]), 'File data error'],
    ['a wrong extension', csv([1]), 'Please select the correct file', 'wave.txt'],
  ])(
    'refuses a picked file with %s, clears the page and sends nothing',
    async (_c, text, message, name = 'w.csv') => {
      const t = setup();
      await t.connect();
      const see = t.openSee();
      see.processFile('good.csv', csv([-1, 1]));
      await t.run(100);
      const from = t.sim.writes.length;
      t.pick(picked(name, text));
      see.select();
      await t.run(0);
      expect(t.feedback.shown.at(-1)).toEqual({ text: message, position: 'middle' });
      expect(see.state).toMatchObject({ files: null, rawData: [], importArr2: [], num: 1 });
      see.importWave();
      see.confirmWave(1);
      await t.run(1000);
      expect(t.payloadsFrom(from)).toEqual([]);
    },
  );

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
    if (message !== 'File data error' && message !== 'Please manually select a file')
      expect(read).not.toHaveBeenCalled();
  });

  it('reads a handed-over file of exactly 524288 bytes, and says so when the path is gone', async () => {
    const t = setup();
    const body = csv([-1, 1]);
    const text = body + ' '.repeat(524288 - body.length - 2) + '\r\n';
    const see = t.openSee({ ...t.page.importArguments(), file: t.files.add('edge.csv', new Blob([text])) });
    await t.run(0);
    expect(t.feedback.toasts).toEqual([]);
    expect(see.state.files?.name).toBe('edge.csv');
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
    expect(t.launch.read()).not.toBe('');
    expect(t.opened).toEqual([]);
    void t.page.connect(SIM_ID);
    await t.run(3000);
    expect(t.opened).toHaveLength(1);
    expect(t.opened[0]?.file).toBe('handed/1/w.csv');
    expect(JSON.parse(t.opened[0]?.bluetooth ?? '')).toMatchObject({ deviceId: SIM_ID });
    expect(t.launch.read()).toBe('');
  });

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
    await t.run(5000);
    t.page.registerSchemes();
    expect(t.opened).toEqual([]);
    see.returnPage();
    t.page.registerSchemes();
    expect(t.opened.map((args) => args.file)).toEqual(['handed/2/w.csv']);
  });
});
