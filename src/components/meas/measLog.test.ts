/*
 * Drives the measurement log through real events and a clock moved by hand, from the codes in a
 * frame to the exported CSV. Frames are announced on the bus, gathered into one row per report
 * once they settle, and read back from the ring. Later cases cover gaps, a full ring, moving the
 * chart's window and saving the file. The CSV text and number formats are also checked directly,
 * without a log.
 */
import { describe, expect, it } from 'vitest';
import { EventBus } from '../../platform/events';
import type { FileSave } from '../../platform/save';
import { frameHex } from '../../protocol/testFrames';
import type { RegisterMap } from '../../protocol/types';
import { csvHead, logCsv } from './logCsv';
import { carriedColumns, logNumber, stepDecimals } from './logReadings';
import { LogRing } from './logRing';
import { MeasLog, SETTLE_MS, SPAN_MS } from './measLog';
import { manualTimers } from './testClock';

/** 2026-01-05 10:00:00 UTC. */
const WALL = Date.UTC(2026, 0, 5, 10, 0, 0);

/** A running meter in the high range with these readings. */
function meterMap(hz: number, periodNs: number, positiveNs: number, duty: number): RegisterMap {
  // The period and pulse width go in as nanoseconds and come out as microseconds; duty goes in as
  // hundredths of a percent, so 5000 reads as 50.
  return {
    ec: { value: '1000', a: '0', b: '0' },
    f1: { value: String(hz) },
    f2: { value: String(hz * 1000) },
    f3: { value: String(positiveNs), a: '1', b: '0' },
    f5: { value: String(periodNs) },
    f6: { value: String(duty) },
  };
}

/**
 * Time moves only through `timers.advance`, and the wall clock is read once, so a row's time is
 * WALL plus the ms advanced since here.
 */
function setUp(capacity?: number) {
  const events = new EventBus();
  const timers = manualTimers(5000);
  const log = new MeasLog({ events, timers, wallClock: () => WALL, capacity });
  /** One status frame carrying these codes, then the map the parser announces. */
  const frame = (codes: readonly string[], map: RegisterMap): void => {
    // The frame must come before the map: it sets which columns are pending, and the map uses them
    // up. The other way round, the map would find no bits and record nothing.
    events.emit('frameReceived', frameHex(codes.flatMap((code) => ['00', code])));
    events.emit('dataObjectChange', map);
  };
  /** The generator's report of one gate: two frames, as the simulator splits it. */
  const report = (map: RegisterMap): void => {
    // The second frame follows after 5 ms, well inside SETTLE_MS, so both halves land in one row
    // stamped with the time of the first.
    frame(['f0', 'f1', 'f2', 'f3'], map);
    timers.advance(5);
    frame(['f4', 'f5', 'f6'], map);
  };
  return { events, timers, log, frame, report };
}

describe('registers a frame carries', () => {
  it.each([
    { body: ['10', '00', 'f1', '50', '00', 'f5'], columns: 0b11 },
    { body: ['1a', '00', 'f3', '12', 'f0'], columns: 0b10100 },
    { body: ['01', 'c0', '10', '00', 'c2'], columns: 0 },
    // A value pair is decimal digits; "f1" in a checksum or an end byte is no code.
    { body: ['01', 'b7'], columns: 0 },
  ])('$body → $columns', ({ body, columns }) => {
    // Bit n stands for column n: f1 and f5 set bits 0 and 1, f3 and f0 set bits 2 and 4.
    expect(carriedColumns(frameHex(body))).toBe(columns);
  });
});

describe('measurement log', () => {
  it('records one row per report while recording, and nothing before', () => {
    const { log, timers, report } = setUp();
    report(meterMap(1000, 1_000_000, 500_000, 5000));
    timers.advance(500);
    expect(log.ring.size).toBe(0);

    log.setRecording(true);
    report(meterMap(1000, 1_000_000, 500_000, 5000));
    // With the 5 ms inside `report` this makes 500 ms between reports, and it is long enough for
    // the first row to settle.
    timers.advance(495);
    report(meterMap(1001, 999_001, 499_500, 5000));
    // The newest reading is still open until this passes; without it the ring would hold one row.
    timers.advance(SETTLE_MS);
    expect(log.ring.size).toBe(2);
    expect([0, 1, 2, 3, 4].map((c) => log.ring.value(1, c))).toEqual([1001, 999.001, 499.5, 50, Number.NaN]);
    expect(log.ring.time(1) - log.ring.time(0)).toBe(500);
    expect(log.state.size).toBe(2);
  });

  it('reads the low range, past-range and the counter as the panel shows them', () => {
    const { log, timers, frame } = setUp();
    log.setRecording(true);
    // In the low range the frequency comes from f2, where 0500250 reads as 500.25 Hz, not from the
    // 500 in f1.
    const low = {
      ...meterMap(500, 0, 0, 0),
      ec: { value: '1000', a: '0', b: '1' },
      f2: { value: '0500250' },
    };
    frame(['f1', 'f2'], low);
    timers.advance(SETTLE_MS);
    // Past the range the frequency reads as NaN, which opens no row, so the size below is 2 after
    // three frames.
    frame(['f1', 'f2'], { ...low, f1: { value: '3000' } });
    timers.advance(SETTLE_MS);
    const counting = { f0: { value: '001234' }, f3: { value: '00', a: '0', b: '1' } };
    frame(['f0', 'f1'], counting);
    timers.advance(SETTLE_MS);
    expect(log.ring.size).toBe(2);
    expect(log.ring.value(0, 0)).toBe(500.25);
    expect(log.ring.value(1, 4)).toBe(1234);
    expect(log.ring.value(1, 0)).toBeNaN();
  });

  it('marks a link loss and a pause with one gap, keeps the rows, and clears only on request', () => {
    const { log, timers, events, report } = setUp();
    log.setRecording(true);
    report(meterMap(1000, 1_000_000, 500_000, 5000));
    timers.advance(500);
    events.emit('dataObjectChange', null);
    // The second loss finds the log already ending in a gap and adds nothing.
    events.emit('dataObjectChange', null);
    expect(log.ring.size).toBe(2);
    expect(log.ring.isGap(1)).toBe(true);
    log.setRecording(false);
    // Starting again asks for a gap too, but the loss has left one, so the size stays 2.
    log.setRecording(true);
    expect(log.ring.size).toBe(2);
    report(meterMap(999, 1_001_001, 500_500, 5000));
    // Stopping commits the open reading at once, without the settle time; starting again then adds
    // the gap, which makes four rows.
    log.setRecording(false);
    log.setRecording(true);
    expect(log.ring.size).toBe(4);
    expect(log.ring.isGap(3)).toBe(true);
    log.clear();
    expect(log.ring.size).toBe(0);
    expect(log.start).toBeNaN();
  });

  it('keeps the newest readings of a long run in the same memory', () => {
    const { log, timers, report } = setUp(1000);
    log.setRecording(true);
    const times = log.ring.times;
    for (let i = 0; i < 2500; i++) {
      report(meterMap(1000 + (i % 3), 1_000_000, 500_000, 5000));
      timers.advance(495);
    }
    timers.advance(SETTLE_MS);
    expect(log.ring.size).toBe(1000);
    // Identity, not equality: the ring must go on writing into the array it was built with.
    expect(log.ring.times).toBe(times);
    expect(log.ring.time(999) - log.ring.time(0)).toBe(999 * 500);
  });

  it('follows the newest reading, pans away from it, zooms, and comes back', () => {
    const { log, timers, report } = setUp();
    log.setRecording(true);
    // 300 reports span 149.5 s, more than the initial 60 s window, so the newest reading sits at
    // the right edge.
    for (let i = 0; i < 300; i++) {
      report(meterMap(1000, 1_000_000, 500_000, 5000));
      timers.advance(495);
    }
    timers.advance(SETTLE_MS);
    const newest = log.ring.time(log.ring.size - 1);
    expect(log.range()).toEqual({ from: newest - SPAN_MS.initial, to: newest });
    log.pan(-10_000);
    expect(log.state.follow).toBe(false);
    expect(log.range().to).toBe(newest - 10_000);
    // The anchor is the right edge, so that edge stays put while the span halves from 60 s to 30
    // s.
    log.zoom(0.5, newest - 10_000);
    expect(log.range()).toEqual({ from: newest - 40_000, to: newest - 10_000 });
    log.zoom(1e-6, newest);
    expect(log.state.span).toBe(SPAN_MS.min);
    // The move is cut off at the newest reading; reaching it while recording turns following back
    // on.
    log.pan(1e9);
    expect(log.state.follow).toBe(true);
    // Going back stops with the right edge on the first row, so the window still holds a reading.
    log.pan(-1e12);
    expect(log.range().to).toBe(log.start);
  });

  it('exports the whole log as CSV through the platform, and says when there is nothing', async () => {
    const { log, report } = setUp();
    const saved: { name: string; type: string; text: string }[] = [];
    const save: FileSave = {
      saveText: (name, type, text) => {
        saved.push({ name, type, text });
        return Promise.resolve('saved');
      },
    };
    expect(await log.exportCsv(save)).toBe('empty');
    log.setRecording(true);
    report(meterMap(1000, 1_000_000, 500_000, 5000));
    // No settle time has passed: the export commits the open reading itself, or this would be
    // "empty" again.
    expect(await log.exportCsv(save)).toBe('saved');
    expect(saved[0]?.type).toBe('text/csv;charset=utf-8');
    expect(saved[0]?.name).toMatch(/^tgx2100-log-\d{8}-\d{6}\.csv$/);
    // Element 0 is the header. The row ends in a comma because the counter column is empty.
    expect(saved[0]?.text.split('\r\n')[1]).toBe(
      '2026-01-05T10:00:00.000Z,0.000,1000.000,1000.000,500.000,50.00,',
    );
    // The platform's result is handed on unchanged, and exporting leaves the log as it was, so it
    // can be exported again.
    for (const result of ['failed', 'cancelled'] as const)
      expect(await log.exportCsv({ saveText: () => Promise.resolve(result) })).toBe(result);
  });
});

describe('CSV text', () => {
  it('writes ISO time, seconds since the start and each reading with its unit, a gap as empty readings', () => {
    const ring = new LogRing(5);
    // The 250 ms offset shows that milliseconds carry over: the gap at 812 ms is written as
    // 10:00:01.062.
    const start = Date.UTC(2026, 0, 5, 10, 0, 0, 250);
    const N = Number.NaN;
    ring.push(start, [1000, 1000, 500, 50, N]);
    ring.push(start + 500, [1000.5, 999.5, 499.75, 49.99, N]);
    ring.pushGap(start + 812);
    ring.push(start + 65_000, [N, N, N, N, 1234567]);
    ring.push(start + 3_600_000, [0.001, 1e6, 0.001, 0.01, 0]);
    // The last, empty element makes the text end with a line break.
    expect(logCsv(ring, start)).toBe(
      [
        'time,seconds,frequency (Hz),period (us),positive pulse width (us),duty (%),counter',
        '2026-01-05T10:00:00.250Z,0.000,1000.000,1000.000,500.000,50.00,',
        '2026-01-05T10:00:00.750Z,0.500,1000.500,999.500,499.750,49.99,',
        '2026-01-05T10:00:01.062Z,0.812,,,,,',
        '2026-01-05T10:01:05.250Z,65.000,,,,,1234567',
        '2026-01-05T11:00:00.250Z,3600.000,0.001,1000000.000,0.001,0.01,0',
        '',
      ].join('\r\n'),
    );
    expect(csvHead().split(',')).toHaveLength(7);
  });
});

describe('the card’s one number format', () => {
  it.each([
    [1000.05, 3, 'en', '1,000.050'],
    [1000.05, 3, 'zh-CN', '1,000.050'],
    [-0.5, 2, 'zh-TW', '-0.50'],
    [12345678, 0, 'en', '12,345,678'],
    [Number.NaN, 3, 'en', '–'],
  ])('%d with %d decimals in %s → %s', (value, decimals, locale, text) => {
    expect(logNumber(value, decimals, locale)).toBe(text);
  });

  it('gives tick labels the decimals of their step', () => {
    // 1e-7 is the awkward step: its text form has an exponent and no decimal point, yet it needs
    // seven decimals.
    expect([0.05, 0.25, 5, 1e-7, 2.5].map(stepDecimals)).toEqual([2, 2, 0, 7, 1]);
  });
});
