/**
 * The dialog state of a page: one flag per dialog, one text field per numeric entry. Only the
 * page holds them; panels raise flags, and the page's `close` lowers every flag and empties
 * every field in one step.
 */

/** Device list and the already-connected prompt. */
export const LINK_FLAGS = ['show', 'showConnected1'] as const;

/** The 26 channel entry dialogs, CH1 then CH2 of each parameter. */
export const CHANNEL_ENTRY_FLAGS = [
  'showCH1Freq',
  'showCH2Freq',
  'showCH1AMP',
  'showCH2AMP',
  'showCH1Offs',
  'showCH2Offs',
  'showCH1Duty',
  'showCH2Duty',
  'showCH1Phas',
  'showCH2Phas',
  'showCH1modfreq',
  'showCH2modfreq',
  'showCH1PulseWidth',
  'showCH2PulseWidth',
  'showCH1PulsePeriod',
  'showCH2PulsePeriod',
  'showCH1PNumber',
  'showCH2PNumber',
  'showCH1moddep',
  'showCH2moddep',
  'showCH1Fdev',
  'showCH2Fdev',
  'showCH1Pdev',
  'showCH2Pdev',
  'showCH1HopFreq',
  'showCH2HopFreq',
] as const;

/** The 16 channel choice dialogs. */
export const CHANNEL_CHOICE_FLAGS = [
  'showCH1Wave',
  'showCH2Wave',
  'showCH1Sharp',
  'showCH2Sharp',
  'showCH1modtype',
  'showCH2modtype',
  'showCH1signal',
  'showCH2signal',
  'showCH1WavInv',
  'showCH2WavInv',
  'showCH1WavInv1',
  'showCH2WavInv1',
  'showCH1Idle',
  'showCH2Idle',
  'showCH1TrigSrc',
  'showCH2TrigSrc',
] as const;

/** Frequency unit choosers of CH1 and CH2; they may stand over their frequency dialog. */
export const FREQ_UNIT_FLAGS = ['showFreqUnit', 'showFreqUnit1'] as const;

export const MEASUREMENT_FLAGS = ['showCoupling', 'showMeasurementMode', 'showGateTime'] as const;

export const SWEEP_FLAGS = [
  'showSweepType',
  'showSweepCH',
  'showSweepMode',
  'showVCOType',
  'showVCOCH',
  'showVCOMode',
  'showSweepTime',
  'showSweepDirection',
  'showStartFreq',
  'showEndFreq',
  'showStartAMP',
  'showEndAMP',
  'showStartDuty',
  'showEndDuty',
] as const;

export const SETTINGS_FLAGS = [
  'showLoad',
  'showSave',
  'showClear',
  'showFreqFineTuning',
  'showCH1AmpFineTuning',
  'showCH2AmpFineTuning',
] as const;

/** The update prompt and the download progress; neither yields to a tap outside. */
export const UPDATE_FLAGS = ['showUpdate', 'showUpgradeApp'] as const;

/** The 44 dialogs the channel panel may raise. */
export const CHANNEL_FLAGS = [...CHANNEL_ENTRY_FLAGS, ...CHANNEL_CHOICE_FLAGS, ...FREQ_UNIT_FLAGS] as const;

/** All 71 dialog flags. */
export const DIALOG_FLAGS = [
  ...LINK_FLAGS,
  ...CHANNEL_FLAGS,
  ...MEASUREMENT_FLAGS,
  ...SWEEP_FLAGS,
  ...SETTINGS_FLAGS,
  ...UPDATE_FLAGS,
] as const;

export type DialogFlag = (typeof DIALOG_FLAGS)[number];
export type ChannelEntryFlag = (typeof CHANNEL_ENTRY_FLAGS)[number];
export type ChannelChoiceFlag = (typeof CHANNEL_CHOICE_FLAGS)[number];
export type FreqUnitFlag = (typeof FREQ_UNIT_FLAGS)[number];
export type ChannelFlag = (typeof CHANNEL_FLAGS)[number];

/** The entry field that belongs to a flag: showCH1Freq → valueCH1Freq. */
type FieldOf<F extends string> = F extends `show${infer Name}` ? `value${Name}` : never;

/** Entry dialogs and their entry fields; the type ties each field to its flag's name. */
export const ENTRY_FIELD_OF = {
  showCH1Freq: 'valueCH1Freq',
  showCH2Freq: 'valueCH2Freq',
  showCH1AMP: 'valueCH1AMP',
  showCH2AMP: 'valueCH2AMP',
  showCH1Offs: 'valueCH1Offs',
  showCH2Offs: 'valueCH2Offs',
  showCH1Duty: 'valueCH1Duty',
  showCH2Duty: 'valueCH2Duty',
  showCH1Phas: 'valueCH1Phas',
  showCH2Phas: 'valueCH2Phas',
  showCH1modfreq: 'valueCH1modfreq',
  showCH2modfreq: 'valueCH2modfreq',
  showCH1PulseWidth: 'valueCH1PulseWidth',
  showCH2PulseWidth: 'valueCH2PulseWidth',
  showCH1PulsePeriod: 'valueCH1PulsePeriod',
  showCH2PulsePeriod: 'valueCH2PulsePeriod',
  showCH1PNumber: 'valueCH1PNumber',
  showCH2PNumber: 'valueCH2PNumber',
  showCH1moddep: 'valueCH1moddep',
  showCH2moddep: 'valueCH2moddep',
  showCH1Fdev: 'valueCH1Fdev',
  showCH2Fdev: 'valueCH2Fdev',
  showCH1Pdev: 'valueCH1Pdev',
  showCH2Pdev: 'valueCH2Pdev',
  showCH1HopFreq: 'valueCH1HopFreq',
  showCH2HopFreq: 'valueCH2HopFreq',
  showGateTime: 'valueGateTime',
  showSweepTime: 'valueSweepTime',
  showStartFreq: 'valueStartFreq',
  showEndFreq: 'valueEndFreq',
  showStartAMP: 'valueStartAMP',
  showEndAMP: 'valueEndAMP',
  showStartDuty: 'valueStartDuty',
  showEndDuty: 'valueEndDuty',
  showLoad: 'valueLoad',
  showSave: 'valueSave',
  showClear: 'valueClear',
  showFreqFineTuning: 'valueFreqFineTuning',
  showCH1AmpFineTuning: 'valueCH1AmpFineTuning',
  showCH2AmpFineTuning: 'valueCH2AmpFineTuning',
} as const satisfies { readonly [F in DialogFlag]?: FieldOf<F> };

export type EntryFlag = keyof typeof ENTRY_FIELD_OF;
export type EntryField = (typeof ENTRY_FIELD_OF)[EntryFlag];

/** All 40 entry fields. */
export const ENTRY_FIELDS = Object.values(ENTRY_FIELD_OF) as readonly EntryField[];

export type DialogFlags = Record<DialogFlag, boolean>;
export type EntryFields = Record<EntryField, string>;

/** Every dialog hidden: initialDialogFlags().showCH1Freq → false. */
export function initialDialogFlags(): DialogFlags {
  return Object.fromEntries(DIALOG_FLAGS.map((flag) => [flag, false])) as DialogFlags;
}

/** Every entry empty: initialEntryFields().valueCH1Freq → "". */
export function initialEntryFields(): EntryFields {
  return Object.fromEntries(ENTRY_FIELDS.map((field) => [field, ''])) as EntryFields;
}

/** Whether a flag belongs to an entry dialog: isEntryFlag('showCH1Freq') → true, ('showCH1Wave') → false. */
export function isEntryFlag(flag: DialogFlag): flag is EntryFlag {
  return Object.hasOwn(ENTRY_FIELD_OF, flag);
}
