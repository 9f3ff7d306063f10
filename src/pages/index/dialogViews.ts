// Every dialog the console page can show, as plain descriptions for one generic view.
import {
  confirmMeasDialog,
  MEAS_CHOICE_DIALOGS,
  MEAS_ENTRY_DIALOGS,
  measChoices,
  pickMeasChoice,
} from '../../components/meas/measDialogs';
import {
  confirmSetting,
  confirmSettingDialog,
  SETTING_DIALOGS,
} from '../../components/setting/settingDialogs';
import {
  confirmSweepDialog,
  confirmSweepEntry,
  pickSweepChoice,
  SWEEP_CHOICE_DIALOGS,
  SWEEP_ENTRY_DIALOGS,
  sweepChoices,
  sweepEntryNeeds,
  sweepEntryUnit,
} from '../../components/sweep/sweepDialogs';
import type { ConfirmResult } from '../../components/common/panelHost';
import type { Lan, MessageKey } from '../../static/language';
import {
  CHOICE_DIALOGS,
  choices,
  confirmChannelDialog,
  confirmEntry,
  dialogTitle,
  ENTRY_DIALOGS,
  entryNeeds,
  entryUnit,
  pickChannelChoice,
} from './channelDialogs';
import type { ConsolePage } from './consolePage';
import { entryHelp } from './entryHelp';
import type { DialogFlag } from '../../dialogs/flags';
import { raisedFlags, type DialogView } from '../../dialogs/views';

/** Offsets can be negative: their keyboard must offer a minus sign. */
const SIGNED = new Set<DialogFlag>(['showCH1Offs', 'showCH2Offs']);

/** Why an entry stays open: its refusal, or for a valid one, the wait for a register it is built from. */
function refusalKey(
  page: ConsolePage,
  result: ConfirmResult,
  needs: readonly string[],
): MessageKey | undefined {
  // A bad value is named before any wait: "1.2.3" typed as a sweep start frequency gives
  // InputError even while the registers it is built from are unreported.
  if (!result.ok) return result.key;
  // Undefined means the value passed and nothing is awaited; refusalText then looks for a reason
  // in the number itself.
  return page.waitingFor(needs, false) ? 'waitingForGenerator' : undefined;
}

/**
 * Titles, units, help and choices are worked out when the list is built, but the refusal callback
 * reads page.state.dataObject when it is called. A view kept across a register update therefore
 * shows the earlier hint while its refusal judges by the current map.
 */
function channelViews(page: ConsolePage, lan: Lan): DialogView[] {
  const map = page.state.dataObject;
  // Serves the flags of both tables; where dialogTitle yields no key, the title is an empty
  // string.
  const title = (flag: keyof typeof ENTRY_DIALOGS | keyof typeof CHOICE_DIALOGS) => {
    const key = dialogTitle(flag, map);
    return key ? lan[key] : '';
  };
  return [
    ...raisedFlags(page.state, ENTRY_DIALOGS).map((flag): DialogView => {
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
        // No text is passed, so the entry must already be in the page's state. That is why
        // confirmWithHelp writes the plain form with setEntry before it calls this.
        confirm: () => confirmChannelDialog(page, flag),
        // Evaluates the text again to learn the reason, since confirm returns none.
        // confirmWithHelp asks only while the flag is still raised, and passes the plain form:
        // "1.5k" in Hz arrives as "1500".
        refusal: (text) =>
          refusalKey(page, confirmEntry(flag, text, page.state.dataObject), entryNeeds(flag)),
      };
    }),
    ...raisedFlags(page.state, CHOICE_DIALOGS).map((flag): DialogView => ({
      kind: 'choice',
      flag,
      title: title(flag),
      choices: choices(flag, map, lan),
      pick: (n) => pickChannelChoice(page, flag, n),
    })),
  ];
}

/**
 * These entries carry no refusal callback, so a dialog that stays open gets its reason from
 * refusalText's own look at the number, never a message about waiting.
 */
function measViews(page: ConsolePage, lan: Lan): DialogView[] {
  return [
    ...raisedFlags(page.state, MEAS_ENTRY_DIALOGS).map((flag): DialogView => {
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
    ...raisedFlags(page.state, MEAS_CHOICE_DIALOGS).map((flag): DialogView => ({
      kind: 'choice',
      flag,
      title: lan[MEAS_CHOICE_DIALOGS[flag].title],
      choices: measChoices(flag, page.state.dataObject, lan),
      // The index counts from zero: 1 in showCoupling sends "1aec".
      pick: (n) => pickMeasChoice(page, flag, n),
    })),
  ];
}

/**
 * Unlike the measurement entries, these take their unit from the register map, because a swept
 * frequency is scaled by the unit of the channel being swept.
 */
function sweepViews(page: ConsolePage, lan: Lan): DialogView[] {
  return [
    ...raisedFlags(page.state, SWEEP_ENTRY_DIALOGS).map((flag): DialogView => {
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
        // One map serves both the value check and the list of needed registers, as both depend on
        // it: with `e9` a = 1 a start frequency needs `e9` and `c3`, while a start amplitude needs
        // none.
        refusal: (text) => {
          const map = page.state.dataObject;
          return refusalKey(page, confirmSweepEntry(flag, text, map), sweepEntryNeeds(flag, map));
        },
      };
    }),
    ...raisedFlags(page.state, SWEEP_CHOICE_DIALOGS).map((flag): DialogView => ({
      kind: 'choice',
      flag,
      title: lan[SWEEP_CHOICE_DIALOGS[flag].title],
      choices: sweepChoices(flag, page.state, lan),
      pick: (n) => pickSweepChoice(page, flag, n),
    })),
  ];
}

/**
 * Settings have entries only, with no unit; the M of a memory number comes from the help's prefix
 * instead.
 */
function settingViews(page: ConsolePage, lan: Lan): DialogView[] {
  return raisedFlags(page.state, SETTING_DIALOGS).map((flag): DialogView => {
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
      // The needs are fixed per row. A fine tuning waits for `b3` because its three pairs are sent
      // together: 7 as frequency trim turns "405060" into "405007". Loading a memory waits for
      // nothing.
      refusal: (text) => refusalKey(page, confirmSetting(flag, text, page.state.dataObject), row.needs),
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
