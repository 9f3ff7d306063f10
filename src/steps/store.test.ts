/*
 * Checks that lists and response runs survive a round trip through storage, that unreadable
 * entries are dropped, and that a refused write is reported as false. It also covers name cleaning
 * and the CSV export of response points.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../platform/storage';
import { responseToCsv } from './csv';
import { LISTS_KEY, RESPONSES_KEY, StepStore, cleanName, type SavedResponse } from './store';

const SAVED: SavedResponse = {
  name: 'RC filter',
  time: 1_700_000_000_000,
  config: {
    channel: 1,
    rule: { start: 100, stop: 10000, scale: 'log', spacing: 'decade', count: 5 },
    settleMs: 500,
    kind: 'Vpp',
    mode: 'manual',
  },
  points: [
    { hz: 100, setVpp: 5, reading: 4.99, db: -0.017, at: 1_700_000_000_000 },
    { hz: 158.489, setVpp: null, reading: null, db: null, at: null },
  ],
};

describe('kept on the device', () => {
  it('keeps lists by name and response runs, and reads them back', () => {
    const store = new StepStore(new MemoryStorage());
    const list = { name: ' bench\n1 ', repeat: 2, steps: [{ channel: 1 as const, amp: 2, dwellMs: 500 }] };
    expect(store.saveList(list)).toBe(true);
    // Both saves clean the name to "bench 1" (newline to space, ends trimmed), so the second
    // replaces the first and only repeat 3 remains.
    expect(store.saveList({ ...list, repeat: 3 })).toBe(true);
    expect(store.lists()).toEqual([{ ...list, name: 'bench 1', repeat: 3 }]);
    store.deleteList('bench 1');
    expect(store.lists()).toEqual([]);
    store.saveResponse(SAVED);
    expect(store.responses()).toEqual([SAVED]);
  });

  it('leaves out what it cannot read, and says when the storage refuses', () => {
    const storage = new MemoryStorage();
    // The 5 and the null have no csv text, so they are skipped without throwing.
    storage.set(LISTS_KEY, [{ name: 'x', csv: 'nonsense' }, 5, null]);
    // One bad point rejects its whole run, as does a reading kind outside the known ones.
    storage.set(RESPONSES_KEY, [
      { ...SAVED, points: [{ hz: 'x' }] },
      { ...SAVED, config: { ...SAVED.config, kind: 'W' } },
    ]);
    const store = new StepStore(storage);
    expect(store.lists()).toEqual([]);
    expect(store.responses()).toEqual([]);
    // An undefined value reads as no lists, so the save gets as far as set, whose error becomes
    // false.
    const full = new StepStore({
      get: () => undefined,
      set: () => {
        throw new Error('QuotaExceeded');
      },
    });
    expect(full.saveList({ name: 'a', repeat: 1, steps: [] })).toBe(false);
  });

  it('keeps names as one line of plain text', () => {
    expect(cleanName('<b>a</b>\tb')).toBe('<b>a</b> b');
    expect(cleanName(5)).toBe('');
    expect(cleanName('x'.repeat(100))).toHaveLength(60);
  });
});

it('exports the response table with units in the head', () => {
  // Null values leave empty cells, and the last empty string comes from the line break that ends
  // the final row.
  expect(responseToCsv(SAVED.points, 'Vpp').split('\r\n')).toEqual([
    'frequency (Hz),set amplitude (Vpp),reading (Vpp),gain (dB),time',
    '100,5,4.99,-0.017,2023-11-14T22:13:20.000Z',
    '158.489,,,,',
    '',
  ]);
});
