// Every dialog the console page can show, as plain descriptions for one generic view.
import {
  confirmMeasDialog,
  MEAS_CHOICE_DIALOGS,
  MEAS_ENTRY_DIALOGS,
  measChoices,
  pickMeasChoice,
} from '../../components/meas/measDialogs';
import { confirmSettingDialog, SETTING_DIALOGS } from '../../components/setting/settingDialogs';
import {
  confirmSweepDialog,
  pickSweepChoice,
  SWEEP_CHOICE_DIALOGS,
  SWEEP_ENTRY_DIALOGS,
  sweepChoices,
  sweepEntryUnit,
} from '../../components/sweep/sweepDialogs';
import type { Lan, MessageKey } from '../../static/language';
import {
  CHOICE_DIALOGS,
  choices,
  confirmChannelDialog,
  confirmEntry,
  dialogTitle,
  ENTRY_DIALOGS,
  entryUnit,
  pickChannelChoice,
  type Choice,
} from './channelDialogs';
import type { ConsolePage } from './consolePage';
import { entryHelp, type EntryHelp } from './entryHelp';
import type { DialogFlag, EntryField } from '../../dialogs/flags';

export type Keyboard = 'decimal' | 'numeric' | 'text';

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

/** Offsets can be negative: their keyboard must offer a minus sign. */
const SIGNED = new Set<DialogFlag>(['showCH1Offs', 'showCH2Offs']);

const keysOf = <T extends object>(table: T) => Object.keys(table) as (keyof T & DialogFlag)[];

/** The raised dialogs only: a view is built for what is on screen. */
function raised<F extends DialogFlag>(page: ConsolePage, table: Record<F, unknown>): F[] {
  return keysOf(table).filter((flag) => page.state[flag]);
}

function channelViews(page: ConsolePage, lan: Lan): DialogView[] {
  const map = page.state.dataObject;
  const title = (flag: keyof typeof ENTRY_DIALOGS | keyof typeof CHOICE_DIALOGS) => {
    const key = dialogTitle(flag, map);
    return key ? lan[key] : '';
  };
  return [
    ...raised(page, ENTRY_DIALOGS).map((flag): DialogView => {
      const row = ENTRY_DIALOGS[flag];
      return {
        kind: 'entry',
        flag,
        field: row.field,
        title: title(flag),
        unit: entryUnit(flag, map),
        ...(row.unitChooser ? { unitChooser: row.unitChooser } : {}),
        keyboard: SIGNED.has(flag) ? 'text' : 'decimal',
        help: entryHelp(flag, map),
        confirm: () => confirmChannelDialog(page, flag),
        refusal: (text) => {
          const result = confirmEntry(flag, text, page.state.dataObject);
          return result.ok ? undefined : result.key;
        },
      };
    }),
    ...raised(page, CHOICE_DIALOGS).map((flag): DialogView => ({
      kind: 'choice',
      flag,
      title: title(flag),
      choices: choices(flag, map, lan),
      pick: (n) => pickChannelChoice(page, flag, n),
    })),
  ];
}

function measViews(page: ConsolePage, lan: Lan): DialogView[] {
  return [
    ...raised(page, MEAS_ENTRY_DIALOGS).map((flag): DialogView => {
      const row = MEAS_ENTRY_DIALOGS[flag];
      return {
        kind: 'entry',
        flag,
        field: row.field,
        title: lan[row.title],
        unit: row.unit,
        keyboard: 'decimal',
        help: entryHelp(flag, page.state.dataObject),
        confirm: () => confirmMeasDialog(page, flag),
      };
    }),
    ...raised(page, MEAS_CHOICE_DIALOGS).map((flag): DialogView => ({
      kind: 'choice',
      flag,
      title: lan[MEAS_CHOICE_DIALOGS[flag].title],
      choices: measChoices(flag, page.state.dataObject, lan),
      pick: (n) => pickMeasChoice(page, flag, n),
    })),
  ];
}

function sweepViews(page: ConsolePage, lan: Lan): DialogView[] {
  return [
    ...raised(page, SWEEP_ENTRY_DIALOGS).map((flag): DialogView => {
      const row = SWEEP_ENTRY_DIALOGS[flag];
      return {
        kind: 'entry',
        flag,
        field: row.field,
        title: lan[row.title],
        unit: sweepEntryUnit(flag, page.state.dataObject),
        keyboard: 'decimal',
        help: entryHelp(flag, page.state.dataObject),
        confirm: () => confirmSweepDialog(page, flag),
      };
    }),
    ...raised(page, SWEEP_CHOICE_DIALOGS).map((flag): DialogView => ({
      kind: 'choice',
      flag,
      title: lan[SWEEP_CHOICE_DIALOGS[flag].title],
      choices: sweepChoices(flag, page.state, lan),
      pick: (n) => pickSweepChoice(page, flag, n),
    })),
  ];
}

function settingViews(page: ConsolePage, lan: Lan): DialogView[] {
  return raised(page, SETTING_DIALOGS).map((flag): DialogView => {
    const row = SETTING_DIALOGS[flag];
    return {
      kind: 'entry',
      flag,
      field: row.field,
      title: lan[row.title],
      unit: '',
      keyboard: 'numeric',
      help: entryHelp(flag, page.state.dataObject),
      confirm: () => confirmSettingDialog(page, flag),
    };
  });
}

/** Every raised dialog of the page, channel dialogs first (a unit chooser then stands over its dialog). */
export function dialogViews(page: ConsolePage, lan: Lan): DialogView[] {
  return [
    ...channelViews(page, lan),
    ...measViews(page, lan),
    ...sweepViews(page, lan),
    ...settingViews(page, lan),
  ];
}
