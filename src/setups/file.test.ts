/*
 * Checks the setup file in both directions: a snapshot exported to text and imported again, and
 * damaged files refused with a message that names the fault. The refusals start from one valid
 * file and change a single thing, so each message can be traced to that change. The last tests
 * follow an imported setup into SetupStore and through a restart, played by a second store on the
 * same storage.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fill } from '../static/language/fill';
import { exportSetup, importSetup, SETUP_FORMAT, setupFileName } from './file';
import { SetupStore } from './store';
import { takeSnapshot } from './setup';
import { connectedPage, lan } from './testPage';

afterEach(() => {
  // Gives the next test the real clock again, even when this one failed halfway.
  vi.useRealTimers();
});

/**
 * Builds a new object on each call, so no test can spoil the valid file for another. The cast on
 * the registers lets tests put in entries of a wrong shape.
 */
const good = () => ({
  format: SETUP_FORMAT,
  version: 1,
  name: 'Bench 1',
  time: '2026-12-25T10:00:00.000Z',
  appVersion: '0.1.0',
  firmware: '0230',
  registers: {
    c2: { value: '01500000', a: '1' },
    c4: { value: '3000' },
    ed: { value: '05', a: '1', b: '0', c: '2' },
  } as Record<string, unknown>,
});

/**
 * Replaces the whole register set instead of adding to it; a test that wants the valid registers
 * too has to spread them in.
 */
const withRegisters = (registers: Record<string, unknown>) => JSON.stringify({ ...good(), registers });
const message = (text: string) => {
  // An accepted file gives "ok", which matches none of the expected messages, so a row whose file
  // slips through fails.
  const read = importSetup(text);
  return read.ok ? 'ok' : fill(lan[read.fault.key], ...read.fault.args);
};

describe('the setup file', () => {
  it('round-trips a snapshot of the generator: export then import gives the same setup', async () => {
    const t = await connectedPage();
    const setup = takeSnapshot(t.state.dataObject, {
      name: 'Bench 1',
      time: Date.parse('2026-12-25T10:00:00Z'),
      appVersion: '0.1.0',
    });
    const text = exportSetup(setup);
    // Looks only at the fields a reader of the file depends on; the time goes in as milliseconds
    // and must come out as ISO text.
    expect(JSON.parse(text)).toMatchObject({
      format: SETUP_FORMAT,
      version: 1,
      name: 'Bench 1',
      time: '2026-12-25T10:00:00.000Z',
      firmware: '0230',
    });
    const read = importSetup(text);
    // Compares the whole setup, so a register or attribute lost on the way through the text fails
    // here.
    expect(read).toEqual({ ok: true, setup, ignored: [] });
  });

  it('names unknown registers and ignores them', () => {
    const read = importSetup(withRegisters({ ...good().registers, f1: { value: '00' }, zz: { value: '1' } }));
    // A refused file would make this false instead of a list, so the check also proves that
    // unknown registers do not refuse the file.
    expect(read.ok && read.ignored).toEqual(['f1', 'zz']);
    expect(read.ok && Object.keys(read.setup.registers)).toEqual(['c2', 'c4', 'ed']);
  });

  // The order of the checks shows in some rows. The 1 MB text is not JSON either, yet the size is
  // what gets reported. Limits are probed just past the edge: offset 2201 is one above 2200, the
  // register value of +12 V. A register value that is a number, not text, is shown as "?" in its
  // message.
  it.each([
    ['a file of 1 MB', 'x'.repeat(1024 * 1024), 'The file is larger than 64 KB'],
    ['not JSON', '{"format": "tgx2100-setup",', 'The file is not readable JSON'],
    [
      'another format',
      JSON.stringify({ ...good(), format: 'csv' }),
      'The file is not a setup file of this app',
    ],
    ['a JSON list', '[1, 2]', 'The file is not a setup file of this app'],
    ['another version', JSON.stringify({ ...good(), version: 2 }), 'The setup file is not of version 1'],
    [
      'a name with markup',
      JSON.stringify({ ...good(), name: '<img src=x onerror=alert(1)>' }),
      'The setup name is missing or not readable (1 to 60 characters, no control characters, < or >)',
    ],
    [
      'a name with a control character',
      JSON.stringify({ ...good(), name: 'a\u0007b' }),
      'The setup name is missing or not readable (1 to 60 characters, no control characters, < or >)',
    ],
    [
      'a blank name',
      JSON.stringify({ ...good(), name: '  ' }),
      'The setup name is missing or not readable (1 to 60 characters, no control characters, < or >)',
    ],
    [
      'a bad time',
      JSON.stringify({ ...good(), time: 'yesterday' }),
      'The setup file\'s "time" is missing or wrong',
    ],
    [
      '17 digits',
      withRegisters({ c2: { value: '12345678901234567', a: '1' } }),
      'Register c2: the value 12345678901234567 does not fit it',
    ],
    [
      '14 digits of frequency',
      withRegisters({ c2: { value: '12345678901234', a: '1' } }),
      'Register c2: the value 12345678901234 does not fit it',
    ],
    [
      'attribute 9 where 0–4 is allowed',
      withRegisters({ c2: { value: '01000000', a: '9' } }),
      'Register c2: attribute a = 9 is not allowed (0 to 4)',
    ],
    [
      'an attribute the register lacks',
      withRegisters({ c4: { value: '3000', q: '1' } }),
      'Register c4 has no attribute q',
    ],
    [
      'an amplitude above 25 Vpp',
      withRegisters({ c4: { value: '026000' } }),
      'Register c4: the value 026000 does not fit it',
    ],
    [
      'an offset above +12 V',
      withRegisters({ c6: { value: '2201' } }),
      'Register c6: the value 2201 does not fit it',
    ],
    [
      'a phase of 360°',
      withRegisters({ ca: { value: '036000' } }),
      'Register ca: the value 036000 does not fit it',
    ],
    ['odd digits', withRegisters({ c4: { value: '300' } }), 'Register c4: the value 300 does not fit it'],
    ['a sign', withRegisters({ c4: { value: '-3000' } }), 'Register c4: the value -3000 does not fit it'],
    [
      'a waveform without a name',
      withRegisters({ c0: { value: '50', a: '1' } }),
      'Register c0: the value 50 does not fit it',
    ],
    [
      'a modulation type 8',
      withRegisters({ b5: { value: '0800' } }),
      'Register b5: the value 0800 does not fit it',
    ],
    [
      'a value that is a number',
      withRegisters({ c4: { value: 3000 } }),
      'Register c4: the value ? does not fit it',
    ],
    [
      'only unknown registers',
      withRegisters({ f1: { value: '00' } }),
      'The file holds no register of the generator',
    ],
  ])('refuses %s with a message that names the fault', (_, text, expected) => {
    expect(message(text)).toBe(expected);
  });

  it('stores nothing when a file is refused, and keeps what it stores across a restart', () => {
    // A storage in memory whose Map the test can look into. The methods are arrow properties, so
    // they keep their `this` even when passed around on their own.
    const storage = new (class {
      items = new Map<string, unknown>();
      get = (key: string) => this.items.get(key);
      set = (key: string, value: unknown) => void this.items.set(key, value);
      remove = (key: string) => void this.items.delete(key);
    })();
    const store = new SetupStore(storage);
    const refused = importSetup(withRegisters({ c2: { value: '01000000', a: '9' } }));
    // Adding is left to the caller: importSetup only reads, so a refused file never reaches the
    // store.
    if (refused.ok) store.add(refused.setup);
    expect(store.list).toEqual([]);
    // The size also shows that opening a store writes nothing by itself.
    expect(storage.items.size).toBe(0);
    const read = importSetup(JSON.stringify(good()));
    // Stops the test with a clear error and lets the compiler know that read.setup exists below.
    if (!read.ok) throw new Error('refused');
    store.add(read.setup);
    // The same setup again is kept under a new name, "Bench 1 (2)", and stands first.
    store.add(read.setup);
    expect(store.list.map((s) => s.name)).toEqual(['Bench 1 (2)', 'Bench 1']);
    store.rename('Bench 1', 'Lab');
    store.duplicate('Lab');
    store.remove('Bench 1 (2)');
    // The new store sees only what was written, so rename, duplicate and remove must each have
    // saved their result.
    expect(new SetupStore(storage).list.map((s) => s.name)).toEqual(['Lab (2)', 'Lab']);
  });

  it('reads a damaged store as empty, and names files safely', () => {
    // One entry is JSON text that is no setup, the other not even text; neither may throw or reach
    // the list.
    const store = new SetupStore({ get: () => ['{"format":1}', 7], set: () => {}, remove: () => {} });
    expect(store.list).toEqual([]);
    // Slash and colon become underscores, so a setup name cannot act as a path.
    expect(setupFileName('a/b:c')).toBe('a_b_c.json');
  });
});
