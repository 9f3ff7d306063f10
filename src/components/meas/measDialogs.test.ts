/*
 * Checks the measurement dialogs at two levels. The pure steps are tested as tables: entry text to
 * payload or error key, register map to highlighted label, picked digit to payload. The page steps
 * then run against a host of spies, which shows what is sent, what is toasted and whether the
 * dialogs close.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RegisterMap } from '../../protocol/types';
import { initialDialogFlags, initialEntryFields } from '../../dialogs/flags';
import { en } from '../../static/language/en';
import {
  confirmGateTime,
  confirmMeasDialog,
  measChoicePayload,
  measChoices,
  pickMeasChoice,
  type MeasChoiceFlag,
} from './measDialogs';
import type { DialogHost } from '../common/panelHost';

const lan = en.lan;

/** The console page as the dialogs see it. */
function dialogHost(dataObject: RegisterMap = {}) {
  // The test and the host share this one object, so text typed into the state later is what the
  // confirm step reads.
  const state = { ...initialDialogFlags(), ...initialEntryFields(), dataObject, b7Value: '040000' };
  const host: DialogHost = {
    state,
    setEntry: vi.fn(),
    toastKey: vi.fn(),
    writeData: vi.fn(),
    close: vi.fn(),
    outside: vi.fn(),
  };
  return { state, host };
}

describe('gate time entry', () => {
  it.each([
    ['2.5', '2500ec'],
    ['0', '01ec'],
    ['20', '010000ec'],
    ['0.05', '50ec'],
    ['10', '010000ec'],
    ['0.001', '01ec'],
    ['0.0001', '01ec'],
    ['-3', '01ec'],
    ['1,25', '1250ec'],
    [' 3 ', '3000ec'],
    ['0.0015', '02ec'],
    ['1'.padEnd(300, '0'), '010000ec'],
  ])('%s s is sent as %s', (text, payload) => {
    // Seconds become whole milliseconds between 1 and 10000, padded to an even number of digits:
    // 0.0015 s is 1.5 ms, rounded to 2 and sent as "02".
    expect(confirmGateTime(text)).toEqual({ ok: true, payload });
  });

  it.each(['', '   ', '1.2.3', '1e5', '-', '.', 'abc', '1 5', '0x10', '1,2,3', 'Infinity', '9'.repeat(400)])(
    'refuses %j with InputError',
    (text) => {
      // 400 nines overflow a double to Infinity and are refused, while the 300-digit number above
      // is still finite and is clamped to 10 s.
      expect(confirmGateTime(text)).toEqual({ ok: false, key: 'InputError' });
    },
  );

  // The refused entry has to come first: the spies are not reset, so the "not called" checks hold
  // only before the good one.
  it('on the page: a refused entry toasts and keeps the dialog open; a good one is sent and closes all', () => {
    const { state, host } = dialogHost();
    state.showGateTime = true;
    state.valueGateTime = '1..5';
    confirmMeasDialog(host, 'showGateTime');
    expect(host.toastKey).toHaveBeenCalledWith('InputError');
    expect(host.writeData).not.toHaveBeenCalled();
    expect(host.close).not.toHaveBeenCalled();

    state.valueGateTime = '0,5';
    confirmMeasDialog(host, 'showGateTime');
    expect(host.writeData).toHaveBeenCalledWith('0500ec');
    expect(host.close).toHaveBeenCalledOnce();
  });
});

describe('coupling and measurement mode', () => {
  const active = (flag: MeasChoiceFlag, map: RegisterMap) =>
    measChoices(flag, map, lan)
      .filter((choice) => choice.active)
      .map((choice) => choice.label);

  it.each<[MeasChoiceFlag, RegisterMap, string[]]>([
    ['showCoupling', { ec: { value: '1000', a: '0', b: '1' } }, ['AC(Ext.IN)']],
    ['showCoupling', { ec: { value: '1000', a: '1', b: '0' } }, ['DC(Ext.IN)']],
    ['showCoupling', {}, ['AC(Ext.IN)']],
    ['showMeasurementMode', { ec: { value: '1000', a: '1', b: '0' } }, ['Hi.F(>2kHz)']],
    ['showMeasurementMode', { ec: { value: '1000', a: '0', b: '1' } }, ['Lo.F(<2kHz)']],
  ])('%s highlights what the panel shows', (flag, map, labels) => {
    // The rows give a and b opposite values, so a dialog reading the wrong attribute would
    // highlight the other label.
    expect(active(flag, map)).toEqual(labels);
  });

  it.each<[MeasChoiceFlag, number, string | null]>([
    ['showCoupling', 0, '0aec'],
    ['showCoupling', 1, '1aec'],
    ['showMeasurementMode', 0, '0bec'],
    ['showMeasurementMode', 1, '1bec'],
    ['showCoupling', 2, null],
    ['showCoupling', -1, null],
  ])('%s pick %i sends %s', (flag, n, payload) => {
    // A payload is the digit, the attribute letter, then the register code; a digit outside the
    // two choices gives null.
    expect(measChoicePayload(flag, n)).toBe(payload);
  });

  it('on the page: a pick is sent and closes every dialog', () => {
    const { host } = dialogHost();
    pickMeasChoice(host, 'showCoupling', 1);
    expect(host.writeData).toHaveBeenCalledWith('1aec');
    expect(host.close).toHaveBeenCalledOnce();
  });
});
