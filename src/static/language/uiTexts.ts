import type { LanguageCode } from './index';

/**
 * The app's own texts beside the message tables (which keep their fixed 176 keys): entry help,
 * the connection hint and the names read out for controls. Same keys in all three languages;
 * `{0}`, `{1}` stand for values filled in by `fill`.
 */
export interface UiTexts {
  /** The console before a generator is connected. */
  notConnected: string;
  /** Under an entry: the value the generator holds now. */
  entryNow: string;
  /** Under an entry: the range the dialog accepts. */
  entryRange: string;
  /** Toast after a confirm whose entry was brought into range. */
  entryClamped: string;
  entryEmpty: string;
  entryNotNumber: string;
  entryNegative: string;
  entryTooLarge: string;
  /** A well-formed entry the dialog cannot send yet. */
  entryNotNow: string;
  entryClear: string;
  knob: string;
  /** The knob's value text while no digit is chosen. */
  knobNoDigit: string;
  /** The knob's value text: row, digit place, value. */
  knobDigit: string;
  knobLeft: string;
  knobRight: string;
  /** Name of a digit: its row and place. */
  digit: string;
  output: string;
  chart: string;
}

export const uiTexts: Readonly<Record<LanguageCode, UiTexts>> = {
  en: {
    notConnected: 'not connected: tap Search',
    entryNow: 'Now {0}',
    entryRange: 'allowed {0} to {1}',
    entryClamped: 'Out of range: set to {0}',
    entryEmpty: 'Type a value first.',
    entryNotNumber: 'Not a number: use digits, one point or comma, a sign, and k, M, m or u before a unit.',
    entryNegative: 'This value cannot be negative.',
    entryTooLarge: 'This value is too large.',
    entryNotNow: 'Cannot be sent until the generator has reported this setting.',
    entryClear: 'Clear',
    knob: 'Knob',
    knobNoDigit: 'tap a digit first',
    knobDigit: '{0}, digit {1}: {2}',
    knobLeft: 'Next higher digit',
    knobRight: 'Next lower digit',
    digit: '{0} digit {1}',
    output: 'output',
    chart: 'waveform preview',
  },
  ch: {
    notConnected: '未连接：请点击搜索',
    entryNow: '当前 {0}',
    entryRange: '范围 {0} 至 {1}',
    entryClamped: '超出范围：已设为 {0}',
    entryEmpty: '请先输入数值。',
    entryNotNumber: '不是数字：请用数字、一个小数点或逗号、正负号，单位前可加 k、M、m 或 u。',
    entryNegative: '此数值不能为负。',
    entryTooLarge: '此数值过大。',
    entryNotNow: '信号发生器报告此设置后才能发送。',
    entryClear: '清除',
    knob: '旋钮',
    knobNoDigit: '请先点选一位数字',
    knobDigit: '{0}，第 {1} 位：{2}',
    knobLeft: '高一位',
    knobRight: '低一位',
    digit: '{0} 第 {1} 位',
    output: '输出',
    chart: '波形预览',
  },
  ft: {
    notConnected: '未連接：請點擊蒐索',
    entryNow: '目前 {0}',
    entryRange: '範圍 {0} 至 {1}',
    entryClamped: '超出範圍：已設為 {0}',
    entryEmpty: '請先輸入數值。',
    entryNotNumber: '不是數字：請用數字、一個小數點或逗號、正負號，單位前可加 k、M、m 或 u。',
    entryNegative: '此數值不能為負。',
    entryTooLarge: '此數值過大。',
    entryNotNow: '信號發生器回報此設定後才能發送。',
    entryClear: '清除',
    knob: '旋鈕',
    knobNoDigit: '請先點選一位數字',
    knobDigit: '{0}，第 {1} 位：{2}',
    knobLeft: '高一位',
    knobRight: '低一位',
    digit: '{0} 第 {1} 位',
    output: '輸出',
    chart: '波形預覽',
  },
};

/** Values into a text: fill("set to {0}", "25 Vpp") → "set to 25 Vpp". */
export function fill(text: string, ...values: readonly (string | number)[]): string {
  return text.replace(/\{(\d)\}/g, (_, at: string) => String(values[Number(at)] ?? ''));
}
