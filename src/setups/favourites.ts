/**
 * Favourite values of the entry dialogs: per kind of field (frequency, amplitude, …) up to 20
 * entered values with their unit, kept on the device.
 */
import { parseUnitEntry, plainEntryText, takesPrefix } from '../protocol/entry';
import type { KeyValueStorage } from '../platform/storage';

export const FAVOURITES_KEY = 'favourites';
export const FAVOURITES_MAX = 20;

export interface Favourite {
  /** The number as entered, in `unit`. */
  readonly value: number;
  readonly unit: string;
}

type Stored = Record<string, Favourite[]>;

/** The kind of field an entry field is: "valueCH1Freq" and "valueCH2Freq" → "Freq"; "valueSweepTime" → "SweepTime". */
export function favouriteKind(field: string): string {
  return field.replace(/^value/, '').replace(/^CH[12]/, '');
}

/** A chip's text: 1.5 kHz → "1.5 kHz", 50 % → "50 %", 5 with no unit → "5". */
export function favouriteText(favourite: Favourite): string {
  const number = plainEntryText(favourite.value);
  return favourite.unit === '' ? number : `${number} ${favourite.unit}`;
}

/** Powers of ten of the units a value can move between: 1.5 kHz fills a Hz dialog as 1500. */
const UNIT_POWER: Readonly<Record<string, number>> = {
  Hz: 0,
  kHz: 3,
  MHz: 6,
  mHz: -3,
  uHz: -6,
  s: 0,
  ms: -3,
};

/**
 * The entry text a favourite fills into a dialog of `unit`: ("1.5 kHz", "Hz") → "1500"; a unit the
 * value cannot be moved into keeps the number as it is.
 */
export function fillText(favourite: Favourite, unit: string): string {
  const from = UNIT_POWER[favourite.unit];
  const to = UNIT_POWER[unit];
  if (from === undefined || to === undefined || from === to || !takesPrefix(unit))
    return plainEntryText(favourite.value);
  // Move the point in the text, so that 1.1 kHz is 1100 and not 1100.0000000000002.
  return plainEntryText(Number(`${favourite.value}e${from - to}`));
}

const isFavourite = (value: unknown): value is Favourite => {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return (
    typeof record['value'] === 'number' &&
    Number.isFinite(record['value']) &&
    typeof record['unit'] === 'string' &&
    record['unit'].length <= 8
  );
};

export class Favourites {
  private items: Stored;

  constructor(
    private readonly storage: KeyValueStorage,
    observe: <T extends object>(state: T) => T = (state) => state,
  ) {
    this.items = observe(this.load());
  }

  private load(): Stored {
    let raw: unknown;
    try {
      raw = this.storage.get(FAVOURITES_KEY);
    } catch {
      return {};
    }
    if (typeof raw !== 'object' || raw === null) return {};
    const stored: Stored = {};
    for (const [kind, list] of Object.entries(raw as Record<string, unknown>))
      if (Array.isArray(list)) stored[kind] = list.filter(isFavourite).slice(0, FAVOURITES_MAX);
    return stored;
  }

  private save(): void {
    try {
      this.storage.set(FAVOURITES_KEY, this.items);
    } catch {
      // Full or blocked storage: the favourites last for this run.
    }
  }

  list(kind: string): readonly Favourite[] {
    return this.items[kind] ?? [];
  }

  /**
   * Keeps an entry text as a favourite of its kind: "1,5" in kHz → 1.5 kHz. Refused (false) when
   * the text is no number; a value already kept moves to the front; the oldest goes beyond 20.
   */
  add(kind: string, text: string, unit: string): boolean {
    const entry = parseUnitEntry(text, unit);
    if (!entry.ok) return false;
    const favourite = { value: entry.value, unit };
    const text_ = favouriteText(favourite);
    const list = (this.items[kind] ?? []).filter((item) => favouriteText(item) !== text_);
    this.items[kind] = [favourite, ...list].slice(0, FAVOURITES_MAX);
    this.save();
    return true;
  }

  remove(kind: string, text: string): void {
    const list = this.items[kind];
    if (!list) return;
    this.items[kind] = list.filter((item) => favouriteText(item) !== text);
    this.save();
  }
}
