/*
 * Sends preset payloads to a simulated generator and compares two views of the result: the
 * registers it reports back and the registers it holds. Each send() lets the fake clock run until
 * no timer is left, so its answers are complete when it returns. For the same reason a payload
 * that starts periodic reports does not fit here, as the timers would never run out. The last
 * section covers two registers outside the preset memories, which take the ordinary register
 * write.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RegisterMap } from '../protocol/types';
import { AppReceiver, appParseStatus } from './appReceiver';
import { SimulatedGenerator, type SimIo } from './generator';
import { PRESET_CODES } from './presets';
import { FACTORY_REGISTERS } from './registers';
import { commandFrame } from './wire';

const SEED = 3;

/** A generator wired to the app's receive path; `report()` is every register it answered with since the last call. */
function connect() {
  const receiver = new AppReceiver();
  const io: SimIo = {
    notify: (bytes) => receiver.receive(bytes),
    disconnect: () => {},
    schedule: (fn, ms) => {
      const timer = setTimeout(fn, ms);
      return () => clearTimeout(timer);
    },
  };
  const sim = new SimulatedGenerator(io, { seed: SEED });
  const send = (...payloads: string[]): RegisterMap => {
    // Emptied before writing, so the merged result covers this call alone. With several payloads,
    // later answers overwrite earlier ones.
    receiver.routed.length = 0;
    for (const payload of payloads) sim.write(commandFrame(payload) ?? new Uint8Array());
    vi.runAllTimers();
    return Object.assign({}, ...receiver.routed.map(appParseStatus)) as RegisterMap;
  };
  // Limited to the registers a memory holds, so b2 and the sync settings stay out of the
  // comparison.
  const channelState = (): RegisterMap => Object.fromEntries(sim.state.entries(PRESET_CODES));
  return { sim, send, channelState };
}

/**
 * What loading an empty memory must produce, one entry for each of the 30 preset codes.
 */
const FACTORY_CHANNELS: RegisterMap = Object.fromEntries(
  PRESET_CODES.map((code) => [code, FACTORY_REGISTERS[code] ?? { value: '' }]),
);

/** Channel settings unlike the factory's: 1.5 kHz on CH1, square on CH2, CH2 in FM with a triangle. */
const CHANGES = ['01500000c2', '01c1', '0001b5', '0002b6', '1aed'];

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('preset memories', () => {
  it('saves into a memory, reporting it as the current one without the write-only attributes', () => {
    const link = connect();
    link.send(...CHANGES);
    // Strict equality matters here: a save answers with b2 alone, and its action letter b must not
    // show up as an attribute.
    expect(link.send('070bb2')).toEqual({ b2: { value: '07' } });
    expect(link.sim.state.get('b2')).toEqual({ value: '07' });
  });

  it('restores a saved memory over later changes and reports every channel register and b2', () => {
    const link = connect();
    link.send(...CHANGES);
    const saved = link.channelState();
    link.send('070bb2');
    // Changes values and also sets an attribute on c1, because a load has to replace whole
    // records, not just their values.
    link.send('02000000c2', '03c1', '0000b5', '1ac1');
    const report = link.send('070ab2');
    expect(link.channelState()).toEqual(saved);
    expect(report).toEqual({ ...saved, b2: { value: '07' } });
    // 30 channel registers and b2 make 31.
    expect(Object.keys(report)).toHaveLength(PRESET_CODES.length + 1);
  });

  it('keeps memories apart and leaves the other registers alone', () => {
    const link = connect();
    // Memory 01 takes the factory settings before anything changes; memory 02 takes the changed
    // ones. Registers b1 and b3 are not in PRESET_CODES, so loading 01 must leave them as written.
    link.send('010bb2');
    link.send(...CHANGES, '1ab1', '405007b3', '020bb2');
    link.send('010ab2');
    expect(link.channelState()).toEqual(FACTORY_CHANNELS);
    expect(link.sim.state.get('b1')).toMatchObject({ a: '1' });
    expect(link.sim.state.get('b3')).toEqual({ value: '405007' });
    link.send('020ab2');
    expect(link.sim.state.get('c2')).toEqual({ value: '01500000', a: '1' });
  });

  it.each([
    ['a cleared memory', ['050bb2', '050cb2']],
    ['a memory never saved', []],
  ])('loads the factory channel settings from %s', (_name, before) => {
    const link = connect();
    link.send(...CHANGES, ...before);
    // Both rows find no entry under "05" and fall back to the factory settings, yet the load still
    // makes 05 the current number.
    link.send('050ab2');
    expect(link.channelState()).toEqual(FACTORY_CHANNELS);
    expect(link.sim.state.get('b2')).toEqual({ value: '05' });
  });

  it('clears without changing the current number or the channels', () => {
    const link = connect();
    link.send(...CHANGES, '050bb2');
    const now = link.channelState();
    expect(link.send('050cb2')).toEqual({ b2: { value: '05' } });
    expect(link.channelState()).toEqual(now);
  });

  it('takes memories 00 and 99 and gives no two generators the same memories', () => {
    const first = connect();
    first.send(...CHANGES, '000bb2', '990bb2');
    const second = connect();
    second.send('990ab2');
    expect(second.channelState()).toEqual(FACTORY_CHANNELS);
    // 2 kHz replaces the saved 1.5 kHz first, so the value read afterwards can only come from
    // memory 99.
    first.send('02000000c2', '990ab2');
    expect(first.sim.state.get('c2')?.value).toBe('01500000');
  });
});

describe('sync and fine tuning through the register write', () => {
  it.each([
    ['1ab1', { b1: { value: '', a: '1', b: '0', c: '0', d: '0', e: '0', f: '0' } }],
    ['1fb1', { b1: { value: '', a: '0', b: '0', c: '0', d: '0', e: '0', f: '1' } }],
    ['405007b3', { b3: { value: '405007' } }],
  ])('stores and reports %s', (payload, report) => {
    const link = connect();
    expect(link.send(payload)).toEqual(report);
    expect(link.sim.state.snapshot()).toMatchObject(report);
  });

  // Switching off stores "0"; the attribute is not removed from the register.
  it('switches a sync attribute off again', () => {
    const link = connect();
    link.send('1cb1');
    expect(link.send('0cb1').b1).toMatchObject({ c: '0' });
  });
});
