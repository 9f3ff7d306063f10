/*
 * Drives a channel panel with no page around it and checks what it would show and send. Each case
 * builds a panel over one shared host state, then taps, touches, changes registers or emits an
 * event, and reads back the rows, the payloads written, the flags raised and the register map. The
 * host callbacks change that same state, so a later reading of the rows shows their effect. A
 * register change made behind the panel's back reaches derived data such as defaults and field
 * limits through a "dataObjectChange" event, which needs a mounted panel.
 */
import { afterEach, beforeEach, describe, expect, it, test, vi } from 'vitest';
import { computed, effect, reactive, toRaw } from 'vue';
import type { Channel } from '../../protocol/catalogue';
import { emptyWaveSlots, type RegisterMap, type WaveSlots } from '../../protocol/types';
import { EventBus } from '../../platform/events';
import { globalTimers } from '../../platform/timers';
import { en } from '../../static/language/en';
import type { ChannelFlag } from '../../dialogs/flags';
import { ChannelPanel, LONG_PRESS, type PanelHost } from './channelPanel';
import { spokenValue, type ChoiceRow, type Row, type ValueRow } from './panelRows';

/**
 * The selection lives twice: as the plain text `b7Value` and as the `b7` record of `dataObject`.
 * Cases that set one usually set the other to match, and the modulation switch must update both.
 */
interface HostState {
  bluetooth: { deviceId?: string };
  dataObject: RegisterMap;
  b7Value: string;
  waveArr: WaveSlots;
  waveChange: string | null;
}

/** A console page stand-in that applies the panel's notifications to its own state. */
function setup(
  dataObject: RegisterMap = { b7: { value: '' } },
  b7Value = '010000',
  mount = true,
  observe = <T extends object>(state: T): T => state,
  raw?: <T extends object>(state: T) => T,
) {
  // The panel and the test hold this same object. With a reactive `observe` it is a proxy, so
  // changes a test makes through `state` are tracked like the panel's own.
  const state = observe<HostState>({
    bluetooth: {},
    dataObject,
    b7Value,
    waveArr: emptyWaveSlots(),
    waveChange: null,
  });
  // Payloads in the order sent; several cases compare the whole list, so an extra or reordered
  // write fails them.
  const writes: string[] = [];
  const flags: ChannelFlag[] = [];
  const host: PanelHost = {
    state,
    // The merge is shallow: a record passed in replaces the old one for its code, attributes
    // included, while registers not named stay as they were.
    localUpdate: (records) => Object.assign(state.dataObject, records),
    // Leaves the map's `b7` record alone, so a case that expects both copies to change shows that
    // the panel takes care of each.
    setB7Value: (value) => (state.b7Value = value),
    // Nothing answers a write here, so any change seen after it was made locally by the panel.
    writeData: (payload) => writes.push(payload),
    showChange: (flag) => flags.push(flag),
  };
  const events = new EventBus();
  const panel = new ChannelPanel({
    host,
    timers: globalTimers,
    lan: () => en.lan,
    events,
    observe,
    ...(raw ? { raw } : {}),
  });
  // Mounting fills in the missing default records and starts listening for "dataObjectChange".
  // Cases that pass `mount` false see the panel before either has happened.
  if (mount) panel.mount();
  return { panel, state, writes, flags, events };
}

/**
 * Joins digits, signs and separators alike, so expected texts include the group marks and the
 * decimal point; the unit is a separate field of the row.
 */
const text = (row: ValueRow): string => row.glyphs.map((glyph) => glyph.text).join('');
const ids = (rows: readonly Row[]): string[] => rows.map((row) => row.id);

/**
 * Builds the rows anew on each call, so it reflects the state at that moment. A missing row or one
 * of another kind throws with its id, which also narrows the type for the caller.
 */
function valueRow(panel: ChannelPanel, channel: Channel, id: string): ValueRow {
  const row = panel.rows(channel).find((candidate) => candidate.id === id);
  if (row?.kind !== 'value') throw new Error(`no value row ${id}`);
  return row;
}

/**
 * The counterpart for selector rows. The waveform row has a kind of its own, `wave`, so cases look
 * that one up directly.
 */
function choiceRow(panel: ChannelPanel, channel: Channel, id: string): ChoiceRow {
  const row = panel.rows(channel).find((candidate) => candidate.id === id);
  if (row?.kind !== 'choice') throw new Error(`no selector row ${id}`);
  return row;
}

describe('fresh start', () => {
  it('shows both channels in the basic view with every default', () => {
    const { panel } = setup();
    for (const channel of [1, 2] as const) {
      expect(panel.view(channel)).toBe('basic');
      expect(text(valueRow(panel, channel, 'freq'))).toBe("000'000'000.000");
      expect(valueRow(panel, channel, 'freq').unit).toBe('Hz');
      expect(text(valueRow(panel, channel, 'amp'))).toBe('00.000');
      // An offset is stored shifted by 1000, so the default `c6` of 1000 reads as zero, with a
      // plus sign.
      expect(text(valueRow(panel, channel, 'offs'))).toBe('+00.00');
      expect(text(valueRow(panel, channel, 'phas'))).toBe('000.00');
      // With Sine the duty row is display only: no field for the cursor, no flag to raise, and a
      // fixed 50.00.
      expect(valueRow(panel, channel, 'duty')).toMatchObject({ field: null, raise: null, grey: true });
      expect(text(valueRow(panel, channel, 'duty'))).toBe('50.00');
      expect(panel.rows(channel).find((row) => row.kind === 'wave')).toMatchObject({ text: 'Sine' });
      expect(panel.titleBar(channel)).toEqual({ output: false, modulate: false });
    }
  });

  it('mirrors CH2: the frequency row comes last', () => {
    const { panel } = setup();
    expect(ids(panel.rows(1))).toEqual(['freq', 'amp', 'offs', 'duty', 'phas', 'wave', 'chart']);
    expect(ids(panel.rows(2))).toEqual(['chart', 'wave', 'phas', 'duty', 'offs', 'amp', 'freq']);
  });

  it('leaves the map with b7 and the 28 default records after the first draw', () => {
    const { state } = setup();
    const map = state.dataObject;
    // Sorting makes the order of insertion irrelevant. `c0` and `c1` are not among the defaults,
    // so the panel has to cope with a channel that has no waveform record.
    expect(Object.keys(map).sort()).toEqual(
      'b5 b6 b7 c2 c3 c4 c5 c6 c7 c8 c9 ca cb d0 d1 d2 d3 d4 d5 d6 d7 d8 d9 da db dc dd ed ee'.split(' '),
    );
    expect(map).toMatchObject({
      b5: { value: '00' },
      c2: { value: '00', a: '0' },
      c6: { value: '1000' },
      c7: { value: '1000' },
      d3: { value: '00', a: '0' },
      d4: { value: '00' },
      ee: { value: '00', a: '0', b: '0', c: '0' },
    });
    // Comparing the key list also pins the order in which the fields are created.
    expect(Object.keys(map['ed'] ?? {})).toEqual(['value', 'a', 'b', 'c']);
  });

  // A missing `c6` must read as its default 1000, giving +00.00, and not as 0, which would show
  // -10.00.
  it('reads the same digits before the defaults are in, and the reading changes nothing', () => {
    const { panel, state } = setup({ b7: { value: '' } }, '010000', false);
    expect(text(valueRow(panel, 1, 'offs'))).toBe('+00.00');
    expect(text(valueRow(panel, 2, 'freq'))).toBe("000'000'000.000");
    panel.rows(2, 'modulation');
    // Rows are read inside computed values and effects, where a write to the same state could set
    // off another run; the map must come out exactly as it went in.
    expect(state.dataObject).toEqual({ b7: { value: '' } });
  });

  // Defaults are filled in field by field, not record by record: `ed` keeps its empty value and
  // its `c` of 2 and gains just `a` and `b`.
  it('keeps what the generator reported and adds only what is missing', () => {
    const { state } = setup({
      b7: { value: '010000' },
      c2: { value: '01000000', a: '1' },
      ed: { value: '', c: '2' },
    });
    expect(state.dataObject['c2']).toEqual({ value: '01000000', a: '1' });
    // An empty value counts as present.
    expect(state.dataObject['ed']).toEqual({ value: '', c: '2', a: '0', b: '0' });
  });

  // The event carries null, so the panel has to look up the host's current map, which is a new
  // object by then, rather than one it kept from mounting.
  it('puts the defaults back after the map is reset and "dataObjectChange" announces it', () => {
    const { panel, state, events } = setup();
    state.dataObject = { b7: { value: '' } };
    events.emit('dataObjectChange', null);
    // `b7` plus the 28 default records.
    expect(Object.keys(state.dataObject)).toHaveLength(29);
    // Unmounting has to drop the subscription: the same reset and event afterwards leave the map
    // with `b7` alone.
    panel.unmount();
    state.dataObject = { b7: { value: '' } };
    events.emit('dataObjectChange', null);
    expect(Object.keys(state.dataObject)).toHaveLength(1);
  });
});

describe('on observed state', () => {
  const observe = <T extends object>(state: T): T => reactive(state) as T;

  // Both computed values are read first, while `c2` and `c0` do not exist. They can refresh later
  // only if that first reading already touched the absent keys, which Vue tracks as dependencies
  // too.
  it('redraws for registers that arrive after the first draw', () => {
    const { panel, state } = setup({ b7: { value: '' } }, '010000', false, observe);
    const freq = computed(() => text(valueRow(panel, 1, 'freq')));
    const output = computed(() => panel.titleBar(1).output);
    expect([freq.value, output.value]).toEqual(["000'000'000.000", false]);
    // Unit 1 is kHz with six decimals: 01000000 is padded to 000001000000 and shown as
    // 000'001.000'000, that is 1 kHz.
    state.dataObject['c2'] = { value: '01000000', a: '1' };
    state.dataObject['c0'] = { value: '00', a: '1' };
    expect([freq.value, output.value]).toEqual(["000'001.000'000", true]);
  });

  // `toRaw` lets the search for missing fields go past the proxy, while the filling in must still
  // go through it, or the views would not hear of the new field.
  it('checks for missing defaults on the plain map, and a missing one still reaches the views', () => {
    const { panel, state, events } = setup({ b7: { value: '' } }, '010000', true, observe, toRaw);
    let runs = 0;
    // An effect runs once on creation and again synchronously on each trigger, so `runs` can be
    // compared right after an event without waiting for a tick.
    effect(() => {
      runs++;
      void text(valueRow(panel, 1, 'freq'));
    });
    // A status frame that leaves every field in place writes nothing, so nothing redraws.
    events.emit('dataObjectChange', state.dataObject);
    expect(runs).toBe(1);
    // One that brings a frequency without its unit gets the unit's default, and the row follows it.
    state.dataObject['c2'] = { value: '01000000' };
    // The new record has replaced the old one and lost its `a`. The event restores unit 0, Hz with
    // three decimals, so the digits read 000'001'000.000.
    events.emit('dataObjectChange', state.dataObject);
    expect(state.dataObject['c2']).toEqual({ value: '01000000', a: '0' });
    expect(text(valueRow(panel, 1, 'freq'))).toBe("000'001'000.000");
    // The exact count is left open, since the new record and its added default may each cause a
    // run.
    expect(runs).toBeGreaterThan(1);
  });

  // The cursor belongs to the panel and not to the host state, so this computed follows a tap only
  // if the panel's own state is observed as well.
  it('redraws the cursor from a timer and a tap alike', () => {
    const { panel } = setup({ b7: { value: '' } }, '010000', true, observe);
    const active = computed(() =>
      valueRow(panel, 2, 'phas').glyphs.some((glyph) => glyph.kind === 'digit' && glyph.active),
    );
    expect(active.value).toBe(false);
    panel.tapDigit(2, 'cb', 1);
    expect(active.value).toBe(true);
  });
});

describe('display forms', () => {
  // The value is padded to twelve digits and the unit sets where the point goes: nine decimals for
  // MHz, six for kHz, three for the others. 10000000 is thus 0.010 MHz under unit 2 and 10000.000
  // Hz under unit 0, the same frequency. An unknown unit keeps three decimals and shows no unit
  // text.
  test.each([
    ['1', '000001000000', "000'001.000'000", 'kHz'],
    ['1', '000001500000', "000'001.500'000", 'kHz'],
    ['2', '10000000', "000.010'000'000", 'MHz'],
    ['0', '10000000', "000'010'000.000", 'Hz'],
    ['3', '1234', "000'000'001.234", 'mHz'],
    ['4', '05', "000'000'000.005", 'uHz'],
    ['7', '05', "000'000'000.005", ''],
  ])('frequency unit %s, value %s → %s %s', (unit, value, shown, unitText) => {
    const { panel } = setup({ b7: { value: '010000' }, c2: { value, a: unit } });
    expect(text(valueRow(panel, 1, 'freq'))).toBe(shown);
    expect(valueRow(panel, 1, 'freq').unit).toBe(unitText);
  });

  // Shown volts are (value - 1000) / 100: 0950 gives -50 and so -00.50, 2200 gives 1200 and so
  // +12.00.
  test.each([
    ['0999', '-00.01'],
    ['1000', '+00.00'],
    ['2200', '+12.00'],
    ['0950', '-00.50'],
    // Empty counts as present and reads 0: 10 V below zero.
    ['', '-10.00'],
  ])('offset %s → %s V', (value, shown) => {
    const { panel } = setup({ b7: { value: '010000' }, c6: { value } });
    expect(text(valueRow(panel, 1, 'offs'))).toBe(shown);
    expect(valueRow(panel, 1, 'offs').unit).toBe('V');
  });

  // The field shows `c4` less its half, rounded up: 501 - 251 and 500 - 250 both leave 250, read
  // as 0.250 V.
  test.each(['501', '500'])('CMOS amplitude with c4 %s shows 00.250 Vpp on the c41 field', (value) => {
    const { panel } = setup({ b7: { value: '010000' }, c0: { value: '05' }, c4: { value } });
    expect(valueRow(panel, 1, 'amp')).toMatchObject({ field: 'c41', unit: 'Vpp', raise: 'showCH1AMP' });
    expect(text(valueRow(panel, 1, 'amp'))).toBe('00.250');
  });

  // `c5` holds 5000 to prove that a DC channel ignores its stored amplitude. CH1 has a waveform
  // with adjustable duty, so there the row gets its field and flag back.
  it('shows DC amplitude as a fixed 00.000 that raises nothing, and duty on Pulse as digits', () => {
    const { panel } = setup({
      b7: { value: '010000' },
      c1: { value: '06' },
      c5: { value: '5000' },
      c0: { value: '02' },
      c8: { value: '2500' },
    });
    expect(valueRow(panel, 2, 'amp')).toMatchObject({ field: null, raise: null, grey: false });
    expect(text(valueRow(panel, 2, 'amp'))).toBe('00.000');
    expect(valueRow(panel, 1, 'duty')).toMatchObject({ field: 'c8', grey: false, raise: 'showCH1Duty' });
    expect(text(valueRow(panel, 1, 'duty'))).toBe('25.00');
  });

  // Four digits are shown, counted from the right: 123456 leaves 3456, read as 34.56.
  it('drops digits above the shown places', () => {
    const { panel } = setup({ b7: { value: '010000' }, c0: { value: '04' }, c8: { value: '123456' } });
    expect(text(valueRow(panel, 1, 'duty'))).toBe('34.56');
  });

  // Numbers that belong to no group, such as 50, give an empty name, yet the row still raises its
  // flag so that another waveform can be picked.
  test.each([
    [0, 'Sine'],
    [22, 'Int.Wave22'],
    [101, 'Arbitrary101'],
    [50, ''],
  ])('waveform %i is named %j', (wave, name) => {
    const { panel } = setup({ b7: { value: '010000' }, c0: { value: String(wave).padStart(4, '0') } });
    expect(panel.rows(1).find((row) => row.kind === 'wave')).toMatchObject({
      text: name,
      raise: 'showCH1Wave',
    });
  });
});

describe('field table', () => {
  // The limit applies to the raw digits and depends on the unit: units 3 and 4 have the higher
  // one. Without a `c2` record the default unit 0 applies.
  test.each([
    [{}, 80000000000],
    [{ c2: { value: '00', a: '1' } }, 80000000000],
    [{ c2: { value: '00', a: '3' } }, 90000000000],
    [{ c2: { value: '00', a: '4' } }, 90000000000],
  ])('c2 with %j has max %i', (records, max) => {
    const { panel } = setup({ b7: { value: '' }, ...records });
    expect(panel.dataLabel.c2.max).toBe(max);
  });

  // The zero is half of `c4`: 501 gives 250.5 and so 251, 502 gives 251, 503 gives 251.5 and so
  // 252. The event's payload is empty, so the new value must come from the host state.
  it('follows c4 with the CMOS zero, halves rounded up', () => {
    const { panel, state, events } = setup({ b7: { value: '' }, c4: { value: '501' } });
    expect(panel.dataLabel.c41.zero).toBe(251);
    state.dataObject['c4'] = { value: '0502' };
    events.emit('dataObjectChange', {});
    expect(panel.dataLabel.c41.zero).toBe(251);
    state.dataObject['c4'] = { value: '0503' };
    events.emit('dataObjectChange', {});
    expect(panel.dataLabel.c41.zero).toBe(252);
  });

  // No event is emitted here, so the zero has to be worked out from the live `c4` while reading:
  // 502 - 251 = 251. `field` also maps the `c41` key back to the register `c4`, where the value is
  // stored.
  it('shows a CMOS amplitude stepped in place at once, before the next redraw', () => {
    const { panel, state } = setup({ b7: { value: '' }, c0: { value: '05' }, c4: { value: '500' } });
    const c4 = state.dataObject['c4'];
    if (c4) c4.value = '0502';
    expect(text(valueRow(panel, 1, 'amp'))).toBe('00.251');
    expect(panel.field('c41')).toMatchObject({ name: 'c4', zero: 251 });
  });

  // Positions count from the right, starting at 0, and one past the stored digits reads 0. In `b5`
  // 0607 position 2 is the 6. Offsets count from their zero: `c6` 0001 lies 999 below 1000, so its
  // digits are 0999.
  test.each([
    ['c2a', 0, undefined, { c2: { value: '00', a: '2' } }, '2'],
    ['c2', 0, 'a' as const, { c2: { value: '00', a: '3' } }, '3'],
    ['b51', 2, undefined, { b5: { value: '0607' } }, '6'],
    ['b52', 0, undefined, { b5: { value: '0607' } }, '7'],
    ['c6', 3, undefined, { c6: { value: '0001' } }, '0'],
    ['c6', 2, undefined, { c6: { value: '0001' } }, '9'],
    ['c2', 11, undefined, { c2: { value: '999999999999' } }, '9'],
    ['c2', 12, undefined, { c2: { value: '999999999999' } }, '0'],
  ] as const)('substrShow(%s, %i, %s) on %j → %s', (key, position, attribute, records, digit) => {
    const { panel } = setup({ b7: { value: '' }, ...records });
    expect(panel.substrShow(key, position, attribute)).toBe(digit);
  });
});

describe('modulation view', () => {
  // The first digit pair of `b5` is CH1's modulation type and the second CH2's. Types 8 and 9 have
  // no row set of their own, so the view falls back to a bare frequency row.
  it.each([8, 9])(
    'a type digit of %i shows the modulation frequency row, with no label of its own',
    (type) => {
      const { panel } = setup({ b7: { value: '010707' }, b5: { value: `0${type}00` } }, '010707');
      expect(ids(panel.rows(1))).toEqual(['modfreq', 'modtype', 'signal', 'sharp', 'chart']);
      expect(valueRow(panel, 1, 'modfreq')).toMatchObject({ field: 'd0', unit: 'Hz', bare: true });
    },
  );

  // Type 06 puts CH1 on Pulse and 07 puts CH2 on Burst, with both channels in the modulation view;
  // `ee` carries the burst settings under test.
  const pulseAndBurst = (ee: RegisterMap[string]) =>
    setup({ b7: { value: '010707' }, b5: { value: '0607' }, ee }, '010707');

  it('shows Pulse on CH1: widths, an inert grey signal source and Sharp without frame', () => {
    const { panel } = pulseAndBurst({ value: '01', a: '0', b: '0', c: '0' });
    expect(panel.view(1)).toBe('modulation');
    expect(ids(panel.rows(1))).toEqual([
      'pulseWidth',
      'pulsePeriod',
      'modtype',
      'signal',
      'wavInv1',
      'sharp',
      'chart',
    ]);
    expect(valueRow(panel, 1, 'pulseWidth')).toMatchObject({ label: 'PulseWidth', unit: 'us', field: 'd2' });
    expect(text(valueRow(panel, 1, 'pulsePeriod'))).toBe("00'000'000.00");
    expect(choiceRow(panel, 1, 'modtype')).toMatchObject({ text: 'Pulse', raise: 'showCH1modtype' });
    expect(choiceRow(panel, 1, 'signal')).toMatchObject({
      text: 'Internal',
      grey: true,
      raise: null,
      framed: true,
    });
    expect(choiceRow(panel, 1, 'sharp')).toMatchObject({
      text: 'Sine',
      grey: true,
      raise: null,
      framed: false,
    });
  });

  // Attribute `c` of `ee` is the trigger source and decides the extra row: 0 adds the trigger
  // itself, 1 the trigger speed, 2 the inversion. The lists run bottom up because CH2 is mirrored.
  test.each([
    ['0', ['chart', 'sharp', 'trigger', 'trigSrc', 'idle', 'signal', 'modtype', 'pNumber']],
    ['1', ['chart', 'sharp', 'trigSrc', 'idle', 'signal', 'modtype', 'pNumber', 'modfreq']],
    ['2', ['chart', 'sharp', 'trigSrc', 'idle', 'wavInv', 'signal', 'modtype', 'pNumber']],
  ])('shows Burst on CH2 with trigger source %s, mirrored', (source, rows) => {
    const { panel } = pulseAndBurst({ value: '01', a: '0', b: '0', c: source });
    expect(ids(panel.rows(2))).toEqual(rows);
  });

  it('names the burst settings and the trigger speed in us', () => {
    const { panel } = pulseAndBurst({ value: '1000', a: '2', b: '1', c: '1' });
    expect(text(valueRow(panel, 2, 'pNumber'))).toBe("0'000'001'000");
    expect(valueRow(panel, 2, 'modfreq')).toMatchObject({ label: 'TrigSpd', unit: 'us', field: 'd1' });
    expect(choiceRow(panel, 2, 'idle').text).toBe('Neg.Max');
    expect(choiceRow(panel, 2, 'trigSrc').text).toBe('Internal');
  });

  // Types 0 to 2 have a selectable modulating shape, hence the framed `sharp` row; types 3 to 5
  // get the inversion row instead. The kHz of types 1 and 4 matches the carrier's unit, set by
  // `c2` attribute `a`.
  test.each([
    [0, 'modfreq', 'moddep', '%'],
    [1, 'modfreq', 'Fdev', 'kHz'],
    [2, 'modfreq', 'Pdev', '°'],
    [3, 'Rate', 'ASKAmp', '%'],
    [4, 'Rate', 'HopFreq', 'kHz'],
    [5, 'Rate', 'PSKPhase', '°'],
  ])('type %i labels its rows %s and %s (%s)', (type, first, second, unit) => {
    const { panel } = setup(
      {
        b7: { value: '010007' },
        b5: { value: `0${type}00` },
        c2: { value: '00', a: '1' },
        d0: { value: '', a: '1' },
      },
      '010007',
    );
    const [rate, setting] = panel.rows(1);
    expect(rate).toMatchObject({ kind: 'value', label: first, unit: 'Hz' });
    expect(setting).toMatchObject({ kind: 'value', label: second, unit });
    expect(choiceRow(panel, 1, 'signal')).toMatchObject({ text: 'External', grey: false });
    expect(choiceRow(panel, 1, 'sharp').framed).toBe(type <= 2);
    expect(panel.rows(1).some((row) => row.id === 'wavInv')).toBe(type >= 3);
  });
});

describe('writes', () => {
  it('switches CH2 output off locally and in one two-register payload, with no select after it', () => {
    const { panel, state, writes } = setup(
      { b7: { value: '020000' }, c1: { value: '01', a: '1' } },
      '020000',
    );
    expect(panel.titleBar(2).output).toBe(true);
    panel.toggleOutput(2);
    // Value 01, attribute `a` as 0a and code `c1`, followed by 020000 and `b7`. The selection
    // travels in the same payload, so no separate select write is due.
    expect(writes).toEqual(['010ac1020000b7']);
    expect(state.dataObject['c1']).toEqual({ value: '01', a: '0' });
    expect(state.b7Value).toBe('020000');
    expect(panel.titleBar(2).output).toBe(false);
  });

  // The waveform value is repeated with the switch: 03 with `a` 1 gives 031ac0. With no record and
  // an empty selection, the payload falls back to waveform 00 and 010000.
  test.each([
    [{ c0: { value: '03', a: '0' } }, '010700', '031ac001' + '0700b7'],
    // Without a record the panel shows Sine, and the switch keeps it.
    [{}, '', '001ac0010000b7'],
  ])('switches CH1 output on from %j', (records, b7Value, payload) => {
    const { panel, writes } = setup({ b7: { value: b7Value }, ...records }, b7Value);
    panel.toggleOutput(1);
    expect(writes).toEqual([payload]);
    expect(panel.titleBar(1).output).toBe(true);
  });

  // `b7` holds three digit pairs: the selected channel, CH2's modulation and CH1's, where 07 is on
  // and 00 off. Switching CH1 from 020700 selects 01, keeps CH2's 07 and turns the last pair to
  // 07, giving 010707. An empty value counts as both off.
  test.each([
    [1, '020700', '010707'],
    [1, '010707', '010700'],
    [1, '', '010007'],
    [2, '010000', '020700'],
    [2, '010707', '020007'],
    [2, '', '020700'],
  ] as const)('CH%i modulation switch with b7Value %j sends %sb7', (channel, b7Value, value) => {
    const { panel, state, writes } = setup({ b7: { value: b7Value } }, b7Value);
    const before = panel.view(channel);
    panel.toggleModulate(channel);
    expect(writes).toEqual([value + 'b7']);
    expect(state.b7Value).toBe(value);
    expect(state.dataObject['b7']).toEqual({ value });
    expect(panel.view(channel)).not.toBe(before);
    expect(panel.titleBar(channel).modulate).toBe(panel.view(channel) === 'modulation');
  });

  it('sets the cursor and selects CH1 on a tap on a frequency digit', () => {
    const { panel, state, writes } = setup({ b7: { value: '020000' } }, '020000');
    // With three decimals in Hz, positions 0 to 2 lie behind the point, so 3 is the units digit;
    // separators are not counted.
    panel.tapDigit(1, 'c2', 3);
    expect(panel.active).toEqual({ key: 'c2', index: 3 });
    expect(writes).toEqual(['010000b7']);
    expect(state.b7Value).toBe('010000');
    const active = valueRow(panel, 1, 'freq').glyphs.filter(
      (glyph) => glyph.kind === 'digit' && glyph.active,
    );
    expect(active).toEqual([{ kind: 'digit', position: 3, text: '0', active: true }]);
  });

  it('keeps the cursor while its row is hidden', () => {
    const { panel } = setup();
    panel.tapDigit(2, 'c3', 5);
    panel.toggleModulate(2);
    expect(panel.active).toEqual({ key: 'c3', index: 5 });
  });

  // Selecting does not depend on a flag being raised, and it changes the first pair alone: 010707
  // becomes 020707, so both modulation views stay as they are.
  test.each([
    ['a label', (panel: ChannelPanel) => panel.tapRaise(2, 'showCH2Phas'), ['showCH2Phas']],
    ['a row that raises nothing', (panel: ChannelPanel) => panel.tapRaise(2, null), []],
    ['the panel', (panel: ChannelPanel) => panel.tapPanel(2), []],
  ])('selects CH2 after a tap on %s', (_, tap, raised) => {
    const { panel, writes, flags } = setup({ b7: { value: '010707' } }, '010707');
    tap(panel);
    expect(flags).toEqual(raised);
    expect(writes).toEqual(['020707b7']);
  });

  // The trigger must go out before the select. CH1 is already selected in this setup and is still
  // written again, so a select is not skipped when nothing changes.
  test.each([
    [1, ['1af0', '010000b7']],
    [2, ['1bf0', '020000b7']],
  ] as const)('fires the CH%i trigger, then selects the channel', (channel, payloads) => {
    const { panel, writes } = setup();
    panel.tapTrigger(channel);
    expect(writes).toEqual(payloads);
  });
});

describe('long press', () => {
  // Installed before each panel is built, so the press timer it starts runs on the fake clock.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('raises the row flag after a held touch, selects the channel, and swallows the tap that ends it', () => {
    const { panel, writes, flags } = setup({ b7: { value: '020000' } }, '020000');
    panel.handletouchstart1(1, 'showCH1Freq', { x: 10, y: 10 });
    // One millisecond short of the limit must raise nothing, and the next one must fire, which
    // pins the exact duration.
    vi.advanceTimersByTime(LONG_PRESS.ms - 1);
    expect(flags).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(flags).toEqual(['showCH1Freq']);
    expect(writes).toEqual(['010000b7']);
    panel.handletouchend1();
    // Lifting the finger after a long press still produces a tap. It must neither move the cursor
    // nor write a second select.
    panel.tapDigit(1, 'c2', 4);
    expect(panel.active).toBeNull();
    expect(writes).toHaveLength(1);
    // The next tap is an ordinary one again.
    panel.handletouchstart1(1, 'showCH1Freq');
    panel.handletouchend1();
    panel.tapDigit(1, 'c2', 4);
    expect(panel.active).toEqual({ key: 'c2', index: 4 });
  });

  // A move without coordinates cannot be measured against the slop, so it disarms at once, as does
  // a vertical move one pixel beyond it.
  test.each([
    ['touch end', (panel: ChannelPanel) => panel.handletouchend1()],
    ['a move', (panel: ChannelPanel) => panel.handletouchmove1()],
    [
      'a move past the slop',
      (panel: ChannelPanel) => panel.handletouchmove1({ x: 10, y: 10 + LONG_PRESS.slopPx + 1 }),
    ],
  ])('is disarmed by %s', (_, disarm) => {
    const { panel, flags } = setup();
    panel.handletouchstart1(2, 'showCH2AMP', { x: 10, y: 10 });
    disarm(panel);
    vi.advanceTimersByTime(LONG_PRESS.ms * 2);
    expect(flags).toEqual([]);
  });

  // The jitter is 2 by 3 pixels. By the end one and a half press times have passed since the first
  // touch, so a timer left running from it would have added its own flag.
  it('survives jitter within the slop, and a new touch replaces the pending one', () => {
    const { panel, flags } = setup();
    panel.handletouchstart1(1, 'showCH1Offs', { x: 10, y: 10 });
    panel.handletouchmove1({ x: 12, y: 13 });
    vi.advanceTimersByTime(LONG_PRESS.ms / 2);
    panel.handletouchstart1(2, 'showCH2Phas', { x: 50, y: 50 });
    vi.advanceTimersByTime(LONG_PRESS.ms);
    expect(flags).toEqual(['showCH2Phas']);
  });

  // A timer that outlived the panel would raise a flag for a row no longer on screen.
  it('is cancelled when the panel goes away', () => {
    const { panel, flags } = setup();
    panel.handletouchstart1(1, 'showCH1Freq');
    panel.unmount();
    vi.advanceTimersByTime(LONG_PRESS.ms);
    expect(flags).toEqual([]);
  });
});

describe('the knob’s read-out', () => {
  // Rebuilds glyphs from a shown text; position and cursor are filler, since the read-out depends
  // on the kinds and characters.
  const glyphs = (text: string) =>
    [...text].map((c) =>
      /\d/.test(c)
        ? { kind: 'digit' as const, position: 0, text: c, active: false }
        : { kind: c === '+' || c === '-' ? ('sign' as const) : ('mark' as const), text: c },
    );
  // Group marks and leading zeros go, but one digit stays before the point: +00.50 becomes +0.50.
  // Trailing decimals are kept, and an empty unit leaves no space behind the number.
  it.each([
    ["000'001.500'000", 'kHz', '1.500000 kHz'],
    ['05.000', 'Vpp', '5.000 Vpp'],
    ['+00.50', 'V', '+0.50 V'],
    ['-01.25', 'V', '-1.25 V'],
    ["0'000'000'010", '', '10'],
  ])('reads %s %s as "%s"', (shown, unit, spoken) => {
    expect(spokenValue({ glyphs: glyphs(shown), unit })).toBe(spoken);
  });
});
