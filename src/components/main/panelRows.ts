/**
 * The rows of both channel views as data, and the pure step that turns them into what the view
 * draws for one channel. Forms, units and which modulation rows a type shows come from the
 * register catalogue; this file adds what only the panel knows (labels, flags, greyed states).
 */
import {
  CHANNEL_SETTINGS,
  DUTY_WAVEFORMS,
  FIXED_DUTY_DIGITS,
  FORM_DIGIT,
  FORM_POINT,
  MODULATION,
  MODULATION_TYPES,
  TRIGGER_SOURCE,
  WAVEFORM_NUMBER,
  type Channel,
  type ModulationType,
  type NumericSetting,
} from '../../protocol/catalogue';
import { channelReading, channelUnit } from '../../protocol/decode';
import { b51Show, edcShow, sharpShow, waveShow } from '../../protocol/labels';
import type { RegisterMap, WaveSlot } from '../../protocol/types';
import type { Lan, MessageKey } from '../../static/language/en';
import type { ChannelFlag, FreqUnitFlag } from '../../dialogs/flags';
import type { KnobKey, ReadKey } from './fieldTable';

export type PanelView = 'basic' | 'modulation';

/** One place of a shown value: a digit (selectable when its row has a field), a sign, or a group mark or point. */
export type Glyph =
  | { readonly kind: 'digit'; readonly position: number; readonly text: string; readonly active: boolean }
  | { readonly kind: 'sign' | 'mark'; readonly text: string };

/** A numeric row: label, value frame, unit. */
export interface ValueRow {
  readonly kind: 'value';
  readonly id: string;
  readonly label: MessageKey;
  /** Knob target of the digits; null while they are a fixed text that cannot be selected. */
  readonly field: KnobKey | null;
  /** The register or field the shown value stands for (hook for tests). */
  readonly code: string;
  readonly glyphs: readonly Glyph[];
  readonly unit: string;
  /** Raised by a tap on the label and by a long press on the value; null: the row raises nothing. */
  readonly raise: ChannelFlag | null;
  readonly grey: boolean;
  /** The frequency row's unit box, a tap on it raises this chooser. */
  readonly unitRaise?: FreqUnitFlag;
  /** The row has no label of its own for this modulation type; `label` names it to assistive technology only. */
  readonly bare?: boolean;
}

/**
 * A value row read out: its shown text without group marks and leading zeros, then its unit:
 * "000'001.500'000" kHz → "1.500000 kHz", "+00.50" V → "+0.50 V".
 */
export function spokenValue(row: Pick<ValueRow, 'glyphs' | 'unit'>): string {
  const text = row.glyphs
    .filter((glyph) => glyph.kind !== 'mark' || glyph.text === FORM_POINT)
    .map((glyph) => glyph.text)
    .join('')
    .replace(/^([+-]?)0+(?=\d)/, '$1');
  return row.unit ? `${text} ${row.unit}` : text;
}

/** A selector row of the modulation view: no digits, a tap anywhere raises its flag. */
export interface ChoiceRow {
  readonly kind: 'choice';
  readonly id: string;
  readonly label: MessageKey;
  readonly code: ReadKey;
  readonly text: string;
  readonly raise: ChannelFlag | null;
  readonly grey: boolean;
  readonly framed: boolean;
}

export interface TriggerRow {
  readonly kind: 'trigger';
  readonly id: 'trigger';
  readonly label: MessageKey;
}

export interface WaveRow {
  readonly kind: 'wave';
  readonly id: 'wave';
  readonly code: string;
  readonly text: string;
  readonly raise: ChannelFlag;
}

export interface ChartRow {
  readonly kind: 'chart';
  readonly id: 'chart';
  readonly slot: WaveSlot;
}

export type Row = ValueRow | ChoiceRow | TriggerRow | WaveRow | ChartRow;

/** What the row tables read for one channel. */
export interface RowContext {
  readonly channel: Channel;
  readonly map: RegisterMap;
  readonly lan: Lan;
  /** Waveform number m. */
  readonly wave: number;
  /** Modulation type digit t. */
  readonly type: number;
  /** Burst trigger source digit s. */
  readonly source: number;
  /** The digit accessor on a knob target. */
  digit(key: KnobKey, position: number): string;
  /** The digit a read-only field stands for: read('b51') on `b5` "0607" → 6. */
  read(key: ReadKey): number;
  belowZero(key: KnobKey): boolean;
  isActive(key: KnobKey, position: number): boolean;
}

type Pair<T> = Readonly<Record<Channel, T>>;
const pair = <T>(ch1: T, ch2: T): Pair<T> => ({ 1: ch1, 2: ch2 });
type When = (context: RowContext) => boolean;

const SIGN = { below: '-', above: '+' } as const;

/** Glyphs of a form, digits from `digitAt` highest first: ("d.d", p => "7") → 7 . 7 with positions 1, 0. */
export function formGlyphs(
  form: string,
  digitAt: (position: number) => string,
  isActive: (position: number) => boolean = () => false,
): Glyph[] {
  let position = [...form].filter((place) => place === FORM_DIGIT).length;
  return [...form].map((place): Glyph => {
    if (place !== FORM_DIGIT) return { kind: 'mark', text: place };
    position -= 1;
    return { kind: 'digit', position, text: digitAt(position), active: isActive(position) };
  });
}

/** Digit p of a fixed digit text: fixedDigit("5000")(3) → "5", (5) → "0". */
const fixedDigit =
  (digits: string) =>
  (position: number): string =>
    digits.charAt(digits.length - 1 - position) || '0';

// ---------------------------------------------------------------------------------------------
// Numeric rows

/** What a numeric row shows: a knob target's digits, or a fixed value that raises nothing. */
type Shows = { readonly field: Pair<KnobKey> } | { readonly fixed: string; readonly grey: boolean };

interface ValueRowEntry {
  readonly id: string;
  readonly setting: NumericSetting;
  readonly label: MessageKey;
  readonly raise: Pair<ChannelFlag>;
  /** The first case whose `when` holds decides; `otherwise` when none does. */
  readonly cases?: readonly { readonly when: When; readonly shows: Shows }[];
  readonly otherwise: Shows;
}

const digitsOf = (ch1: KnobKey, ch2: KnobKey): Shows => ({ field: pair(ch1, ch2) });

const waveIs =
  (...waves: number[]): When =>
  ({ wave }) =>
    waves.includes(wave);

const FREQUENCY_ROW = {
  id: 'freq',
  label: 'freq',
  field: pair<KnobKey>('c2', 'c3'),
  raise: pair<ChannelFlag>('showCH1Freq', 'showCH2Freq'),
  unitRaise: pair<FreqUnitFlag>('showFreqUnit', 'showFreqUnit1'),
} as const;

/** Basic view rows below the frequency, CH1 order. */
const BASIC_VALUE_ROWS: readonly ValueRowEntry[] = [
  {
    id: 'amp',
    setting: 'amp',
    label: 'AMP',
    raise: pair('showCH1AMP', 'showCH2AMP'),
    cases: [
      { when: waveIs(WAVEFORM_NUMBER.dc), shows: { fixed: '0', grey: false } },
      { when: waveIs(WAVEFORM_NUMBER.cmos), shows: digitsOf('c41', 'c51') },
    ],
    otherwise: digitsOf('c4', 'c5'),
  },
  {
    id: 'offs',
    setting: 'offset',
    label: 'offs',
    raise: pair('showCH1Offs', 'showCH2Offs'),
    otherwise: digitsOf('c6', 'c7'),
  },
  {
    id: 'duty',
    setting: 'duty',
    label: 'Duty',
    raise: pair('showCH1Duty', 'showCH2Duty'),
    cases: [{ when: waveIs(...DUTY_WAVEFORMS), shows: digitsOf('c8', 'c9') }],
    otherwise: { fixed: FIXED_DUTY_DIGITS, grey: true },
  },
  {
    id: 'phas',
    setting: 'phase',
    label: 'Phas',
    raise: pair('showCH1Phas', 'showCH2Phas'),
    otherwise: digitsOf('ca', 'cb'),
  },
];

/** Modulation view numeric rows in screen order (CH1); the type decides which show and their labels. */
const MODULATION_VALUE_ROWS: readonly Omit<ValueRowEntry, 'label'>[] = [
  {
    id: 'modfreq',
    setting: 'modFreq',
    raise: pair('showCH1modfreq', 'showCH2modfreq'),
    otherwise: digitsOf('d0', 'd1'),
  },
  {
    id: 'pulseWidth',
    setting: 'pulseWidth',
    raise: pair('showCH1PulseWidth', 'showCH2PulseWidth'),
    otherwise: digitsOf('d2', 'd3'),
  },
  {
    id: 'pulsePeriod',
    setting: 'pulsePeriod',
    raise: pair('showCH1PulsePeriod', 'showCH2PulsePeriod'),
    otherwise: digitsOf('d4', 'd5'),
  },
  {
    id: 'pNumber',
    setting: 'burstCount',
    raise: pair('showCH1PNumber', 'showCH2PNumber'),
    otherwise: digitsOf('ed', 'ee'),
  },
  {
    id: 'moddep',
    setting: 'modDepth',
    raise: pair('showCH1moddep', 'showCH2moddep'),
    otherwise: digitsOf('dc', 'dd'),
  },
  {
    id: 'fdev',
    setting: 'freqDev',
    raise: pair('showCH1Fdev', 'showCH2Fdev'),
    otherwise: digitsOf('d6', 'd7'),
  },
  {
    id: 'pdev',
    setting: 'phaseDev',
    raise: pair('showCH1Pdev', 'showCH2Pdev'),
    otherwise: digitsOf('da', 'db'),
  },
  {
    id: 'hopFreq',
    setting: 'hopFreq',
    raise: pair('showCH1HopFreq', 'showCH2HopFreq'),
    otherwise: digitsOf('d8', 'd9'),
  },
];

/** Digits form of a setting: 'phase' → "ddd.dd". */
function settingForm(setting: NumericSetting): string {
  const layout = CHANNEL_SETTINGS[setting].layout;
  return layout.kind === 'digits' ? layout.form : '';
}

/** Whether the setting is shown as a sign and the distance from a zero (the offset). */
function isSigned(setting: NumericSetting): boolean {
  const layout = CHANNEL_SETTINGS[setting].layout;
  return layout.kind === 'digits' && layout.zero !== undefined;
}

/** The numeric row an entry draws for the context. */
function valueRow(entry: ValueRowEntry, context: RowContext): ValueRow {
  const { channel } = context;
  const shows = entry.cases?.find(({ when }) => when(context))?.shows ?? entry.otherwise;
  const form = settingForm(entry.setting);
  const row = {
    kind: 'value',
    id: entry.id,
    label: entry.label,
    unit: channelReading(context.map, entry.setting, channel).unit,
  } as const;
  if (!('field' in shows)) {
    const code = CHANNEL_SETTINGS[entry.setting].codes[channel];
    const glyphs = formGlyphs(form, fixedDigit(shows.fixed));
    return { ...row, field: null, code, glyphs, raise: null, grey: shows.grey };
  }
  const field = shows.field[channel];
  const digits = formGlyphs(
    form,
    (position) => context.digit(field, position),
    (position) => context.isActive(field, position),
  );
  const sign = isSigned(entry.setting) ? [signGlyph(context.belowZero(field))] : [];
  return {
    ...row,
    field,
    code: field,
    glyphs: [...sign, ...digits],
    raise: entry.raise[channel],
    grey: false,
  };
}

const signGlyph = (below: boolean): Glyph => ({ kind: 'sign', text: below ? SIGN.below : SIGN.above });

/** The frequency row: twelve digits whose group marks follow the unit. */
function frequencyRow(context: RowContext): ValueRow {
  const { channel } = context;
  const field = FREQUENCY_ROW.field[channel];
  const unit = channelUnit(context.map, channel);
  return {
    kind: 'value',
    id: FREQUENCY_ROW.id,
    label: FREQUENCY_ROW.label,
    field,
    code: field,
    glyphs: formGlyphs(
      unit.form,
      (position) => context.digit(field, position),
      (position) => context.isActive(field, position),
    ),
    unit: unit.text,
    raise: FREQUENCY_ROW.raise[channel],
    grey: false,
    unitRaise: FREQUENCY_ROW.unitRaise[channel],
  };
}

/** The catalogue's entry for the channel's modulation type; an unknown digit (8, 9) shows the modulation frequency alone. */
const NO_TYPE: ModulationType = {
  key: 'mod',
  rows: [{ setting: 'modFreq', label: 'modfreq' }],
  sourceSelectable: true,
  polarity: 'never',
  sharp: false,
};

function modulationTypeOf(context: RowContext): ModulationType {
  return MODULATION_TYPES[context.type] ?? NO_TYPE;
}

/** Modulation numeric rows the type shows, each under the label it goes by for that type. */
function modulationValueRows(context: RowContext): ValueRow[] {
  const { rows } = modulationTypeOf(context);
  return MODULATION_VALUE_ROWS.flatMap((entry) => {
    const shown = rows.find(
      (row) => row.setting === entry.setting && (row.trigger === undefined || row.trigger === context.source),
    );
    if (!shown) return [];
    const row = valueRow({ ...entry, label: shown.label }, context);
    return [MODULATION_TYPES[context.type] === undefined ? { ...row, bare: true } : row];
  });
}

// ---------------------------------------------------------------------------------------------
// Selector rows

interface ChoiceRowEntry {
  readonly id: string;
  readonly label: MessageKey;
  readonly field: Pair<ReadKey>;
  readonly raise: Pair<ChannelFlag>;
  readonly shown: When;
  /** While false the row is grey and raises nothing. */
  readonly enabled: When;
  /** Message per digit of the field; `names` looks a digit up instead. */
  readonly texts?: readonly MessageKey[];
  readonly names?: (digit: number, lan: Lan) => string;
  /** Whether the frame goes with the enabled state (hidden while disabled). */
  readonly frameFollowsEnabled?: boolean;
}

const always: When = () => true;
const typeIs =
  (...types: number[]): When =>
  ({ type }) =>
    types.includes(type);
const isBurstWith =
  (...sources: number[]): When =>
  ({ type, source }) =>
    type === MODULATION.burst && sources.includes(source);

/** Polarity shows for the types that name it, and for Burst with the trigger sources it lists. */
const polarityShown: When = (context) => {
  const { polarity } = modulationTypeOf(context);
  return polarity === 'always' || (polarity !== 'never' && polarity.includes(context.source));
};

/** Modulating waveforms apply only to the types that use them (AM, FM, PM). */
const sharpApplies: When = (context) => modulationTypeOf(context).sharp;

/** The trigger button: shown while Burst fires on the button. */
const TRIGGER_ITEM = { id: 'trigger', shown: isBurstWith(TRIGGER_SOURCE.button) } as const;

/** Selector rows and the trigger button in screen order (CH1). */
const SELECTOR_ROWS: readonly (ChoiceRowEntry | typeof TRIGGER_ITEM)[] = [
  {
    id: 'modtype',
    label: 'modtype',
    field: pair('b51', 'b52'),
    raise: pair('showCH1modtype', 'showCH2modtype'),
    shown: always,
    enabled: always,
    names: b51Show,
  },
  {
    id: 'signal',
    label: 'signal',
    field: pair('d0a', 'd1a'),
    raise: pair('showCH1signal', 'showCH2signal'),
    shown: always,
    enabled: (context) => modulationTypeOf(context).sourceSelectable,
    texts: ['Internal', 'External'],
  },
  {
    id: 'wavInv',
    label: 'WavInv',
    field: pair('edb', 'eeb'),
    raise: pair('showCH1WavInv', 'showCH2WavInv'),
    shown: polarityShown,
    enabled: always,
    texts: ['Positive', 'Negative'],
  },
  {
    id: 'wavInv1',
    label: 'WavInv1',
    field: pair('d2a', 'd3a'),
    raise: pair('showCH1WavInv1', 'showCH2WavInv1'),
    shown: typeIs(MODULATION.pulse),
    enabled: always,
    texts: ['Positive1', 'Negative1'],
  },
  {
    id: 'idle',
    label: 'Idle',
    field: pair('eda', 'eea'),
    raise: pair('showCH1Idle', 'showCH2Idle'),
    shown: typeIs(MODULATION.burst),
    enabled: always,
    texts: ['Zero', 'PosMax', 'NegMax'],
  },
  {
    id: 'trigSrc',
    label: 'TrigSrc',
    field: pair('edc', 'eec'),
    raise: pair('showCH1TrigSrc', 'showCH2TrigSrc'),
    shown: typeIs(MODULATION.burst),
    enabled: always,
    names: edcShow,
  },
  TRIGGER_ITEM,
  {
    id: 'sharp',
    label: 'Sharp',
    field: pair('b61', 'b62'),
    raise: pair('showCH1Sharp', 'showCH2Sharp'),
    shown: always,
    enabled: sharpApplies,
    names: sharpShow,
    frameFollowsEnabled: true,
  },
];

/** Text of a selector: a message by digit (the first one for any other digit), or a name lookup. */
function choiceText(entry: ChoiceRowEntry, digit: number, lan: Lan): string {
  if (entry.names) return entry.names(digit, lan);
  const key = entry.texts?.[digit] ?? entry.texts?.[0];
  return key === undefined ? '' : lan[key];
}

function choiceRow(entry: ChoiceRowEntry, context: RowContext): ChoiceRow {
  const field = entry.field[context.channel];
  const enabled = entry.enabled(context);
  return {
    kind: 'choice',
    id: entry.id,
    label: entry.label,
    code: field,
    text: choiceText(entry, context.read(field), context.lan),
    raise: enabled ? entry.raise[context.channel] : null,
    grey: !enabled,
    framed: enabled || !entry.frameFollowsEnabled,
  };
}

function selectorRows(context: RowContext): Row[] {
  return SELECTOR_ROWS.filter((item) => item.shown(context)).map((item): Row =>
    'label' in item ? choiceRow(item, context) : { kind: 'trigger', id: 'trigger', label: 'Trigger' },
  );
}

// ---------------------------------------------------------------------------------------------
// Views

const WAVE_CODE = pair('c0', 'c1');
const WAVE_RAISE = pair<ChannelFlag>('showCH1Wave', 'showCH2Wave');
const CHART_SLOT: Readonly<Record<PanelView, Pair<WaveSlot>>> = {
  basic: pair('c0', 'c1'),
  modulation: pair('b61', 'b62'),
};

/** The rows of one view of one channel, top to bottom; CH2's come in reverse (mirror image). */
export function viewRows(view: PanelView, context: RowContext): Row[] {
  const { channel } = context;
  const chart: ChartRow = { kind: 'chart', id: 'chart', slot: CHART_SLOT[view][channel] };
  const rows: Row[] =
    view === 'basic'
      ? [
          frequencyRow(context),
          ...BASIC_VALUE_ROWS.map((entry) => valueRow(entry, context)),
          {
            kind: 'wave',
            id: 'wave',
            code: WAVE_CODE[channel],
            text: waveShow(context.wave, context.lan),
            raise: WAVE_RAISE[channel],
          },
          chart,
        ]
      : [...modulationValueRows(context), ...selectorRows(context), chart];
  return channel === 2 ? rows.reverse() : rows;
}
