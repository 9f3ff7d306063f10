/*
 * Checks confirmSetting, which turns the text typed into a setting dialog into a write payload or
 * a refusal. The load, save and clear dialogs write b2 from the entry alone, while the fine-tuning
 * dialogs rewrite one pair of the current b3 value and keep the other two, so their result also
 * depends on the map.
 */
import { describe, expect, test } from 'vitest';
import type { RegisterMap } from '../../protocol/types';
import { SETTING_DIALOGS, confirmSetting, type SettingFlag } from './settingDialogs';

const B3 = (value: string): RegisterMap => ({ b3: { value } });
const KNOWN = B3('405060');

describe('payloads', () => {
  // Entries are rounded, then clamped: 0 to 99 for b2, 1 to 99 for a trim, so 0.4 becomes 01. The
  // pairs of b3 are CH1, CH2 and frequency: 7 for CH2 turns 405060 into 400760.
  test.each<[SettingFlag, string, RegisterMap, string]>([
    ['showLoad', '5', {}, '050ab2'],
    ['showSave', '150', {}, '990bb2'],
    ['showClear', '0', {}, '000cb2'],
    ['showLoad', '99', {}, '990ab2'],
    ['showLoad', '-3', {}, '000ab2'],
    ['showSave', '12.5', {}, '130bb2'],
    ['showSave', '12,4', {}, '120bb2'],
    ['showFreqFineTuning', '7', KNOWN, '405007b3'],
    ['showCH1AmpFineTuning', '7', KNOWN, '075060b3'],
    ['showCH2AmpFineTuning', '7', KNOWN, '400760b3'],
    ['showFreqFineTuning', '50', {}, '010150b3'],
    ['showCH1AmpFineTuning', '50', {}, '500101b3'],
    ['showCH2AmpFineTuning', '50', {}, '015001b3'],
    ['showFreqFineTuning', '0', KNOWN, '405001b3'],
    ['showCH1AmpFineTuning', '0.4', KNOWN, '015060b3'],
    ['showCH2AmpFineTuning', '100', KNOWN, '409960b3'],
    ['showFreqFineTuning', '98.6', KNOWN, '405099b3'],
  ])('%s with "%s" sends %s', (flag, entry, map, payload) => {
    expect(confirmSetting(flag, entry, map)).toEqual({ ok: true, payload });
  });

  test.each<[string, SettingFlag, string, string]>([
    ['a short value', 'showFreqFineTuning', '4050', '405007b3'],
    ['non-digit pairs', 'showCH2AmpFineTuning', '40xx60', '400760b3'],
    ['an empty value', 'showCH1AmpFineTuning', '', '070101b3'],
    ['a long value', 'showFreqFineTuning', '40506070', '405007b3'],
  ])(
    'rewrites six digits of b3 from %s, reading a missing pair as trim 01',
    (_name, flag, value, payload) => {
      expect(confirmSetting(flag, '7', B3(value))).toEqual({ ok: true, payload });
    },
  );

  // Number() would accept 1e5, 0x10 and Infinity, and read blanks as 0; a decimal comma, as in
  // 12,4 above, does pass.
  test.each(['', '  ', '-', '1.2.3', '1e5', '0x10', '5 5', 'five', 'Infinity'])(
    'refuses "%s" with InputError',
    (entry) => {
      for (const flag of Object.keys(SETTING_DIALOGS) as SettingFlag[])
        expect(confirmSetting(flag, entry, KNOWN)).toEqual({ ok: false, key: 'InputError' });
    },
  );
});
