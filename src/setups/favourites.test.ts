/*
 * Checks that favourites survive a restart, stay unique and limited per kind, convert between
 * units and cope with bad storage. A restart is played by building a second Favourites on the same
 * storage, so what it lists must have been saved by the first.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../platform/storage';
import { FAVOURITES_MAX, Favourites, favouriteKind, favouriteText, fillText } from './favourites';

describe('favourite values', () => {
  it('keep an entry with its unit per kind of field, newest first, across a restart', () => {
    const storage = new MemoryStorage();
    const favourites = new Favourites(storage);
    // Both channels share one list, because the kind drops the CH1 or CH2 part.
    expect(favouriteKind('valueCH1Freq')).toBe(favouriteKind('valueCH2Freq'));
    expect(favourites.add('Freq', '1,5', 'kHz')).toBe(true);
    expect(favourites.add('Freq', '10', 'Hz')).toBe(true);
    expect(favourites.add('AMP', '3', 'Vpp')).toBe(true);
    // The same value again moves to the front instead of standing twice.
    expect(favourites.add('Freq', '1.5', 'kHz')).toBe(true);
    const again = new Favourites(storage);
    expect(again.list('Freq').map(favouriteText)).toEqual(['1.5 kHz', '10 Hz']);
    expect(again.list('AMP').map(favouriteText)).toEqual(['3 Vpp']);
    again.remove('Freq', '10 Hz');
    // A third instance shows that remove saves too, not only add.
    expect(new Favourites(storage).list('Freq').map(favouriteText)).toEqual(['1.5 kHz']);
  });

  it('refuse what is no number and keep at most 20 of a kind', () => {
    const favourites = new Favourites(new MemoryStorage());
    // Each text must be refused by the entry parser, even "1e5", which Number would accept.
    for (const text of ['', '1e5', 'abc', '-']) expect(favourites.add('Duty', text, '%')).toBe(false);
    for (let i = 1; i <= FAVOURITES_MAX + 5; i++) favourites.add('Duty', String(i), '%');
    const list = favourites.list('Duty');
    expect(list).toHaveLength(FAVOURITES_MAX);
    // Of the 25 values added the newest stands first; 1 to 5 have dropped off the end.
    expect(favouriteText(list[0] ?? { value: 0, unit: '' })).toBe('25 %');
  });

  it.each([
    [{ value: 1.5, unit: 'kHz' }, 'Hz', '1500'],
    [{ value: 1.1, unit: 'kHz' }, 'Hz', '1100'],
    [{ value: 2500, unit: 'Hz' }, 'MHz', '0.0025'],
    [{ value: 1.5, unit: 'kHz' }, 'kHz', '1.5'],
    [{ value: 50, unit: '%' }, '%', '50'],
    [{ value: 3, unit: 'Vpp' }, 'V', '3'],
  ])('fill %o into a dialog in %s as %s', (favourite, unit, text) => {
    // The 1.1 kHz row guards the shift in the text: multiplying by 1000 would give
    // 1100.0000000000002. Vpp has no power of ten, so 3 is kept.
    expect(fillText(favourite, unit)).toBe(text);
  });

  it('read damaged or blocked storage as no favourites', () => {
    const damaged = new Favourites({
      get: () => ({ Freq: [{ value: 'x' }, { value: 2, unit: 'Hz' }], AMP: 7 }),
      set: () => {},
      remove: () => {},
    });
    // Damage is dropped entry by entry: the one without a valid number goes, its neighbour stays.
    expect(damaged.list('Freq').map(favouriteText)).toEqual(['2 Hz']);
    expect(damaged.list('AMP')).toEqual([]);
    const blocked = new Favourites({
      get: () => {
        throw new Error('blocked');
      },
      set: () => {
        throw new Error('full');
      },
      remove: () => {},
    });
    // A failed save is swallowed, so add still succeeds and the value lasts in memory.
    expect(blocked.add('Freq', '5', 'Hz')).toBe(true);
    expect(blocked.list('Freq').map(favouriteText)).toEqual(['5 Hz']);
  });
});
