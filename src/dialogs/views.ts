// Dialogs as plain descriptions, drawn by one generic view (an entry dialog or a choice dialog).
import type { Range } from '../protocol/catalogue';
import type { MessageKey } from '../static/language';
import type { DialogFlag, EntryField } from './flags';

export type Keyboard = 'decimal' | 'numeric' | 'text';

/** Help around an entry: the value the generator holds now and the range the dialog takes, in its unit. */
export interface EntryHelp {
  /** The generator's value in the dialog's unit, while the register map holds it. */
  readonly now: number | null;
  /** The range the dialog accepts, in its unit. */
  readonly range: Range | null;
  /** Whether an entry outside the range is brought into it (else it is sent as typed). */
  readonly clamps: boolean;
  /** Written before a shown value: "M" for preset memories. */
  readonly prefix?: string;
}

/** One line of a choice dialog. */
export interface Choice {
  readonly n: number;
  readonly digit: string;
  readonly label: string;
  readonly active: boolean;
}

export interface EntryDialogView {
  kind: 'entry';
  flag: DialogFlag;
  field: EntryField;
  title: string;
  unit: string;
  /** The chooser the unit label opens (frequency dialogs). */
  unitChooser?: DialogFlag;
  keyboard: Keyboard;
  /** The current value and the range, for the line under the field. */
  help: EntryHelp;
  confirm(): void;
  /** The message of the refusal of an entry, where the dialog tells more than "Input wrong". */
  refusal?(text: string): MessageKey | undefined;
}

export interface ChoiceDialogView {
  kind: 'choice';
  flag: DialogFlag;
  title: string;
  choices: readonly Choice[];
  pick(n: number): void;
}

export type DialogView = EntryDialogView | ChoiceDialogView;

const keysOf = <T extends object>(table: T) => Object.keys(table) as (keyof T & DialogFlag)[];

/** The raised dialogs of a table only, a view is built for what is on screen: ({ showLoad: true }, SETTING_DIALOGS) → ["showLoad"]. */
export function raisedFlags<F extends DialogFlag>(
  flags: Readonly<Record<DialogFlag, boolean>>,
  table: Record<F, unknown>,
): F[] {
  return keysOf(table).filter((flag) => flags[flag]);
}
