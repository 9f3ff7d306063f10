// The simulated generator against the app's own codec and parser.
import { describe, expect, it, vi } from 'vitest';
import { buildFrame, createNotificationHandler } from '../protocol/frame';
import { COMPLETE_REGISTER_COUNT, FULL_STATUS_QUERY, createStatusParser } from '../protocol/status';
import type { RegisterMap } from '../protocol/types';
import { SimulatedGenerator, type SimOptions } from './generator';
import { REGISTER_CODES } from '../protocol/catalogue';
import { FACTORY_REGISTERS } from './registers';

/** A generator wired to the app's notification handler and status parser on fake time. */
function linked(options: SimOptions = {}) {
  vi.useFakeTimers();
  // Only b7 has a record at the start, and an empty one, so a full map later can only come from
  // parsed status frames.
  const state = { dataObject: { b7: { value: '' } } as RegisterMap, b7Value: '010000' };
  const writes: string[] = [];
  let waveFrames = 0;
  const parser = createStatusParser({
    state,
    writeData: (payload) => writes.push(payload),
    hideLoading: () => {},
    registerSchemes: () => {},
    detectChange: () => {},
    refreshPreviews: () => {},
    announce: () => {},
    now: () => Date.now(),
  });
  const handle = createNotificationHandler({
    announce: () => {},
    status: parser.strToObj,
    wave: () => waveFrames++,
  });
  const generator = new SimulatedGenerator(
    {
      notify: handle,
      disconnect: () => {},
      // Command replies go through this timer, so under fake time they wait in the generator's
      // outbox until the test runs the timers.
      schedule: (fn, ms) => {
        const id = setTimeout(fn, ms);
        return () => clearTimeout(id);
      },
    },
    options,
  );
  // A payload buildFrame returns nothing for goes out as zero bytes, so the write still takes
  // place and gives a result.
  const send = (payload: string) => generator.write(buildFrame(payload) ?? new Uint8Array());
  // waves is a function because the counter changes later; returning the number itself would
  // freeze it at 0.
  return { state, writes, send, generator, waves: () => waveFrames };
}

describe('simulated generator through the app codec', () => {
  it('holds every register the app knows', () => {
    expect(Object.keys(FACTORY_REGISTERS)).toEqual(expect.arrayContaining([...REGISTER_CODES]));
  });

  it('answers the full status query with every register, filling a complete map', async () => {
    const t = linked();
    expect(t.send(FULL_STATUS_QUERY)).toEqual({ ok: true });
    await vi.runAllTimersAsync();
    const codes = Object.keys(t.state.dataObject);
    expect(codes.length).toBeGreaterThanOrEqual(COMPLETE_REGISTER_COUNT);
    // Sorting leaves arrival order out of the comparison, and full equality also catches a code
    // the factory set lacks.
    expect(codes.sort()).toEqual(Object.keys(FACTORY_REGISTERS).sort());
    for (const [code, record] of Object.entries(FACTORY_REGISTERS))
      expect(t.state.dataObject[code]).toEqual(record);
    expect(t.state.b7Value).toBe(FACTORY_REGISTERS['b7']?.value);
    expect(t.waves()).toBe(0);
    vi.useRealTimers();
  });

  it('reports a written frequency back into the map', async () => {
    const t = linked();
    t.send(FULL_STATUS_QUERY);
    await vi.runAllTimersAsync();
    t.send('01500000c2');
    // This writes only attribute a of c2, so the value 01500000 from the write before must survive
    // it. Each write gets its own reply with the whole record, and the second reply carries both
    // changes.
    t.send('1ac2');
    await vi.runAllTimersAsync();
    expect(t.state.dataObject['c2']).toMatchObject({ value: '01500000', a: '1' });
    vi.useRealTimers();
  });
});
