/*
 * Checks how slot texts become chart settings and when those settings are replaced. The first
 * group calls the pure builders directly. The second drives `PreviewCharts` with fake timers,
 * changing one shared slots object and the import flag between triggers. There `toBe` matters as
 * much as the values, since an unchanged chart must keep its very settings object.
 */
import { describe, expect, it, test, vi } from 'vitest';
import { globalTimers } from '../../platform/timers';
import { emptyWaveSlots } from '../../protocol/types';
import {
  PreviewCharts,
  SECOND_REBUILD_MS,
  getOption1,
  getOption2,
  getOption3,
  getOption4,
  sameDrawing,
  slotPoints,
} from './previewCharts';

describe('preview chart settings', () => {
  // Null and empty text return before parsing, broken JSON is caught, and an object fails the
  // array check. In the last case the valid first point is dropped too: one bad point empties the
  // whole list.
  test.each([
    ['never filled', null],
    ['being fetched', ''],
    ['not JSON', '[[0,1'],
    ['not a point list', '{"a":1}'],
    ['a point that is no pair of numbers', '[[0,1],[1,"x"]]'],
  ])('a slot %s draws the axes alone', (_, text) => {
    const slots = { ...emptyWaveSlots(), c0: text };
    expect(getOption1(slots)).toMatchObject({ xs: [], ys: [], text });
  });

  it('keeps full-scale samples inside each chart range', () => {
    // The bound is strict, so a peak never touches the edge: 32768 stays below 35000, and 25 below
    // 30.
    const slots = { ...emptyWaveSlots(), c0: '[[0,-32767],[1,32768]]', b61: '[[0,-25],[1,25]]' };
    const [out, mod] = [getOption1(slots), getOption2(slots)];
    for (const y of out.ys) expect(Math.abs(y)).toBeLessThan(out.range[1]);
    for (const y of mod.ys) expect(Math.abs(y)).toBeLessThan(mod.range[1]);
  });

  it('gives each chart its slot, range and channel colour, with the common look', () => {
    const slots = emptyWaveSlots();
    expect(
      [getOption1, getOption2, getOption3, getOption4].map((get) => {
        const { slot, range, colour } = get(slots);
        return [slot, range, colour];
      }),
    ).toEqual([
      ['c0', [-35000, 35000], '#fbff4d'],
      ['b61', [-30, 30], '#fbff4d'],
      ['c1', [-35000, 35000], '#56edf0'],
      ['b62', [-30, 30], '#56edf0'],
    ]);
    expect(getOption3(slots)).toMatchObject({
      insets: { top: 5, right: 5, bottom: 0, left: 5 },
      axis: { colour: '#fff', arrow: { width: 6, height: 6, offset: 2 } },
      animation: false,
      smooth: false,
    });
  });

  it('builds new objects at every rebuild, and knows when nothing changed for the eye', () => {
    const slots = { ...emptyWaveSlots(), c1: '[[0,5]]' };
    const [a, b] = [getOption3(slots), getOption3(slots)];
    expect(a).not.toBe(b);
    // Insets are copied for each build, so changing one chart's settings cannot alter another's.
    expect(a.insets).not.toBe(b.insets);
    expect(sameDrawing(a, b)).toBe(true);
    expect(sameDrawing(a, getOption3({ ...slots, c1: '' }))).toBe(false);
    expect(slotPoints('[[0,1],[2,3]]')).toEqual({ xs: [0, 2], ys: [1, 3] });
  });
});

describe('chart rebuilds', () => {
  it('rebuilds all four at once and 20 ms later, and not while the import page is on top', () => {
    vi.useFakeTimers();
    // Changed in place below; a rebuild notices because it compares each slot's text with the text
    // kept in the settings, not the slots object.
    const slots = { ...emptyWaveSlots(), c0: '[[0,1]]' };
    let importOnTop = false;
    const charts = new PreviewCharts({
      slots: () => slots,
      importOnTop: () => importOnTop,
      timers: globalTimers,
    });
    const first = charts.options;
    // With no slot changed a rebuild keeps the settings; a changed slot gets new settings for its chart alone.
    charts.trigger();
    expect(charts.options).toBe(first);
    slots.c0 = '[[0,3]]';
    charts.dataChange();
    expect(charts.options).not.toBe(first);
    expect(charts.options[0]).not.toBe(first[0]);
    expect(charts.options[0].ys).toEqual([3]);
    expect(charts.options.slice(1)).toEqual(first.slice(1));
    expect(charts.options[1]).toBe(first[1]);
    charts.trigger();
    // Changed after the immediate rebuild, so only the delayed one can pick up the 2.
    slots.c0 = '[[0,2]]';
    vi.advanceTimersByTime(SECOND_REBUILD_MS);
    expect(charts.options[0].ys).toEqual([2]);
    // The flag is read when each rebuild runs, so both the immediate and the delayed one are
    // skipped and the old points stay.
    importOnTop = true;
    slots.c0 = '';
    charts.trigger();
    vi.advanceTimersByTime(SECOND_REBUILD_MS);
    expect(charts.options[0].ys).toEqual([2]);
    importOnTop = false;
    // Nothing is caught up when the flag clears; it takes a new trigger to read the emptied slot.
    charts.trigger();
    expect(charts.options[0].ys).toEqual([]);
    vi.useRealTimers();
  });
});
