/*
 * Drives the simulated generator from outside: payloads go in as command frames, and the
 * notifications that come out are recorded raw and also fed to a receiver that rebuilds and parses
 * them as the app would. A write changes the registers and queues its reply at once, but the reply
 * leaves only when the fake clock runs, so tests send first, run the timers, then look at the
 * frames. The random draws start from a fixed seed, which makes jitter and faults repeatable. The
 * cases cover queries, writes, reply order, uploads, each fault rate and random bytes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RegisterMap } from '../protocol/types';
import { AppReceiver, appParseStatus } from './appReceiver';
import { SimulatedGenerator, WRITE_ERRORS, type SimFaults, type SimIo, type SimOptions } from './generator';
import { mulberry32 } from './random';
import { FACTORY_REGISTERS } from './registers';
import { commandFrame, isCleanStatusHex, toHex } from './wire';

const FULL_QUERY = '9ABF9ACF9ADF9AEF9AFF9AAF';
const SEED = 7;

/** A generator wired to the app's receive path, with timers under Vitest's fake clock. */
function connect(options: SimOptions = {}) {
  const notifications: Uint8Array[] = [];
  const receiver = new AppReceiver();
  const disconnect = vi.fn();
  const io: SimIo = {
    notify: (bytes) => {
      notifications.push(bytes);
      receiver.receive(bytes);
    },
    disconnect,
    schedule: (fn, ms) => {
      const timer = setTimeout(fn, ms);
      return () => clearTimeout(timer);
    },
  };
  // The options are spread after the seed, so a test that passes its own seed overrides this one.
  const sim = new SimulatedGenerator(io, { seed: SEED, ...options });
  const send = (payload: string) => sim.write(commandFrame(payload) ?? new Uint8Array());
  /** Registers of every routed frame, frame by frame; null for a frame the app would drop. */
  const frames = (): (RegisterMap | null)[] => receiver.routed.map(appParseStatus);
  // A dropped frame adds no codes here instead of failing, so tests that care about drops check
  // frames() for null as well.
  const codes = (): string[] => frames().flatMap((frame) => Object.keys(frame ?? {}));
  return { sim, io, notifications, receiver, disconnect, send, frames, codes };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('status queries', () => {
  it('answers the full status query with every register, in clean frames of at most 20 bytes a notification', () => {
    const link = connect();
    expect(link.send(FULL_QUERY)).toEqual({ ok: true });
    // This returns only while no periodic report is active: a running report arms its next tick
    // after each one, so the timers would not run out.
    vi.runAllTimers();
    expect(link.notifications.every((bytes) => bytes.length <= 20)).toBe(true);
    expect(link.receiver.routed.every(isCleanStatusHex)).toBe(true);
    expect(link.frames()).not.toContain(null);
    // A full report spans several frames at the default of 4 registers each, so they are merged
    // into one map before comparing.
    expect(Object.assign({}, ...link.frames())).toEqual(FACTORY_REGISTERS);
    expect(new Set(link.codes()).size).toBeGreaterThanOrEqual(28);
  });

  // Order follows the payload, not the alphabet: 9aff9abf gives the f codes before the b codes.
  // Group a can be asked for but holds no registers, so it yields no codes.
  it.each([
    ['9abf', ['b1', 'b2', 'b3', 'b4', 'b5', 'b6', 'b7']],
    ['9aff9abf', ['f0', 'f1', 'f2', 'f3', 'f4', 'f5', 'f6', 'f9', 'b1', 'b2', 'b3', 'b4', 'b5', 'b6', 'b7']],
    ['9aaf', []],
  ])('answers the group query %s with exactly those groups, in order', (payload, codes) => {
    const link = connect();
    link.send(payload);
    vi.runAllTimers();
    expect(link.codes()).toEqual(codes);
  });

  it('honours the mtu option', () => {
    // Seven bytes cut even a 20-byte frame into at least three notifications, so the receiver has
    // to join pieces before it can parse them.
    const link = connect({ mtu: 7 });
    link.send(FULL_QUERY);
    vi.runAllTimers();
    expect(link.notifications.every((bytes) => bytes.length <= 7)).toBe(true);
    expect(Object.assign({}, ...link.frames())).toEqual(FACTORY_REGISTERS);
  });
});

describe('register writes', () => {
  it('applies several writes in order and answers with the whole written records', () => {
    const link = connect();
    // Reads as two writes: value 00 with attribute a = 1 for c0, then value 010000 for b7. Both
    // records fit into one reply frame.
    link.send('001ac0010000b7');
    vi.runAllTimers();
    expect(link.sim.state.get('c0')).toEqual({ value: '00', a: '1' });
    expect(link.sim.state.get('b7')).toEqual({ value: '010000' });
    expect(link.codes()).toEqual(['c0', 'b7']);
    expect(link.frames()[0]).toEqual({ c0: { value: '00', a: '1' }, b7: { value: '010000' } });
  });

  it('keeps the value on an attribute-only write', () => {
    const link = connect();
    link.send('0ac2');
    vi.runAllTimers();
    expect(link.frames()).toEqual([{ c2: { value: '01000000', a: '0' } }]);
  });

  it('lets the later of two writes to one register win and answers it once', () => {
    // Both writes are applied before the reply is built, and the repeated code is collapsed, so c0
    // goes 05, then 01, and is reported once as 01.
    const link = connect();
    link.send('05c001c0');
    vi.runAllTimers();
    expect(link.frames()).toEqual([{ c0: { value: '01', a: '1' } }]);
  });

  it('stores and reports a register it does not know', () => {
    const link = connect();
    link.send('1234bf');
    vi.runAllTimers();
    expect(link.sim.state.get('bf')).toEqual({ value: '1234' });
    expect(link.frames()).toEqual([{ bf: { value: '1234' } }]);
  });

  it.each([
    ['upload points before any start', '1000a22000a2'],
    ['upload end before any start', '01011ba5'],
    ['upload start of slot 0', '00a300a401000ba5'],
    ['letters only', 'c0b7'],
    ['empty payload', ''],
  ])('leaves a %s unanswered and the state untouched', (_name, payload) => {
    const link = connect();
    // ok means the bytes were accepted, not that a command was recognised; a payload without
    // answer frames queues nothing.
    expect(link.send(payload)).toEqual({ ok: true });
    vi.runAllTimers();
    expect(link.notifications).toEqual([]);
    expect(link.sim.state.snapshot()).toEqual(FACTORY_REGISTERS);
  });
});

describe('reply delivery', () => {
  it('answers only through the scheduler', () => {
    const link = connect();
    link.send(FULL_QUERY);
    expect(link.notifications).toEqual([]);
    vi.runAllTimers();
    expect(link.notifications.length).toBeGreaterThan(0);
  });

  it('keeps replies in write order whatever the jitter, so the last write is what the app ends with', () => {
    // Each delay lies between 5 and 55 ms and is counted from the delivery before it. With delays
    // of 40 and 5 ms the replies leave at 40 and 45 ms; independent timers would let the second
    // overtake the first.
    const link = connect({ latencyMs: 5, jitterMs: 50 });
    const values = ['01000000', '02000000', '03000000', '04000000', '05000000', '06000000'];
    for (const value of values) link.send(`${value}c2`);
    vi.runAllTimers();
    expect(link.frames().map((frame) => frame?.c2?.value)).toEqual(values);
  });

  it('delivers every reply once when the app writes again from inside a notification', () => {
    const link = connect();
    const notify = link.io.notify;
    let asked = false;
    // The generator looks up io.notify at each delivery, so replacing the property here takes
    // effect. The write made inside it finds no timer armed and arms one for the waiting d reply;
    // arming another after the callback would send d twice and lose c.
    link.io.notify = (bytes) => {
      notify(bytes);
      if (!asked) link.send('9acf');
      asked = true;
    };
    link.send('9abf');
    link.send('9adf');
    vi.runAllTimers();
    const groups = link.codes().map((code) => code.charAt(0));
    // Runs of one letter collapse to a single one, so the many b, d and c codes become one letter
    // per group in delivery order.
    expect(groups.join('').replace(/(.)\1+/g, '$1')).toBe('bdc');
  });

  it.each([
    ['cancelReplies', (sim: SimulatedGenerator) => sim.cancelReplies()],
    ['reset', (sim: SimulatedGenerator) => sim.reset()],
  ])('drops pending replies on %s', (_name, cancel) => {
    const link = connect();
    link.send(FULL_QUERY);
    cancel(link.sim);
    vi.runAllTimers();
    expect(link.notifications).toEqual([]);
  });

  it('returns to the factory state and its seed on reset', () => {
    // Jitter and corruption both draw from the random stream, so a reset that did not restart it
    // would corrupt the second run differently.
    const link = connect({ jitterMs: 30, corruptRate: 0.5 });
    link.send('03c0');
    vi.runAllTimers();
    const first = link.notifications.map(toHex);
    link.sim.reset();
    expect(link.sim.state.snapshot()).toEqual(FACTORY_REGISTERS);
    // Emptied in place because the notify callback keeps pushing into this same array; first holds
    // hex strings of its own and is unaffected.
    link.notifications.length = 0;
    link.send('03c0');
    vi.runAllTimers();
    expect(link.notifications.map(toHex)).toEqual(first);
  });
});

/** One query and one write through a generator with the given faults; what came out. */
function exercise(faults: Partial<SimFaults>) {
  const link = connect(faults);
  // Both writes are made before any timer runs, so the second is handled while the first one's
  // reply or disconnect is still queued.
  const results = [link.send(FULL_QUERY), link.send('03c0')];
  vi.runAllTimers();
  return { ...link, results };
}

describe('upload mode', () => {
  it('pauses its own reports during an upload and resumes them at any other command', () => {
    const link = connect();
    link.send('00a300a401010ba5');
    link.send('05a2'.repeat(7));
    // No timer has run yet: the pause takes effect while the write itself is handled.
    expect(link.sim.paused).toBe(true);
    // An upload the app gave up: the page payload brings the generator back.
    link.send('010100b7');
    expect(link.sim.paused).toBe(false);
    expect(link.sim.upload.active).toBe(false);
    // A late end command for the abandoned upload must not store its slot.
    link.send('01011ba5');
    expect(link.sim.upload.slots.has(101)).toBe(false);
  });
});

describe('fault knobs', () => {
  it('failWriteRate 1 fails every write with a platform error text and applies nothing', () => {
    const { results, notifications, sim } = exercise({ failWriteRate: 1 });
    for (const result of results) {
      expect(result.ok).toBe(false);
      if (!result.ok) expect(WRITE_ERRORS).toContain(result.error);
    }
    expect(notifications).toEqual([]);
    // A failed write returns before its payload is decoded, so c0 keeps its factory value.
    expect(sim.state.get('c0')?.value).toBe('00');
  });

  it('dropReplyRate 1 applies every write and answers none', () => {
    const { results, notifications, sim } = exercise({ dropReplyRate: 1 });
    expect(results).toEqual([{ ok: true }, { ok: true }]);
    expect(notifications).toEqual([]);
    expect(sim.state.get('c0')?.value).toBe('03');
  });

  it('disconnectRate 1 applies the write and drops the link instead of answering', () => {
    const { results, notifications, sim, disconnect } = exercise({ disconnectRate: 1 });
    expect(results).toEqual([{ ok: true }, { ok: true }]);
    expect(notifications).toEqual([]);
    // Both writes queue a disconnect, but the first one to run empties the outbox, which removes
    // the second.
    expect(disconnect).toHaveBeenCalledTimes(1);
    expect(sim.state.get('c0')?.value).toBe('03');
  });

  it('corruptRate 1 changes exactly one byte of every notification', () => {
    const clean = exercise({});
    // Corruption uses extra draws, which shifts later ones, but with the other rates and the
    // jitter at 0 these change nothing, so the two runs still match notification by notification.
    const dirty = exercise({ corruptRate: 1 });
    expect(dirty.notifications).toHaveLength(clean.notifications.length);
    dirty.notifications.forEach((bytes, i) => {
      const original = clean.notifications[i] ?? new Uint8Array();
      expect(bytes.length).toBe(original.length);
      // The mask is between 1 and 255, never 0, so the chosen byte is sure to differ.
      expect(bytes.filter((byte, at) => byte !== original[at])).toHaveLength(1);
    });
  });

  it('at rate 0 every knob leaves every write answered intact', () => {
    const { results, frames, disconnect } = exercise({
      failWriteRate: 0,
      dropReplyRate: 0,
      disconnectRate: 0,
      corruptRate: 0,
    });
    expect(results).toEqual([{ ok: true }, { ok: true }]);
    expect(disconnect).not.toHaveBeenCalled();
    expect(frames()).not.toContain(null);
    expect(Object.assign({}, ...frames())).toEqual({ ...FACTORY_REGISTERS, c0: { value: '03', a: '1' } });
  });

  it('setFaults turns a knob on for later writes only', () => {
    const link = connect();
    link.send('9abf');
    // The fate of a write is drawn when it is made, so the b reply already queued still goes out
    // and only the c reply is dropped.
    link.sim.setFaults({ dropReplyRate: 1 });
    link.send('9acf');
    vi.runAllTimers();
    expect(new Set(link.codes().map((code) => code.charAt(0)))).toEqual(new Set(['b']));
  });

  it('behaves identically for the same seed and faults', () => {
    const faults = {
      latencyMs: 3,
      jitterMs: 20,
      dropReplyRate: 0.3,
      corruptRate: 0.3,
      failWriteRate: 0.3,
      disconnectRate: 0.1,
    };
    const runs = [exercise(faults), exercise(faults)].map(({ results, notifications, disconnect }) => ({
      results,
      notifications: notifications.map(toHex),
      disconnects: disconnect.mock.calls.length,
    }));
    expect(runs[1]).toEqual(runs[0]);
  });
});

describe('garbage', () => {
  it('never throws and only ever answers with frames the app accepts', () => {
    const random = mulberry32(SEED);
    const link = connect({ jitterMs: 5 });
    const randomBytes = (length: number): number[] => Array.from({ length }, () => random.int(0, 255));
    for (let round = 0; round < 2000; round++) {
      const body = randomBytes(random.int(0, 24));
      // About half the rounds wrap the body in frame bytes so that it can reach the command
      // handlers; the rest test the decoder with raw bytes.
      const framed = random.chance(0.5) ? [0xab, ...body, 0x0c, 0xae] : body;
      expect(() => link.sim.write(Uint8Array.from(framed))).not.toThrow();
    }
    vi.runAllTimers();
    expect(link.notifications.every((bytes) => bytes.length <= 20)).toBe(true);
    expect(link.receiver.routed.every(isCleanStatusHex)).toBe(true);
    expect(link.frames()).not.toContain(null);
  });
});
