/**
 * The settings panel's own copy of the six sync switches of `b1`, and the subscription that keeps
 * it on the generator's reports. Built with the console page, so the copy is right at the first
 * visit of the tab; the rest of the panel loads with its view.
 */
import { SHARED_REGISTERS, type AttributeLetter } from '../../protocol/catalogue';
import { registerRecord } from '../../protocol/decode';
import type { RegisterMap } from '../../protocol/types';
import type { AppEvents, EventBus } from '../../platform/events';
import type { MapHost } from '../common/panelHost';

export const SYNC = 'b1';
/** Switch digits: the index into the attribute's value names (OFF, ON). */
export const OFF = '0';
export const ON = '1';

/** The switches' letters, a … f. */
const LETTERS: readonly AttributeLetter[] = SHARED_REGISTERS[SYNC].attributes.map((a) => a.letter);

/** The local copy of the switches: one digit text per letter; undefined where `b1` lacks the attribute. */
export type SyncCopy = Partial<Record<AttributeLetter, string>>;

/** Every switch off, as while `b1` is absent. */
export function allOff(): SyncCopy {
  return Object.fromEntries(LETTERS.map((letter) => [letter, OFF]));
}

/** The switches as `b1` reports them: { a: "1" } → a "1", b … f missing; `b1` absent → all "0". */
export function syncCopy(map: RegisterMap): SyncCopy {
  const record = registerRecord(map, SYNC);
  if (record === undefined) return allOff();
  // A default record put in by another panel may hold the number 0 rather than the text "0".
  return Object.fromEntries(
    LETTERS.flatMap((letter) => (record[letter] === undefined ? [] : [[letter, String(record[letter])]])),
  );
}

export interface SyncFollowerDeps {
  page: MapHost;
  /** The app's event bus: the copy follows "dataObjectChange". */
  events: EventBus<AppEvents>;
  /** Makes the state observable for the view (Vue's `reactive`); identity in tests. */
  observe?<T extends object>(state: T): T;
}

export interface SyncFollowerState {
  sync: SyncCopy;
}

/** The copy, from the map as it stands when built, then from every register map change. */
export class SyncFollower {
  readonly state: SyncFollowerState;
  private unsubscribe: (() => void) | undefined;

  constructor(private readonly deps: SyncFollowerDeps) {
    const observe = deps.observe ?? (<T extends object>(s: T) => s);
    this.state = observe({ sync: syncCopy(deps.page.state.dataObject) });
  }

  /** Follow the generator's reports until `unmount`; a second call changes nothing. */
  mount(): void {
    this.unsubscribe ??= this.deps.events.on('dataObjectChange', () => this.dataObjectChange());
  }

  unmount(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  /** Every register map change overwrites the copy, so a switch the generator refused flips back. */
  dataObjectChange(): void {
    this.state.sync = syncCopy(this.deps.page.state.dataObject);
  }
}
