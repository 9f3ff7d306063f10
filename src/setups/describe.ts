/** Register records as the user reads them: "CH1 Freq", "1.500000 kHz", "Sine, ON". */
import {
  B7_PAIR,
  CHANNEL_SETTINGS,
  SHARED_REGISTERS,
  registerInfo,
  type AttributeInfo,
} from '../protocol/catalogue';
import { channelPair, channelReading, sharedReading } from '../protocol/decode';
import { b51Show, labelText, sharpShow, waveShow } from '../protocol/labels';
import type { RegisterMap, RegisterRecord } from '../protocol/types';
import type { Lan, MessageKey } from '../static/language';
import type { RegisterChange } from './history';
import { MODE_PAIRS } from './registers';

/** Names of the shared setup registers that have no row label of their own. */
const SHARED_LABELS: Readonly<Record<string, MessageKey>> = {
  b1: 'SettingsSync',
  b3: 'ParameterAdjust',
  b5: 'modtype',
  b6: 'wave',
  b7: 'PageModes',
  e0: 'startFreq',
  e1: 'endFreq',
  e3: 'startAMP',
  e4: 'endAMP',
  e6: 'startDuty',
  e7: 'endDuty',
  e9: 'sweepTime',
  ec: 'GateTime',
};

/** A register's name: "c3" → "CH2 Freq", "e9" → "Sweep Time"; unknown → the code. */
export function registerName(code: string, lan: Lan): string {
  const info = registerInfo(code);
  if (!info) return code;
  if (info.kind === 'channel') return `CH${info.channel} ${lan[CHANNEL_SETTINGS[info.setting].label]}`;
  // A register can be known to the catalogue and still have no entry here; it then shows its code,
  // as an unknown one does.
  const key = SHARED_LABELS[code];
  return key ? lan[key] : code;
}

const attributeText = (attribute: AttributeInfo, digit: string | undefined, lan: Lan): string => {
  // The empty text is filtered out by recordText, so a missing attribute leaves no stray comma.
  if (digit === undefined || digit === '') return '';
  const label = attribute.values[Number(digit)];
  // A digit without a listed value is shown as it stands.
  const value = label ? labelText(label, lan) : digit;
  return attribute.label ? `${lan[attribute.label]} ${value}` : value;
};

/**
 * Splits the first six digits into three numbers: "050812" → [5, 8, 12]. A missing or unreadable
 * pair becomes 0, so the result has three entries even for a short value.
 */
const pairs = (value: string): number[] => [0, 1, 2].map((i) => Number(value.slice(i * 2, i * 2 + 2)) || 0);

/** What a record holds, read in the context of a map (for units and waveforms): "1.5 kHz", "Sine, ON". */
export function recordText(
  code: string,
  record: Readonly<RegisterRecord>,
  map: RegisterMap,
  lan: Lan,
): string {
  const info = registerInfo(code);
  if (!info) return record.value;
  // Lays the record over the map's own entry, so the decoders read this record's digits while
  // attributes it lacks and other registers come from the map. The copy leaves the caller's map
  // unchanged.
  const context: RegisterMap = { ...map, [code]: { ...map[code], ...record } };
  const parts: string[] = [];
  if (info.kind === 'channel') {
    // A record may hold attributes without a value. A frequency then shows its unit alone; other
    // settings show just their attributes.
    if (record.value !== '') {
      if (info.setting === 'wave') parts.push(waveShow(record.value, lan));
      else {
        const reading = channelReading(context, info.setting, info.channel);
        // A frequency shows in its unit, so its unit attribute says nothing more.
        parts.push(`${reading.text} ${reading.unit}`.trim());
      }
    } else if (info.setting === 'freq') parts.push(channelReading(context, 'freq', info.channel).unit);
    // Attributes without listed values are skipped, since attributeText could only give their bare
    // digit.
    for (const attribute of info.info.attributes)
      if (info.setting !== 'freq' && attribute.values.length > 0)
        parts.push(attributeText(attribute, record[attribute.letter], lan));
    return parts.filter((part) => part !== '').join(', ');
  }
  const shared = SHARED_REGISTERS[info.code];
  // b5, b6, b7 and b3 pack several numbers into one value, so they are taken apart here instead of
  // going through sharedReading.
  if (code === 'b5')
    parts.push(...[1, 2].map((c) => `CH${c} ${b51Show(channelPair(record.value, c as 1 | 2), lan)}`));
  else if (code === 'b6')
    parts.push(...[1, 2].map((c) => `CH${c} ${sharpShow(channelPair(record.value, c as 1 | 2), lan)}`));
  else if (code === 'b7') {
    // Each pair is one channel's mode, found through B7_PAIR: 07 or higher reads as open, 06 or a
    // missing pair as close.
    const modes = pairs(record.value);
    parts.push(
      ...MODE_PAIRS.map(
        (name) =>
          `CH${name === 'ch1Mode' ? 1 : 2} ${lan.modulate} ${(modes[B7_PAIR[name]] ?? 0) >= 7 ? lan.open : lan.close}`,
      ).reverse(),
    );
  } else if (code === 'b3') parts.push(pairs(record.value).join(' / '));
  else if (record.value !== '') {
    const reading = sharedReading(context, info.code);
    parts.push(`${reading.text} ${reading.unit}`.trim());
  }
  for (const attribute of shared.attributes)
    if (attribute.values.length > 0) parts.push(attributeText(attribute, record[attribute.letter], lan));
  return parts.filter((part) => part !== '').join(', ');
}

/** One history entry's line: "CH1 Freq 1.000000 kHz → 1.500000 kHz". */
export function changeText(change: RegisterChange, map: RegisterMap, lan: Lan): string {
  const name = registerName(change.code, lan);
  // Both sides are read over the same map, so what they take from other registers is the same
  // before and after; a difference comes from the changed register alone.
  return `${name} ${recordText(change.code, change.before, map, lan)} → ${recordText(change.code, change.after, map, lan)}`;
}
