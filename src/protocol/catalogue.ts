/**
 * The generator's registers as data: what each code holds, how its digits are laid out and
 * scaled, which attributes it carries and how it is written. Screens look registers up here
 * (`registerInfo`, `channelCode`) and decode them with `decode.ts`.
 */
import type { MessageKey } from '../static/language/en';

/** Output channel of the generator. */
export type Channel = 1 | 2;

export const CHANNELS: readonly Channel[] = [1, 2];

/** Two lowercase hexadecimal characters, the first a letter ("c2", "b7"). */
export type RegisterCode = string;

/** A shown name: a message of the current table, or a fixed text (units, "CH1"). */
export type Label = { readonly key: MessageKey } | { readonly text: string };

export type AttributeLetter = 'a' | 'b' | 'c' | 'd' | 'e' | 'f';

/** Value digits a register reads as while the map lacks it or its value is not digits. */
export const DEFAULT_VALUE_DIGITS = '00';

// ---------------------------------------------------------------------------------------------
// Pages and `b7`

/** Page digits of `b7`: the generator's current page. */
export const PAGE_DIGITS = {
  channel1: '01',
  channel2: '02',
  settings: '03',
  measurement: '04',
  counter: '05',
  sweep: '06',
  vco: '07',
} as const;

export type Page = keyof typeof PAGE_DIGITS;

/** The page that shows each channel. */
export const CHANNEL_PAGE: Readonly<Record<Channel, Page>> = { 1: 'channel1', 2: 'channel2' };

/** Pair index of each part of `b7` (pairs counted from the left, 0 first). */
export const B7_PAIR = { page: 0, ch2Mode: 1, sweepType: 1, ch1Mode: 2 } as const;

export type B7PairName = keyof typeof B7_PAIR;

export const B7_PAIR_COUNT = 3;

/** The `b7` pair that holds each channel's mode digits. */
export const MODE_PAIR: Readonly<Record<Channel, B7PairName>> = { 1: 'ch1Mode', 2: 'ch2Mode' };

/** Mode digits from which a channel shows its modulation view. */
export const MODULATION_VIEW_MIN = 7;

/** Sweep and VCO type digits (second pair of `b7` on those pages); 2 and up count as duty. */
export const SWEEP_TYPES: readonly { readonly digits: string; readonly key: MessageKey }[] = [
  { digits: '00', key: 'freq' },
  { digits: '01', key: 'AMP' },
  { digits: '02', key: 'Duty1' },
];

// ---------------------------------------------------------------------------------------------
// Waveforms

/** Names of waveforms 0–21, index = waveform number. */
export const WAVEFORMS: readonly MessageKey[] = [
  'Sine',
  'Square',
  'Pulse1',
  'Triangle',
  'Ramp',
  'CMOS',
  'DC1',
  'DevSine',
  'HalfWave',
  'FullWave',
  'PosLadder',
  'NegLadder',
  'PosTrap',
  'NegTrap',
  'Noise',
  'ExpRise',
  'ExpFall',
  'LogRise',
  'LogFall',
  'Sinc',
  'Multitone',
  'Lorenz',
];

/** A run of numbers named by one message followed by the number plus `shift`. */
export interface NumberedRange {
  readonly first: number;
  readonly last: number;
  readonly key: MessageKey;
  readonly shift: number;
}

/** Further built-in waveforms and the user's arbitrary slots; 40–100 and above 199 have no name. */
export const WAVEFORM_RANGES: readonly NumberedRange[] = [
  { first: 22, last: 39, key: 'IntWave', shift: 0 },
  { first: 101, last: 199, key: 'Arbitrary', shift: 0 },
];

/** Waveform numbers the decoders treat specially. */
export const WAVEFORM_NUMBER = { pulse: 2, ramp: 4, cmos: 5, dc: 6, devSine: 7 } as const;

/** Waveforms whose duty cycle is adjustable; the others show `FIXED_DUTY_DIGITS`. */
export const DUTY_WAVEFORMS: readonly number[] = [
  WAVEFORM_NUMBER.pulse,
  WAVEFORM_NUMBER.ramp,
  WAVEFORM_NUMBER.cmos,
  WAVEFORM_NUMBER.devSine,
];

/** 50.00 % at the duty register's scale. */
export const FIXED_DUTY_DIGITS = '5000';

/** Pair index of the parts of `b4`. */
export const B4_PAIR = { builtinMax: 0, arbitraryCount: 1 } as const;

/** What `b4` reads as while absent: built-in waveforms 0–6 and one arbitrary slot. */
export const B4_ABSENT_DIGITS = '0601';

/** First arbitrary waveform slot; the slots run on from it. */
export const FIRST_ARBITRARY_WAVEFORM = 101;

// ---------------------------------------------------------------------------------------------
// Modulation

/** Modulating waveform digits of `b6`, index = digit. */
export const SHARP_SHAPES: readonly MessageKey[] = ['Sine', 'Square', 'Triangle', 'UpRamp', 'DnRamp'];

/** Digits 5–9 of `b6` are the arbitrary shapes 1–5. */
export const SHARP_RANGES: readonly NumberedRange[] = [{ first: 5, last: 9, key: 'Arbitrary1', shift: -4 }];

/** Burst trigger sources (attribute `c` of `ed`/`ee`), index = digit. */
export const TRIGGER_SOURCES: readonly MessageKey[] = ['Button', 'Internal', 'ExtAC', 'ExtDC'];

export const TRIGGER_SOURCE = { button: 0, internal: 1, extAC: 2, extDC: 3 } as const;

/** Modulation type digits of `b5`. */
export const MODULATION = { am: 0, fm: 1, pm: 2, ask: 3, fsk: 4, psk: 5, pulse: 6, burst: 7 } as const;

/** One register row of a modulation type: the channel setting and the label it goes by there. */
export interface ModulationRow {
  readonly setting: ChannelSetting;
  readonly label: MessageKey;
  /** Shown only with this burst trigger source. */
  readonly trigger?: number;
}

export interface ModulationType {
  readonly key: MessageKey;
  readonly rows: readonly ModulationRow[];
  /** The signal source (attribute `a` of `d0`/`d1`) can be changed. */
  readonly sourceSelectable: boolean;
  /** Whether the polarity (attribute `b` of `ed`/`ee`) is shown, or the trigger sources that show it. */
  readonly polarity: 'always' | 'never' | readonly number[];
  /** The modulating waveform (`b6`) applies. */
  readonly sharp: boolean;
}

/** Modulation types, index = digit of `b5`. */
export const MODULATION_TYPES: readonly ModulationType[] = [
  {
    key: 'mod',
    rows: [
      { setting: 'modFreq', label: 'modfreq' },
      { setting: 'modDepth', label: 'moddep' },
    ],
    sourceSelectable: true,
    polarity: 'never',
    sharp: true,
  },
  {
    key: 'FM',
    rows: [
      { setting: 'modFreq', label: 'modfreq' },
      { setting: 'freqDev', label: 'Fdev' },
    ],
    sourceSelectable: true,
    polarity: 'never',
    sharp: true,
  },
  {
    key: 'PM',
    rows: [
      { setting: 'modFreq', label: 'modfreq' },
      { setting: 'phaseDev', label: 'Pdev' },
    ],
    sourceSelectable: true,
    polarity: 'never',
    sharp: true,
  },
  {
    key: 'ASK',
    rows: [
      { setting: 'modFreq', label: 'Rate' },
      { setting: 'modDepth', label: 'ASKAmp' },
    ],
    sourceSelectable: true,
    polarity: 'always',
    sharp: false,
  },
  {
    key: 'FSK',
    rows: [
      { setting: 'modFreq', label: 'Rate' },
      { setting: 'hopFreq', label: 'HopFreq' },
    ],
    sourceSelectable: true,
    polarity: 'always',
    sharp: false,
  },
  {
    key: 'PSK',
    rows: [
      { setting: 'modFreq', label: 'Rate' },
      { setting: 'phaseDev', label: 'PSKPhase' },
    ],
    sourceSelectable: true,
    polarity: 'always',
    sharp: false,
  },
  {
    key: 'Pulse',
    rows: [
      { setting: 'pulseWidth', label: 'PulseWidth' },
      { setting: 'pulsePeriod', label: 'PulsePeriod' },
    ],
    sourceSelectable: false,
    polarity: 'never',
    sharp: false,
  },
  {
    key: 'Burst',
    rows: [
      { setting: 'burstCount', label: 'PNumber' },
      { setting: 'modFreq', label: 'TrigSpd', trigger: TRIGGER_SOURCE.internal },
    ],
    sourceSelectable: false,
    polarity: [TRIGGER_SOURCE.extAC, TRIGGER_SOURCE.extDC],
    sharp: false,
  },
];

// ---------------------------------------------------------------------------------------------
// Frequency units

export interface FrequencyUnit {
  /** Unit text ("" for an unknown code). */
  readonly text: string;
  /** Shown form of a `c2`/`c3` value: d = digit, ' = group mark, . = decimal point. */
  readonly form: string;
  /** Decimals of a `c2`/`c3` value in this unit. */
  readonly decimals: number;
  /** Entry × factor = `c2`/`c3` value digits. */
  readonly factor: number;
  /** Decimals of `e0`–`e2` while the swept channel is in this unit. */
  readonly sweepDecimals: number;
  /** Entry × sweepFactor = `e0`/`e1` value digits. */
  readonly sweepFactor: number;
}

/** Units of attribute `a` of `c2`/`c3`, index = unit code. */
export const FREQUENCY_UNITS: readonly FrequencyUnit[] = [
  { text: 'Hz', form: "ddd'ddd'ddd.ddd", decimals: 3, factor: 1e3, sweepDecimals: 1, sweepFactor: 10 },
  { text: 'kHz', form: "ddd'ddd.ddd'ddd", decimals: 6, factor: 1e6, sweepDecimals: 4, sweepFactor: 1e4 },
  { text: 'MHz', form: "ddd.ddd'ddd'ddd", decimals: 9, factor: 1e9, sweepDecimals: 7, sweepFactor: 1e7 },
  { text: 'mHz', form: "ddd'ddd'ddd.ddd", decimals: 3, factor: 1e3, sweepDecimals: 1, sweepFactor: 10 },
  { text: 'uHz', form: "ddd'ddd'ddd.ddd", decimals: 3, factor: 1e3, sweepDecimals: 1, sweepFactor: 10 },
];

/** An unknown unit code: no unit text, and a frequency entry scales to nothing. */
export const UNKNOWN_FREQUENCY_UNIT: FrequencyUnit = {
  text: '',
  form: "ddd'ddd'ddd.ddd",
  decimals: 3,
  factor: 0,
  sweepDecimals: 1,
  sweepFactor: 10,
};

/** Unit of the sweep frequencies while `e9` (and so the swept channel) is unknown. */
export const SWEEP_ABSENT_UNIT = 0;

// ---------------------------------------------------------------------------------------------
// Layouts, attributes, write forms

/** Characters of a shown form. */
export const FORM_DIGIT = 'd';
export const FORM_POINT = '.';

/** How a unit text is chosen for a channel register. */
export type UnitRule =
  | { readonly kind: 'text'; readonly text: string }
  /** The unit of the same channel's frequency register (`c2`/`c3`). */
  | { readonly kind: 'channelUnit' }
  /** `text`, or `triggerSpeed` while the channel bursts on its internal trigger. */
  | { readonly kind: 'modulation'; readonly text: string; readonly triggerSpeed: string };

/** Value digits that some waveforms override: CMOS halves the amplitude, DC shows none, duty is fixed. */
export type WaveRule =
  | { readonly kind: 'amplitude'; readonly halved: number; readonly zero: number }
  | { readonly kind: 'duty'; readonly adjustable: readonly number[]; readonly fixed: string };

export type ChannelLayout =
  /** A waveform number, shown by name (`waveShow`). */
  | { readonly kind: 'waveform' }
  /** Form, decimals and unit follow attribute `a` (`FREQUENCY_UNITS`). */
  | { readonly kind: 'frequency' }
  | {
      readonly kind: 'digits';
      readonly form: string;
      readonly decimals: number;
      readonly unit: UnitRule;
      /** Shown as a sign and the distance from this value. */
      readonly zero?: number;
      readonly waveRule?: WaveRule;
    };

export type AttributeMeaning =
  | 'output'
  | 'unit'
  | 'source'
  | 'pulseInversion'
  | 'idleLevel'
  | 'polarity'
  | 'triggerSource'
  | 'waveformSync'
  | 'frequencySync'
  | 'amplitudeSync'
  | 'offsetSync'
  | 'dutySync'
  | 'externalSync'
  | 'load'
  | 'save'
  | 'clear'
  | 'sweptChannel'
  | 'direction'
  | 'scale'
  | 'coupling'
  | 'range'
  | 'trigger1'
  | 'trigger2'
  | 'sweepRun'
  | 'vcoRun'
  | 'measurementRun'
  | 'counterRun'
  | 'counterClear';

/**
 * One attribute. Its write is the digit, the letter and the register code ("1ac2"); `withValue`
 * puts the value digits in front, `thenPage` appends a `b7` write selecting that page.
 */
export interface AttributeInfo {
  readonly letter: AttributeLetter;
  readonly meaning: AttributeMeaning;
  /** Row label of the attribute on its screen. */
  readonly label?: MessageKey;
  /** Name of each digit, index = digit; empty for write-only actions. */
  readonly values: readonly Label[];
  /** Write-only action: the digit it always sends. */
  readonly action?: number;
  readonly withValue?: boolean;
  /** 'channel': the page of the register's own channel. */
  readonly thenPage?: Page | 'channel';
}

export interface Range {
  readonly min: number;
  readonly max: number;
}

/** Scaled values outside min…max are sent as these fixed texts. */
export interface SentClamp {
  readonly min: number;
  readonly low: string;
  readonly max: number;
  readonly high: string;
}

/** A number, or the factor of the channel's unit ('unit') or of the swept channel's unit ('sweptUnit'). */
export type ValueFactor = number | 'unit' | 'sweptUnit';

export type WriteForm =
  | { readonly kind: 'never' }
  /** Only attribute tokens are written. */
  | { readonly kind: 'attributes' }
  /** Even-length digits of factor × (entry + shift), then the code. */
  | {
      readonly kind: 'value';
      readonly factor: ValueFactor;
      readonly shift?: number;
      /** Entry clamp before scaling. */
      readonly entry?: Range;
      readonly sent?: SentClamp;
      /** Factor and entry clamp while the channel's waveform is CMOS. */
      readonly cmos?: { readonly factor: number; readonly entry: Range };
    }
  /** All value digits with one pair replaced, then the code. */
  | { readonly kind: 'pairs'; readonly entry?: Range };

const ON_OFF: readonly Label[] = [{ key: 'close' }, { key: 'open' }];

const keys = (...list: MessageKey[]): readonly Label[] => list.map((key) => ({ key }));

// ---------------------------------------------------------------------------------------------
// Channel registers

export type ChannelSetting =
  | 'wave'
  | 'freq'
  | 'amp'
  | 'offset'
  | 'duty'
  | 'phase'
  | 'modFreq'
  | 'pulseWidth'
  | 'pulsePeriod'
  | 'freqDev'
  | 'hopFreq'
  | 'phaseDev'
  | 'modDepth'
  | 'burstCount';

/** Channel settings with a numeric reading (all but the waveform). */
export type NumericSetting = Exclude<ChannelSetting, 'wave'>;

export interface ChannelSettingInfo {
  readonly setting: ChannelSetting;
  readonly codes: Readonly<Record<Channel, RegisterCode>>;
  readonly label: MessageKey;
  readonly layout: ChannelLayout;
  readonly attributes: readonly AttributeInfo[];
  readonly write: WriteForm;
  /** Value digits while absent, when not `DEFAULT_VALUE_DIGITS`. */
  readonly absent?: string;
}

const VPP = 'Vpp';
const MICROSECONDS = 'us';
const DEGREES = '°';
const PERCENT = '%';

export const CHANNEL_SETTINGS: Readonly<Record<ChannelSetting, ChannelSettingInfo>> = {
  wave: {
    setting: 'wave',
    codes: { 1: 'c0', 2: 'c1' },
    label: 'wave',
    layout: { kind: 'waveform' },
    attributes: [{ letter: 'a', meaning: 'output', values: ON_OFF, withValue: true, thenPage: 'channel' }],
    write: { kind: 'value', factor: 1 },
  },
  freq: {
    setting: 'freq',
    codes: { 1: 'c2', 2: 'c3' },
    label: 'freq',
    layout: { kind: 'frequency' },
    attributes: [{ letter: 'a', meaning: 'unit', values: FREQUENCY_UNITS.map(({ text }) => ({ text })) }],
    write: { kind: 'value', factor: 'unit' },
  },
  amp: {
    setting: 'amp',
    codes: { 1: 'c4', 2: 'c5' },
    label: 'AMP',
    layout: {
      kind: 'digits',
      form: 'dd.ddd',
      decimals: 3,
      unit: { kind: 'text', text: VPP },
      waveRule: { kind: 'amplitude', halved: WAVEFORM_NUMBER.cmos, zero: WAVEFORM_NUMBER.dc },
    },
    attributes: [],
    write: {
      kind: 'value',
      factor: 1000,
      entry: { min: 0, max: 25 },
      cmos: { factor: 2000, entry: { min: 0, max: 12.5 } },
    },
  },
  offset: {
    setting: 'offset',
    codes: { 1: 'c6', 2: 'c7' },
    label: 'offs',
    layout: { kind: 'digits', form: 'dd.dd', decimals: 2, unit: { kind: 'text', text: 'V' }, zero: 1000 },
    attributes: [],
    write: { kind: 'value', factor: 100, shift: 10, sent: { min: 1, low: '01', max: 2200, high: '2200' } },
    absent: '1000',
  },
  duty: {
    setting: 'duty',
    codes: { 1: 'c8', 2: 'c9' },
    label: 'Duty',
    layout: {
      kind: 'digits',
      form: 'dd.dd',
      decimals: 2,
      unit: { kind: 'text', text: PERCENT },
      waveRule: { kind: 'duty', adjustable: DUTY_WAVEFORMS, fixed: FIXED_DUTY_DIGITS },
    },
    attributes: [],
    write: { kind: 'value', factor: 100 },
  },
  phase: {
    setting: 'phase',
    codes: { 1: 'ca', 2: 'cb' },
    label: 'Phas',
    layout: { kind: 'digits', form: 'ddd.dd', decimals: 2, unit: { kind: 'text', text: DEGREES } },
    attributes: [],
    write: { kind: 'value', factor: 100, sent: { min: 0, low: '00', max: 35999, high: '035999' } },
  },
  modFreq: {
    setting: 'modFreq',
    codes: { 1: 'd0', 2: 'd1' },
    label: 'modfreq',
    layout: {
      kind: 'digits',
      form: "d'ddd'ddd.ddd",
      decimals: 3,
      unit: { kind: 'modulation', text: 'Hz', triggerSpeed: MICROSECONDS },
    },
    attributes: [{ letter: 'a', meaning: 'source', label: 'signal', values: keys('Internal', 'External') }],
    write: { kind: 'value', factor: 1000 },
  },
  pulseWidth: {
    setting: 'pulseWidth',
    codes: { 1: 'd2', 2: 'd3' },
    label: 'PulseWidth',
    layout: {
      kind: 'digits',
      form: "d'ddd'ddd.ddd",
      decimals: 3,
      unit: { kind: 'text', text: MICROSECONDS },
    },
    attributes: [
      { letter: 'a', meaning: 'pulseInversion', label: 'WavInv1', values: keys('Positive1', 'Negative1') },
    ],
    write: { kind: 'value', factor: 1000 },
  },
  pulsePeriod: {
    setting: 'pulsePeriod',
    codes: { 1: 'd4', 2: 'd5' },
    label: 'PulsePeriod',
    layout: {
      kind: 'digits',
      form: "dd'ddd'ddd.dd",
      decimals: 2,
      unit: { kind: 'text', text: MICROSECONDS },
    },
    attributes: [],
    write: { kind: 'value', factor: 100 },
  },
  freqDev: {
    setting: 'freqDev',
    codes: { 1: 'd6', 2: 'd7' },
    label: 'Fdev',
    layout: { kind: 'digits', form: "ddd'ddd'ddd.d", decimals: 1, unit: { kind: 'channelUnit' } },
    attributes: [],
    write: { kind: 'value', factor: 10 },
  },
  hopFreq: {
    setting: 'hopFreq',
    codes: { 1: 'd8', 2: 'd9' },
    label: 'HopFreq',
    layout: { kind: 'digits', form: "dd'ddd'ddd.d", decimals: 1, unit: { kind: 'channelUnit' } },
    attributes: [],
    write: { kind: 'value', factor: 10 },
  },
  phaseDev: {
    setting: 'phaseDev',
    codes: { 1: 'da', 2: 'db' },
    label: 'Pdev',
    layout: { kind: 'digits', form: 'ddd.d', decimals: 1, unit: { kind: 'text', text: DEGREES } },
    attributes: [],
    write: { kind: 'value', factor: 10, sent: { min: 0, low: '00', max: 3599, high: '3599' } },
  },
  modDepth: {
    setting: 'modDepth',
    codes: { 1: 'dc', 2: 'dd' },
    label: 'moddep',
    layout: { kind: 'digits', form: 'ddd.d', decimals: 1, unit: { kind: 'text', text: PERCENT } },
    attributes: [],
    write: { kind: 'value', factor: 10 },
  },
  burstCount: {
    setting: 'burstCount',
    codes: { 1: 'ed', 2: 'ee' },
    label: 'PNumber',
    layout: { kind: 'digits', form: "d'ddd'ddd'ddd", decimals: 0, unit: { kind: 'text', text: '' } },
    attributes: [
      { letter: 'a', meaning: 'idleLevel', label: 'Idle', values: keys('Zero', 'PosMax', 'NegMax') },
      { letter: 'b', meaning: 'polarity', label: 'WavInv', values: keys('Positive', 'Negative') },
      { letter: 'c', meaning: 'triggerSource', label: 'TrigSrc', values: keys(...TRIGGER_SOURCES) },
    ],
    write: { kind: 'value', factor: 1 },
  },
};

// ---------------------------------------------------------------------------------------------
// Shared and device registers

export const SHARED_CODES = [
  'b1',
  'b2',
  'b3',
  'b4',
  'b5',
  'b6',
  'b7',
  'e0',
  'e1',
  'e2',
  'e3',
  'e4',
  'e5',
  'e6',
  'e7',
  'e8',
  'e9',
  'ec',
  'f0',
  'f1',
  'f2',
  'f3',
  'f4',
  'f5',
  'f6',
  'f9',
] as const;

export type SharedCode = (typeof SHARED_CODES)[number];

export type SharedMeaning =
  | 'sync'
  | 'preset'
  | 'fineTuning'
  | 'offers'
  | 'modulationType'
  | 'sharp'
  | 'pageAndModes'
  | 'startFrequency'
  | 'endFrequency'
  | 'currentFrequency'
  | 'startAmplitude'
  | 'endAmplitude'
  | 'currentAmplitude'
  | 'startDuty'
  | 'endDuty'
  | 'currentDuty'
  | 'sweepTime'
  | 'gateTime'
  | 'counterValue'
  | 'frequencyHigh'
  | 'frequencyLow'
  | 'positiveWidth'
  | 'negativeWidth'
  | 'period'
  | 'measuredDuty'
  | 'firmware';

/** Names of the digit pairs of the pair registers, first pair first. */
export type PairName =
  'ch1AmpTrim' | 'ch2AmpTrim' | 'freqTrim' | 'builtinMax' | 'arbitraryCount' | 'ch1' | 'ch2' | B7PairName;

export type SharedLayout =
  | { readonly kind: 'unused' }
  /** value ÷ 10^decimals in `unit`. */
  | { readonly kind: 'number'; readonly decimals: number; readonly unit: string }
  /** Scaled by the swept channel's unit (`FrequencyUnit.sweepDecimals`). */
  | { readonly kind: 'sweepFrequency'; readonly absentText?: string }
  | { readonly kind: 'pairs'; readonly pairs: readonly PairName[] }
  /** Firmware version digits, 0 = not reported. */
  | { readonly kind: 'version' };

export interface SharedRegisterInfo {
  readonly code: SharedCode;
  readonly holds: SharedMeaning;
  readonly layout: SharedLayout;
  readonly attributes: readonly AttributeInfo[];
  readonly write: WriteForm;
  /** Value digits while absent, when not `DEFAULT_VALUE_DIGITS`. */
  readonly absent?: string;
}

const NEVER: WriteForm = { kind: 'never' };
const ATTRIBUTES: WriteForm = { kind: 'attributes' };
const SWEEP_FREQUENCY_LIMIT: SentClamp = { min: 0, low: '00', max: 800000000, high: '0800000000' };
const HERTZ = 'Hz';
const SECONDS = 's';

const sync = (letter: AttributeLetter, meaning: AttributeMeaning, label: MessageKey): AttributeInfo => ({
  letter,
  meaning,
  label,
  values: ON_OFF,
});

const memory = (letter: AttributeLetter, meaning: AttributeMeaning, label: MessageKey): AttributeInfo => ({
  letter,
  meaning,
  label,
  values: [],
  action: 0,
  withValue: true,
});

export const SHARED_REGISTERS: Readonly<Record<SharedCode, SharedRegisterInfo>> = {
  b1: {
    code: 'b1',
    holds: 'sync',
    layout: { kind: 'unused' },
    attributes: [
      sync('a', 'waveformSync', 'WaveformSync'),
      sync('b', 'frequencySync', 'FrequenceSync'),
      sync('c', 'amplitudeSync', 'AmplitudeSync'),
      sync('d', 'offsetSync', 'OffsetSync'),
      sync('e', 'dutySync', 'DutySync'),
      sync('f', 'externalSync', 'ExternalSync'),
    ],
    write: ATTRIBUTES,
  },
  b2: {
    code: 'b2',
    holds: 'preset',
    layout: { kind: 'number', decimals: 0, unit: '' },
    attributes: [
      memory('a', 'load', 'load'),
      memory('b', 'save', 'save'),
      memory('c', 'clear', 'clearMemory'),
    ],
    write: { kind: 'value', factor: 1, entry: { min: 0, max: 99 } },
  },
  b3: {
    code: 'b3',
    holds: 'fineTuning',
    layout: { kind: 'pairs', pairs: ['ch1AmpTrim', 'ch2AmpTrim', 'freqTrim'] },
    attributes: [],
    write: { kind: 'pairs', entry: { min: 1, max: 99 } },
  },
  b4: {
    code: 'b4',
    holds: 'offers',
    layout: { kind: 'pairs', pairs: ['builtinMax', 'arbitraryCount'] },
    attributes: [],
    write: NEVER,
    absent: B4_ABSENT_DIGITS,
  },
  b5: {
    code: 'b5',
    holds: 'modulationType',
    layout: { kind: 'pairs', pairs: ['ch1', 'ch2'] },
    attributes: [],
    write: { kind: 'pairs' },
  },
  b6: {
    code: 'b6',
    holds: 'sharp',
    layout: { kind: 'pairs', pairs: ['ch1', 'ch2'] },
    attributes: [],
    write: { kind: 'pairs' },
  },
  b7: {
    code: 'b7',
    holds: 'pageAndModes',
    layout: { kind: 'pairs', pairs: ['page', 'ch2Mode', 'ch1Mode'] },
    attributes: [],
    write: { kind: 'pairs' },
  },
  e0: {
    code: 'e0',
    holds: 'startFrequency',
    layout: { kind: 'sweepFrequency', absentText: '1000.0' },
    attributes: [],
    write: { kind: 'value', factor: 'sweptUnit', sent: SWEEP_FREQUENCY_LIMIT },
  },
  e1: {
    code: 'e1',
    holds: 'endFrequency',
    layout: { kind: 'sweepFrequency', absentText: '1000.0' },
    attributes: [],
    write: { kind: 'value', factor: 'sweptUnit', sent: SWEEP_FREQUENCY_LIMIT },
  },
  e2: {
    code: 'e2',
    holds: 'currentFrequency',
    layout: { kind: 'sweepFrequency' },
    attributes: [],
    write: NEVER,
  },
  e3: {
    code: 'e3',
    holds: 'startAmplitude',
    layout: { kind: 'number', decimals: 3, unit: VPP },
    attributes: [],
    write: { kind: 'value', factor: 1000, entry: { min: 0, max: 25 } },
  },
  e4: {
    code: 'e4',
    holds: 'endAmplitude',
    layout: { kind: 'number', decimals: 3, unit: VPP },
    attributes: [],
    write: { kind: 'value', factor: 1000, entry: { min: 0, max: 25 } },
  },
  e5: {
    code: 'e5',
    holds: 'currentAmplitude',
    layout: { kind: 'number', decimals: 3, unit: VPP },
    attributes: [],
    write: NEVER,
  },
  e6: {
    code: 'e6',
    holds: 'startDuty',
    layout: { kind: 'number', decimals: 2, unit: PERCENT },
    attributes: [],
    write: { kind: 'value', factor: 100, entry: { min: 0, max: 99.99 } },
  },
  e7: {
    code: 'e7',
    holds: 'endDuty',
    layout: { kind: 'number', decimals: 2, unit: PERCENT },
    attributes: [],
    write: { kind: 'value', factor: 100, entry: { min: 0, max: 99.99 } },
  },
  e8: {
    code: 'e8',
    holds: 'currentDuty',
    layout: { kind: 'number', decimals: 2, unit: PERCENT },
    attributes: [],
    write: NEVER,
  },
  e9: {
    code: 'e9',
    holds: 'sweepTime',
    layout: { kind: 'number', decimals: 2, unit: SECONDS },
    attributes: [
      { letter: 'a', meaning: 'sweptChannel', label: 'sweepCH', values: [{ text: 'CH1' }, { text: 'CH2' }] },
      {
        letter: 'b',
        meaning: 'direction',
        label: 'sweepDirection',
        values: keys('Increase', 'Decrement', 'Round'),
      },
      { letter: 'c', meaning: 'scale', label: 'sweepMode', values: keys('Line', 'Log') },
    ],
    write: { kind: 'value', factor: 100, entry: { min: 0.01, max: 640 } },
    absent: '1000',
  },
  ec: {
    code: 'ec',
    holds: 'gateTime',
    layout: { kind: 'number', decimals: 3, unit: SECONDS },
    attributes: [
      { letter: 'a', meaning: 'coupling', label: 'coupling', values: keys('AC', 'DC') },
      { letter: 'b', meaning: 'range', label: 'MeasurementMode', values: keys('HiF', 'LoF') },
    ],
    write: { kind: 'value', factor: 1000, entry: { min: 0.001, max: 10 } },
    absent: '1000',
  },
  f0: {
    code: 'f0',
    holds: 'counterValue',
    layout: { kind: 'number', decimals: 0, unit: '' },
    attributes: [
      { letter: 'a', meaning: 'trigger1', label: 'Trigger', values: [], action: 1 },
      { letter: 'b', meaning: 'trigger2', label: 'Trigger', values: [], action: 1 },
    ],
    write: ATTRIBUTES,
  },
  f1: {
    code: 'f1',
    holds: 'frequencyHigh',
    layout: { kind: 'number', decimals: 0, unit: HERTZ },
    attributes: [{ letter: 'a', meaning: 'sweepRun', values: ON_OFF, thenPage: 'sweep' }],
    write: ATTRIBUTES,
  },
  f2: {
    code: 'f2',
    holds: 'frequencyLow',
    layout: { kind: 'number', decimals: 3, unit: HERTZ },
    attributes: [{ letter: 'a', meaning: 'vcoRun', values: ON_OFF, thenPage: 'vco' }],
    write: ATTRIBUTES,
  },
  f3: {
    code: 'f3',
    holds: 'positiveWidth',
    layout: { kind: 'number', decimals: 3, unit: MICROSECONDS },
    attributes: [
      {
        letter: 'a',
        meaning: 'measurementRun',
        label: 'Measurement',
        values: ON_OFF,
        thenPage: 'measurement',
      },
      { letter: 'b', meaning: 'counterRun', label: 'CounterMode', values: ON_OFF, thenPage: 'counter' },
      { letter: 'c', meaning: 'counterClear', label: 'clear', values: [], action: 0 },
    ],
    write: ATTRIBUTES,
  },
  f4: {
    code: 'f4',
    holds: 'negativeWidth',
    layout: { kind: 'number', decimals: 3, unit: MICROSECONDS },
    attributes: [],
    write: NEVER,
  },
  f5: {
    code: 'f5',
    holds: 'period',
    layout: { kind: 'number', decimals: 3, unit: MICROSECONDS },
    attributes: [],
    write: NEVER,
  },
  f6: {
    code: 'f6',
    holds: 'measuredDuty',
    layout: { kind: 'number', decimals: 2, unit: PERCENT },
    attributes: [],
    write: NEVER,
  },
  f9: {
    code: 'f9',
    holds: 'firmware',
    layout: { kind: 'version' },
    attributes: [],
    write: NEVER,
  },
};

/** Lowest firmware version that can send modulation previews. */
export const MIN_PREVIEW_FIRMWARE = 230;

/** The `b5`/`b6` pair of each channel. */
export const CHANNEL_PAIR: Readonly<Record<Channel, number>> = { 1: 0, 2: 1 };

// ---------------------------------------------------------------------------------------------
// Change detection and fixed payloads

/** Registers whose changes can make a waveform preview stale. */
export const CHANGE_DETECTION_CODES: readonly RegisterCode[] = [
  'b5',
  'b6',
  'b7',
  'c0',
  'c1',
  'c6',
  'c7',
  'c8',
  'c9',
  'd2',
  'd3',
  'dc',
  'dd',
  'ed',
  'ee',
];

/** Makes the generator report every register. */
export const FULL_STATUS_QUERY = '9ABF9ACF9ADF9AEF9AFF9AAF';

/** Preview points of a waveform: head + the waveform's value digits + tail. */
export const WAVE_PREVIEW_REQUEST = { head: '00a3', tail: '3aa50256a0' } as const;

/** Modulation preview of each channel. */
export const MODULATION_PREVIEW_REQUEST: Readonly<Record<Channel, string>> = {
  1: '01006aa582a0',
  2: '01008aa582a0',
};

/** Sent by the import page when it opens: CH1 page, channel 2 mode digits 01. */
export const IMPORT_PAGE_OPEN = '010100b7';

/**
 * Upload of an arbitrary waveform: startHead + slot digits + startTail, then points
 * (sample digits + pointCode, several joined), then slot digits + endTail.
 */
export const UPLOAD_COMMANDS = {
  startHead: '00a300a4',
  startTail: '0ba5',
  pointCode: 'a2',
  endTail: '1ba5',
  sampleMax: 65535,
  firstSlot: FIRST_ARBITRARY_WAVEFORM,
  lastSlot: 199,
} as const;

// ---------------------------------------------------------------------------------------------
// Lookups

const CHANNEL_SETTING_LIST: readonly ChannelSettingInfo[] = Object.values(CHANNEL_SETTINGS);

/** Every register code of the catalogue, channel registers first. */
export const REGISTER_CODES: readonly RegisterCode[] = [
  ...CHANNEL_SETTING_LIST.flatMap((info) => CHANNELS.map((channel) => info.codes[channel])),
  ...SHARED_CODES,
];

export type RegisterInfo =
  | {
      readonly kind: 'channel';
      readonly code: RegisterCode;
      readonly channel: Channel;
      readonly setting: ChannelSetting;
      readonly info: ChannelSettingInfo;
    }
  | { readonly kind: 'shared'; readonly code: SharedCode; readonly info: SharedRegisterInfo };

const BY_CODE: ReadonlyMap<RegisterCode, RegisterInfo> = new Map<RegisterCode, RegisterInfo>([
  ...CHANNEL_SETTING_LIST.flatMap((info) =>
    CHANNELS.map((channel): [RegisterCode, RegisterInfo] => [
      info.codes[channel],
      { kind: 'channel', code: info.codes[channel], channel, setting: info.setting, info },
    ]),
  ),
  ...SHARED_CODES.map((code): [RegisterCode, RegisterInfo] => [
    code,
    { kind: 'shared', code, info: SHARED_REGISTERS[code] },
  ]),
]);

/** What a code holds: `registerInfo('c3')` → channel 2, setting 'freq'; unknown codes → undefined. */
export function registerInfo(code: RegisterCode): RegisterInfo | undefined {
  return BY_CODE.get(code);
}

/** A channel setting's code: `channelCode('freq', 2)` → "c3". */
export function channelCode(setting: ChannelSetting, channel: Channel): RegisterCode {
  return CHANNEL_SETTINGS[setting].codes[channel];
}

/** Digits a register reads as while absent: `absentDigits('c6')` → "1000", `absentDigits('c8')` → "00". */
export function absentDigits(code: RegisterCode): string {
  return registerInfo(code)?.info.absent ?? DEFAULT_VALUE_DIGITS;
}

/** Unit row of a unit code: `frequencyUnit(1).text` → "kHz"; unknown codes → `UNKNOWN_FREQUENCY_UNIT`. */
export function frequencyUnit(code: number): FrequencyUnit {
  return FREQUENCY_UNITS[code] ?? UNKNOWN_FREQUENCY_UNIT;
}
