/*
 * Drives the console page model without a generator and checks what it does through two records:
 * the payloads that reach the write path and the toasts shown. Tests usually put flags, entries
 * and register records straight into `state`, call one page method or dialog helper, then compare
 * `state` with those records. Each test builds its own page, so nothing carries over between them.
 * Time-dependent cases replace the clock, and the last group swaps the link's write to observe the
 * order of steps.
 */
import { describe, expect, it, test, vi } from 'vitest';
import type { BleCentral } from '../../platform/ble';
import { globalTimers } from '../../platform/timers';
import { en } from '../../static/language/en';
import { confirmChannelDialog, pickChannelChoice } from './channelDialogs';
import { OUTSIDE_TAP_GRACE_MS } from './consolePage';
import { DIALOG_FLAGS, ENTRY_FIELDS, type DialogFlag } from '../../dialogs/flags';
import { offlinePage } from './testConsole';

const lan = en.lan;

/** A page with no generator connected; `sent` records what reaches the write path. */
function setup(timers = globalTimers) {
  // Only these two calls exist on the fake; the cast hides that from the compiler, so a page path
  // that reaches another BLE method fails with a TypeError.
  const ble = {
    stopDiscovery: async () => ({ ok: true, value: undefined }),
    connectedDevices: async () => ({ ok: true, value: [] }),
  } as unknown as BleCentral;
  return offlinePage({ ble, timers });
}

describe('tabs', () => {
  // The page digits replace the first two characters of `b7Value` and the register code goes on
  // the end: tab 1 turns a value ending in 0000 into 040000, sent as 040000b7.
  test.each([
    [1, '040000b7', '040000'],
    [2, '060000b7', '060000'],
    [3, '030000b7', '030000'],
  ])('the first change to tab %i before any frame sends %s', (tab, payload, b7) => {
    const t = setup();
    t.page.handleChangeTab(tab);
    expect(t.sent).toEqual([payload]);
    expect(t.state.b7Value).toBe(b7);
    expect(t.state.dataObject['b7']?.value).toBe(b7);
  });

  it('sends nothing on the about tab and returns to the channel page from it', () => {
    const t = setup();
    // The digits 0700 after the page pair must survive the detour. The about tab has a null page,
    // so the step returns before building a value; tab 0 then sends 01 + 0700 + b7.
    t.state.b7Value = '010700';
    t.page.swiperChange(4);
    expect(t.sent).toEqual([]);
    expect(t.state.b7Value).toBe('010700');
    t.page.handleChangeTab(0);
    expect(t.sent).toEqual(['010700b7']);
  });

  it('labels the tabs from the message table', () => {
    // The labels are spelled out here instead of read from `lan`, so rewording one in the table
    // fails this test.
    expect(setup().state.tabs).toEqual(['Main', 'Meas', 'Sweep', 'Setting', 'About US']);
  });
});

describe('device list', () => {
  it('stays open for a tap outside within 300 ms of opening (a double tap on Search), then closes', async () => {
    let now = 1000;
    // The closure reads `now` at each call, so assigning the variable moves the page's clock
    // without waiting.
    const t = setup({ ...globalTimers, now: () => now });
    // The page looks up `closeSearch` on the link at each call, so a spy installed after
    // construction is still the one reached.
    const closeSearch = vi.spyOn(t.page.link, 'closeSearch').mockResolvedValue();
    t.page.deviceListOpened();
    now += 120;
    await t.page.outsideSearch();
    // 120 + (300 - 121) = 299 ms since opening, the last millisecond that is ignored. The next
    // step makes it 300, which is no longer below the limit, so the tap closes the list.
    now += OUTSIDE_TAP_GRACE_MS - 121;
    await t.page.outsideSearch();
    expect(closeSearch).not.toHaveBeenCalled();
    now += 1;
    await t.page.outsideSearch();
    expect(closeSearch).toHaveBeenCalledTimes(1);
  });

  it('closes for a tap outside a list that was opened long ago, and measures from the newest opening', async () => {
    let now = 0;
    const t = setup({ ...globalTimers, now: () => now });
    const closeSearch = vi.spyOn(t.page.link, 'closeSearch').mockResolvedValue();
    // No opening has been noted yet and the stored time starts at negative infinity, so the
    // elapsed time is infinite and the tap counts even at clock 0.
    await t.page.outsideSearch();
    expect(closeSearch).toHaveBeenCalledTimes(1);
    now = 5000;
    t.page.deviceListOpened();
    // 100 ms after the opening at 5000, so the tap is ignored and the call count stays at 1.
    now = 5100;
    await t.page.outsideSearch();
    expect(closeSearch).toHaveBeenCalledTimes(1);
  });
});

describe('close', () => {
  it('lowers all 71 flags, empties all 40 entries and clears the prompt, leaving the rest', () => {
    const t = setup();
    for (const flag of DIALOG_FLAGS) t.state[flag] = true;
    for (const field of ENTRY_FIELDS) t.state[field] = '12';
    Object.assign(t.state, {
      showConnected1Info: 'A',
      showConnected1Info1: 'B',
      connected1: 'x',
      progressApp: 5,
    });
    t.state.dataList = [{ deviceId: 'A' }];
    t.state.currentTab = 2;
    t.page.close();
    // Filtering first makes a failure list the names of the flags that stayed up.
    expect(DIALOG_FLAGS.filter((flag) => t.state[flag])).toEqual([]);
    expect(ENTRY_FIELDS.filter((field) => t.state[field] !== '')).toEqual([]);
    expect(t.state).toMatchObject({
      showConnected1Info: null,
      showConnected1Info1: null,
      connected1: null,
      progressApp: 0,
    });
    expect(t.state.dataList).toHaveLength(1);
    expect(t.state.currentTab).toBe(2);
    // The counts are pinned so that adding or removing a flag or entry field has to be
    // acknowledged here.
    expect(DIALOG_FLAGS).toHaveLength(71);
    expect(ENTRY_FIELDS).toHaveLength(40);
  });
});

describe('channel dialogs on the page', () => {
  it('keeps an entry dialog open with "Input wrong" for an empty or unusable entry', () => {
    const t = setup();
    t.state.dataObject['c2'] = { value: '01000000', a: '1' };
    for (const entry of ['', '-1', '1e5']) {
      // The flag and entry are set anew each round, but the page is shared, so the toasts add up
      // to one per rejected entry.
      t.state.showCH1Freq = true;
      t.state.valueCH1Freq = entry;
      confirmChannelDialog(t.page, 'showCH1Freq');
      expect(t.state.showCH1Freq).toBe(true);
      expect(t.state.valueCH1Freq).toBe(entry);
    }
    expect(t.toasts).toEqual([lan.InputError, lan.InputError, lan.InputError]);
    expect(t.sent).toEqual([]);
  });

  it('sends 80000 kHz for 99999999 kHz, beyond the frequency limit, and closes the dialog', () => {
    const t = setup();
    t.state.dataObject['c2'] = { value: '01000000', a: '1' };
    t.state.showCH1Freq = true;
    t.state.valueCH1Freq = '99999999';
    confirmChannelDialog(t.page, 'showCH1Freq');
    expect([t.state.showCH1Freq, t.state.valueCH1Freq]).toEqual([false, '']);
    expect(t.sent).toEqual(['080000000000c2']);
  });

  test.each([
    ['showCH1AMP', 'valueCH1AMP'],
    ['showCH2Freq', 'valueCH2Freq'],
  ] as const)(
    '%s before the generator reported its register: waits, dialog open, nothing sent',
    (flag, field) => {
      const t = setup();
      t.state[flag] = true;
      // The 5 is kept for another confirm once the register is there. Unlike the neighbouring
      // entry tests, this one puts no record into the map first.
      t.state[field] = '5';
      confirmChannelDialog(t.page, flag);
      expect([t.state[flag], t.state[field]]).toEqual([true, '5']);
      expect(t.toasts).toEqual([lan.waitingForGenerator]);
      expect(t.sent).toEqual([]);
    },
  );

  it('sends a confirmed entry and closes every dialog', () => {
    const t = setup();
    t.state.dataObject['c2'] = { value: '01000000', a: '1' };
    t.state.showCH1Freq = true;
    t.state.valueCH1Freq = '1.5';
    confirmChannelDialog(t.page, 'showCH1Freq');
    expect(t.sent).toEqual(['01500000c2']);
    expect(t.state.showCH1Freq).toBe(false);
    expect(t.state.valueCH1Freq).toBe('');
  });

  it('hides only the unit chooser on a pick, keeping the frequency dialog and its entry', () => {
    const t = setup();
    Object.assign(t.state, { showCH1Freq: true, valueCH1Freq: '2', showFreqUnit: true });
    pickChannelChoice(t.page, 'showFreqUnit', 2);
    expect(t.sent).toEqual(['2ac2']);
    // The surviving entry 2 shows that `close` did not run, since that would have emptied every
    // field.
    expect(t.state).toMatchObject({ showCH1Freq: true, valueCH1Freq: '2', showFreqUnit: false });
  });

  it('closes the CH2 waveform list without a command while waveform sync is on', () => {
    const t = setup();
    t.state.dataObject['b1'] = { value: '', a: '1' };
    t.state.showCH2Wave = true;
    pickChannelChoice(t.page, 'showCH2Wave', 3);
    expect(t.sent).toEqual([]);
    expect(t.state.showCH2Wave).toBe(false);
  });
});

describe('back key', () => {
  const opened = (t: ReturnType<typeof setup>, flags: DialogFlag[]) =>
    flags.forEach((f) => (t.state[f] = true));

  it('hides only the unit chooser over its frequency dialog', () => {
    const t = setup();
    opened(t, ['showCH1Freq', 'showFreqUnit']);
    t.state.valueCH1Freq = '12';
    // The chooser and its own frequency dialog are both up, so only the choosers are lowered.
    // Another back press would find the dialog alone and close it, losing the entry.
    expect(t.page.back(false)).toBe(true);
    expect(t.state).toMatchObject({ showCH1Freq: true, showFreqUnit: false, valueCH1Freq: '12' });
  });

  test.each<[string, DialogFlag[]]>([
    ['a lone unit chooser', ['showFreqUnit']],
    ['an entry dialog', ['showCH2AMP']],
    ['the device list', ['show']],
    ['the CH2 chooser over the CH1 dialog', ['showCH1Freq', 'showFreqUnit1']],
  ])('closes %s', (_, flags) => {
    const t = setup();
    opened(t, flags);
    expect(t.page.back(false)).toBe(true);
    expect(DIALOG_FLAGS.filter((f) => t.state[f])).toEqual([]);
  });

  it('returns from a settings sub-panel to basics, then lets the app quit', () => {
    const t = setup();
    // Setting the tab directly skips the tab-change step, so no page command is involved.
    Object.assign(t.state, { currentTab: 3, moduleShow: 'fine' });
    expect(t.page.back(false)).toBe(true);
    expect(t.state.moduleShow).toBe('basics');
    expect(t.page.back(false)).toBe(false);
  });

  it('refuses a back request of the app itself, and holds during the update download', () => {
    const t = setup();
    expect(t.page.back(true)).toBe(true);
    // This flag is exempt from the general dialog rule, so back falls through to its own branch
    // instead of calling `close`. The single toast expected below also shows that the refusal
    // above was silent.
    t.state.showUpgradeApp = true;
    expect(t.page.back(false)).toBe(true);
    expect(t.toasts).toEqual([lan.returnAppUpdateTips]);
  });
});

describe('local update and its write', () => {
  it('hands the payload to the link before the records go into the map, and has them in right after', () => {
    const { page, state } = offlinePage();
    state.dataObject.c8 = { value: '5000' };
    const seenAtWrite: (string | undefined)[] = [];
    // Reads the map at the moment of the write. `vi.mocked` only adjusts the type, so
    // `offlinePage` has to supply a mock here already.
    vi.mocked(page.link.writeData).mockImplementation(
      () => void seenAtWrite.push(state.dataObject.c8?.value),
    );
    page.localUpdate({ c8: { value: '5001' } });
    page.writeData('5001c8');
    expect(seenAtWrite).toEqual(['5000']);
    // Nothing is awaited before this check, so it was `writeData` that stored the record, not the
    // queued microtask, which later finds nothing left to apply.
    expect(state.dataObject.c8).toEqual({ value: '5001' });
  });

  it('puts the records in before anything else runs when no write follows, and keeps a second update after the first', async () => {
    const { page, state } = offlinePage();
    page.localUpdate({ c8: { value: '5001' } });
    page.localUpdate({ c8: { value: '5002' }, c2: { value: '01000000' } });
    // The second update first stores the one still pending, so 5001 is in at once while 5002 waits
    // for the microtask. Without that step the first update's records would be overwritten before
    // reaching the map.
    expect(state.dataObject.c8).toEqual({ value: '5001' });
    // Yields once so the queued microtasks run before the remaining checks.
    await Promise.resolve();
    expect(state.dataObject.c8).toEqual({ value: '5002' });
    expect(state.dataObject.c2).toEqual({ value: '01000000' });
  });
});
