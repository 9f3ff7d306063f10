/*
 * Drives the settings panel's model on an offline page and compares the rows it would draw with
 * the payloads it sends. A reported frame goes into the page's map first and is then announced by
 * an event. The preset and trim rows read the map, while the sync switches live in the panel's own
 * copy, which a tap changes at once and the next event overwrites from the map. The panel has to
 * be mounted for that copy to follow.
 */
import { describe, expect, it, test, vi } from 'vitest';
import { computed, reactive } from 'vue';
import type { AttributeLetter } from '../../protocol/catalogue';
import { ch } from '../../static/language/ch';
import { en } from '../../static/language/en';
import { SettingPanel, shownSubPanel, type ImportArguments } from '../../components/setting/settingPanel';
import { offlinePage } from './testConsole';

const lan = en.lan;
/**
 * Vue's `reactive` returns a type with refs unwrapped, so the cast brings back the plain `T` the
 * page expects.
 */
const observe = <T extends object>(state: T): T => reactive(state) as T;

/** A settings panel on a page with no generator; `sent` is what reaches the write path. */
function setup(onImport?: (args: ImportArguments) => void) {
  // Page and panel get the same `observe`, so a `computed` in a test can track both the map and
  // the switch copy.
  const { page, events, sent } = offlinePage({ observe });
  const panel = new SettingPanel({ page, events, observe, ...(onImport ? { onImport } : {}) });
  panel.mount();
  /** A status frame came in: the map changed and the parser announced it. */
  const report = (changes: Record<string, { value: string; [attribute: string]: string }>) => {
    // Each code's record is replaced whole: a new b1 without `c` leaves no old `c` behind, while
    // the codes not named stay in the map.
    Object.assign(page.state.dataObject, changes);
    events.emit('dataObjectChange', page.state.dataObject);
  };
  return { page, state: page.state, panel, sent, report, events };
}

const texts = (panel: SettingPanel) => panel.syncRows(lan).map((row) => row.text);

describe('before any status frame', () => {
  it('reads Load:M00 and Save:M00, every switch OFF and every trim 0', () => {
    const { panel } = setup();
    expect([panel.presetText('load', lan), panel.presetText('save', lan)]).toEqual(['Load:M00', 'Save:M00']);
    expect(texts(panel)).toEqual(Array(6).fill('OFF'));
    expect(panel.fineRows(lan).map((row) => row.value)).toEqual(['0', '0', '0']);
  });
});

describe('basics', () => {
  it('redraws the preset and trim rows when b2 and b3 first arrive in the reactive map', () => {
    const { panel, report } = setup();
    // At the first read b2 and b3 are not in the map yet. The cached value can change later only
    // if the read of a missing key was tracked as well.
    const shown = computed(() => [panel.presetText('load', lan), panel.fineRows(lan)[0]?.value]);
    expect(shown.value).toEqual(['Load:M00', '0']);
    report({ b2: { value: '05' }, b3: { value: '505012' } });
    expect(shown.value).toEqual(['Load:M05', '12']);
  });

  it('shows the current preset number after M, in either language', () => {
    const { panel, report } = setup();
    report({ b2: { value: '07' } });
    expect(panel.presetText('save', lan)).toBe('Save:M07');
    expect(panel.presetText('load', ch.lan)).toBe(`${ch.lan.load}:M07`);
  });

  it('hands the import page the device, the map and the ids as texts', () => {
    const onImport = vi.fn();
    const { panel, state } = setup(onImport);
    Object.assign(state, {
      bluetooth: { deviceId: 'D1', name: 'BSG' },
      serviceuuid: 'S',
      characteristicId1: 'W',
    });
    panel.openImport();
    // The device and the map travel as JSON texts, while the two ids are strings already and pass
    // unchanged.
    expect(onImport).toHaveBeenCalledWith({
      bluetooth: '{"deviceId":"D1","name":"BSG"}',
      dataObject: JSON.stringify(state.dataObject),
      serviceuuid: 'S',
      characteristicId1: 'W',
    });
  });

  it('opens nothing without an import handler, and without an error', () => {
    expect(() => setup().panel.openImport()).not.toThrow();
  });

  it('raises only the flag asked for', () => {
    const { panel, state } = setup();
    panel.raise('showClear');
    expect([state.showClear, state.showSave, state.showLoad]).toEqual([true, false, false]);
  });
});

describe('navigation', () => {
  test.each(['sync', 'fine'] as const)('goes to %s and back with the arrow', (to) => {
    const { panel, state } = setup();
    panel.show(to);
    expect([state.moduleShow, panel.subPanel]).toEqual([to, to]);
    panel.back();
    expect(panel.subPanel).toBe('basics');
  });

  test.each(['sync', 'fine'] as const)('the back key on %s returns to basics, a second one leaves', (to) => {
    const { panel, page } = setup();
    page.handleChangeTab(3);
    panel.show(to);
    // `back` returns true when the page used the key itself, here to leave the sub-panel, and
    // false when nothing was left to close.
    expect(page.back(false)).toBe(true);
    expect(panel.subPanel).toBe('basics');
    expect(page.back(false)).toBe(false);
  });

  it('keeps the sub-panel across tab changes', () => {
    const { panel, page } = setup();
    panel.show('fine');
    page.handleChangeTab(0);
    page.handleChangeTab(3);
    expect(panel.subPanel).toBe('fine');
  });

  test.each([
    ['basics', 'basics'],
    ['sync', 'sync'],
    ['fine', 'fine'],
    ['', 'basics'],
    ['other', 'basics'],
  ])('draws %j as %s', (moduleShow, shown) => {
    // An empty or unknown `moduleShow` falls back to basics, so there is a sub-panel to draw for
    // those values too.
    expect(shownSubPanel(moduleShow)).toBe(shown);
  });
});

describe('sync switches', () => {
  test.each<[AttributeLetter, string, string]>([
    ['a', '1ab1', '0ab1'],
    ['b', '1bb1', '0bb1'],
    ['c', '1cb1', '0cb1'],
    ['d', '1db1', '0db1'],
    ['e', '1eb1', '0eb1'],
    ['f', '1fb1', '0fb1'],
  ])('switch %s sends %s on and %s off, flipping at once', (letter, on, off) => {
    const { panel, sent } = setup();
    // With no frame reported the switch starts at OFF, so the first tap sends the new value 1,
    // then the letter, then the register: 1ab1. The second tap starts from the flipped copy and
    // not from a report.
    panel.toggle(letter);
    expect(panel.state.sync[letter]).toBe('1');
    panel.toggle(letter);
    expect(panel.state.sync[letter]).toBe('0');
    expect(sent).toEqual([on, off]);
  });

  it('follows every register map change, so a switch the generator did not take flips back', () => {
    const { panel, report } = setup();
    report({ b1: { value: '', a: '0', b: '1', c: '0', d: '1', e: '0', f: '0' } });
    expect(texts(panel)).toEqual(['OFF', 'ON', 'OFF', 'ON', 'OFF', 'OFF']);
    panel.toggle('a');
    expect(texts(panel)[0]).toBe('ON');
    // The frame carries c2 and not b1, yet the copy is read again from the map, where b1 still
    // holds `a` as 0. The tap's ON is lost, as it should be when the generator has not confirmed
    // it.
    report({ c2: { value: '01000000', a: '1' } });
    expect(texts(panel)[0]).toBe('OFF');
  });

  it('shows no switch text for an attribute b1 lacks or holds as no 0 or 1, and sends nothing for it', () => {
    const { panel, report, sent } = setup();
    report({ b1: { value: '', a: '1', c: '7' } });
    expect(panel.syncRows(lan).map((row) => [row.text, row.on])).toEqual([
      ['ON', true],
      ['', null],
      ['', null],
      ['', null],
      ['', null],
      ['', null],
    ]);
    // With no known 0 or 1 there is nothing to invert, so the tap is dropped instead of sending a
    // guess.
    panel.toggle('b');
    panel.toggle('c');
    expect(sent).toEqual([]);
    report({ b1: { value: '', a: '1', b: '1' } });
    expect(texts(panel).slice(0, 2)).toEqual(['ON', 'ON']);
  });

  it('reads a default record holding the number 0 as OFF', () => {
    const { panel, report } = setup();
    // The cast lets a number past the string type; 0 has to read the same as '0'.
    report({ b1: { value: '', a: 0 as unknown as string } });
    expect(texts(panel)[0]).toBe('OFF');
  });

  it('returns to all OFF when the link is lost, and stops following once unmounted', () => {
    const { panel, page, report, events } = setup();
    report({ b1: { value: '', a: '1', b: '1', c: '1', d: '1', e: '1', f: '1' } });
    // The new map has no b1 at all, which reads as all OFF. That differs from a b1 record lacking
    // single attributes, whose switches show no text.
    page.state.dataObject = { b7: { value: '' } };
    events.emit('dataObjectChange', null);
    expect(texts(panel)).toEqual(Array(6).fill('OFF'));
    panel.unmount();
    // The event still goes out on the same bus, so the OFF below shows that the unmounted panel no
    // longer listens.
    report({ b1: { value: '', a: '1' } });
    expect(texts(panel)[0]).toBe('OFF');
  });

  it('labels the rows in the catalogue order with the current table', () => {
    const { panel } = setup();
    expect(panel.syncRows(ch.lan).map((row) => [row.operation, row.label, row.text])).toEqual([
      ['changeB1A', ch.lan.WaveformSync, ch.lan.close],
      ['changeB1B', ch.lan.FrequenceSync, ch.lan.close],
      ['changeB1C', ch.lan.AmplitudeSync, ch.lan.close],
      ['changeB1D', ch.lan.OffsetSync, ch.lan.close],
      ['changeB1E', ch.lan.DutySync, ch.lan.close],
      ['changeB1F', ch.lan.ExternalSync, ch.lan.close],
    ]);
  });
});

describe('fine tuning rows', () => {
  // The pairs in b3 stand in the order CH1, CH2, frequency, but the rows show frequency first:
  // 405060 gives 60, 40, 50. A missing pair reads as 0, so 4050 has trims for both channels and
  // none for the frequency. Leading zeros stay, as in 01.
  test.each([
    ['405060', ['60', '40', '50']],
    ['010299', ['99', '01', '02']],
    ['4050', ['0', '40', '50']],
    ['', ['0', '0', '0']],
  ])('b3 %j shows frequency, CH1 and CH2 trims %j', (value, shown) => {
    const { panel, report } = setup();
    report({ b3: { value } });
    expect(panel.fineRows(lan).map((row) => [row.label, row.value])).toEqual([
      ['Freq. Fine Tuning', shown[0]],
      ['CH1-Amp Fine Tuning', shown[1]],
      ['CH2-Amp Fine Tuning', shown[2]],
    ]);
  });
});
