// The measurement, sweep and settings panels on a console page whose generator has not yet
// reported some registers: a write built on one of them waits and says so; the others go out.
import { describe, expect, test, vi } from 'vitest';
import { MeasPanel } from '../../components/meas/measPanel';
import { SettingPanel } from '../../components/setting/settingPanel';
import { SweepPanel } from '../../components/sweep/sweepPanel';
import { globalTimers } from '../../platform/timers';
import type { RegisterMap } from '../../protocol/types';
import { en } from '../../static/language/en';
import type { DialogFlag, EntryField } from '../../dialogs/flags';
import { dialogViews } from './dialogViews';
import { createPanels } from './panels';
import { offlinePage } from './testConsole';

const lan = en.lan;

/**
 * Every register an action reads, each with a value that shows in the payload: CH2 is swept
 * (`e9` a = 1) in kHz while CH1 is in Hz, so a frequency scaled by the wrong channel shows.
 */
const MAP: RegisterMap = {
  b7: { value: '040002' },
  f1: { value: '', a: '0' },
  f2: { value: '', a: '0' },
  f3: { value: '00', a: '0', b: '0' },
  e9: { value: '1000', a: '1', b: '0', c: '0' },
  c2: { value: '01000000', a: '0' },
  c3: { value: '01000000', a: '1' },
  b1: { value: '', a: '0', b: '0', c: '0', d: '0', e: '0', f: '0' },
  b3: { value: '405060' },
};

/**
 * A console page linked to a generator that has reported every register but `missing`, the map
 * already holding a record of each (a default drawn, or one left from before): only the reports count.
 */
function setup(missing: readonly string[], linked = true) {
  const t = offlinePage();
  const { page, events } = t;
  page.state.dataObject = structuredClone(MAP);
  page.state.b7Value = MAP['b7']?.value ?? '';
  vi.spyOn(page.link, 'linked', 'get').mockReturnValue(linked);
  vi.spyOn(page.link, 'reported').mockImplementation((code) => !missing.includes(code));
  const panels = createPanels(page, events, globalTimers);
  const setting = new SettingPanel({ page, events, follower: panels.sync });
  return { ...t, meas: new MeasPanel(page), sweep: new SweepPanel(page), setting };
}

type Page = ReturnType<typeof setup>;

/** An entry typed into its dialog and confirmed through the dialog the page shows. */
const entry =
  (flag: DialogFlag, field: EntryField, text: string) =>
  (t: Page): void => {
    t.page.showChange(flag);
    t.page.setEntry(field, text);
    const view = dialogViews(t.page, lan).find((shown) => shown.flag === flag);
    if (view?.kind !== 'entry') throw new Error(`no entry dialog ${flag}`);
    view.confirm();
  };

/** A pick in a choice dialog the page shows. */
const pick =
  (flag: DialogFlag, n: number) =>
  (t: Page): void => {
    t.page.showChange(flag);
    const view = dialogViews(t.page, lan).find((shown) => shown.flag === flag);
    if (view?.kind !== 'choice') throw new Error(`no choice dialog ${flag}`);
    view.pick(n);
  };

// prettier-ignore
const ACTIONS: readonly [name: string, needs: readonly string[], act: (t: Page) => void, payload: string][] = [
  ['meas: meter run switch', ['f3', 'b7'], (t) => t.meas.toggleRun('measurement'), '1af3040002b7'],
  ['meas: counter run switch', ['f3', 'b7'], (t) => t.meas.toggleRun('counter'), '1bf3050002b7'],
  ['meas: choice Counter Mode', ['b7'], (t) => t.meas.choose('counter'), '050002b7'],
  ['meas: counter clear', [], (t) => t.meas.clearCounter(), '0cf3'],
  ['meas: coupling DC', [], pick('showCoupling', 1), '1aec'],
  ['meas: range Lo.F', [], pick('showMeasurementMode', 1), '1bec'],
  ['meas: gate time', [], entry('showGateTime', 'valueGateTime', '2.5'), '2500ec'],
  ['sweep: sweep run switch', ['f1', 'b7'], (t) => t.sweep.toggleRun('sweep'), '1af1060002b7'],
  ['sweep: VCO run switch', ['f2', 'b7'], (t) => t.sweep.toggleRun('vco'), '1af2070002b7'],
  ['sweep: choice VCO Mode', ['b7'], (t) => t.sweep.choose('vco'), '070002b7'],
  ['sweep: type AMP', ['b7'], pick('showSweepType', 1), '040102b7'],
  ['sweep: VCO type Duty', ['b7'], pick('showVCOType', 2), '040202b7'],
  ['sweep: channel CH1', [], pick('showSweepCH', 0), '0ae9'],
  ['sweep: direction Round', [], pick('showSweepDirection', 2), '2be9'],
  ['sweep: VCO mode Log', [], pick('showVCOMode', 1), '1ce9'],
  ['sweep: start frequency', ['e9', 'c3'], entry('showStartFreq', 'valueStartFreq', '1.5'), '015000e0'],
  ['sweep: end frequency', ['e9', 'c3'], entry('showEndFreq', 'valueEndFreq', '2'), '020000e1'],
  ['sweep: sweep time', [], entry('showSweepTime', 'valueSweepTime', '10'), '1000e9'],
  ['sweep: start amplitude', [], entry('showStartAMP', 'valueStartAMP', '2.5'), '2500e3'],
  ['sweep: end duty', [], entry('showEndDuty', 'valueEndDuty', '100'), '9999e7'],
  ['setting: waveform sync', ['b1'], (t) => t.setting.toggle('a'), '1ab1'],
  ['setting: external sync', ['b1'], (t) => t.setting.toggle('f'), '1fb1'],
  ['setting: frequency fine tuning', ['b3'], entry('showFreqFineTuning', 'valueFreqFineTuning', '7'), '405007b3'],
  ['setting: CH1 amplitude fine tuning', ['b3'], entry('showCH1AmpFineTuning', 'valueCH1AmpFineTuning', '7'), '075060b3'],
  ['setting: CH2 amplitude fine tuning', ['b3'], entry('showCH2AmpFineTuning', 'valueCH2AmpFineTuning', '7'), '400760b3'],
  ['setting: load', [], entry('showLoad', 'valueLoad', '5'), '050ab2'],
  ['setting: save', [], entry('showSave', 'valueSave', '150'), '990bb2'],
  ['setting: clear', [], entry('showClear', 'valueClear', '0'), '000cb2'],
];

/** Every case: each register an action needs missing alone, then all reported (or none, where it needs none). */
const CASES = ACTIONS.flatMap(([name, needs, act, payload]) => [
  ...needs.map((code) => [name, `${code} not reported`, [code], act, null] as const),
  [
    name,
    needs.length > 0 ? 'all reported' : 'nothing reported',
    needs.length > 0 ? [] : Object.keys(MAP),
    act,
    payload,
  ] as const,
]);

describe('a panel write built on a register the generator has not reported', () => {
  test.each(CASES)('%s, %s', (_name, _case, missing, act, payload) => {
    const t = setup(missing);
    const before = { map: structuredClone(t.page.state.dataObject), b7Value: t.page.state.b7Value };
    act(t);
    if (payload === null) {
      expect(t.toasts).toEqual([lan.waitingForGenerator]);
      expect(t.sent).toEqual([]);
      // No local update either: the screen keeps what the generator may yet contradict.
      expect({ map: t.page.state.dataObject, b7Value: t.page.state.b7Value }).toEqual(before);
    } else {
      expect(t.toasts).toEqual([]);
      expect(t.sent).toEqual([payload]);
    }
  });

  test('a waiting entry keeps its dialog and its text, and the line under it says why', () => {
    for (const [flag, field, text] of [
      ['showStartFreq', 'valueStartFreq', '1.5'],
      ['showFreqFineTuning', 'valueFreqFineTuning', '7'],
      ['showCH1Freq', 'valueCH1Freq', '1.5'],
    ] as const) {
      const t = setup(['e9', 'b3', 'c2']);
      entry(flag, field, text)(t);
      expect([t.page.state[flag], t.page.state[field], t.sent]).toEqual([true, text, []]);
      const view = dialogViews(t.page, lan).find((shown) => shown.flag === flag);
      expect(view?.kind === 'entry' && view.refusal?.(text)).toBe('waitingForGenerator');
      // An entry that is no number says that, whatever it waits for.
      expect(view?.kind === 'entry' && view.refusal?.('1.2.3')).toBe('InputError');
    }
  });

  test('with no generator linked nothing waits: the panels act as before', () => {
    const t = setup(Object.keys(MAP), false);
    t.sweep.toggleRun('sweep');
    t.setting.toggle('a');
    entry('showFreqFineTuning', 'valueFreqFineTuning', '7')(t);
    expect(t.toasts).toEqual([]);
    expect(t.sent).toEqual(['1af1060002b7', '1ab1', '405007b3']);
  });
});
