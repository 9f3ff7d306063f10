/*
 * Drives the knob and the wheel counter with a fake host that records each payload, so a case
 * reads as a register map, a cursor and a gesture, followed by what must be sent or shown. `setup`
 * wires the host to a knob in a 100 by 100 box, and its `turn` sends touch-down, moves and
 * touch-up in that order, since touch-down sets the centre and the step reference. Host and test
 * share the map: a step changes it only while not connected.
 */
import { describe, expect, it, test } from 'vitest';
import type { RegisterMap } from '../../protocol/types';
import { Knob, getAngle, type Cursor, type KnobField, type KnobHost, type Point } from './knob';
import { WHEEL_MODE, WheelTurn } from './wheel';

/**
 * Steps by digit index, units first: tens(4) → 1, 10, 100, 1000.
 */
const tens = (n: number) => Array.from({ length: n }, (_, i) => 10 ** i);
/** Knob targets as the channel panel's field table has them. */
const FIELDS: Record<string, KnobField> = {
  c2: { name: 'c2', min: 0, max: 80000000000, loop: false, item: tens(12) },
  c41: { name: 'c4', min: 0, max: 25000, loop: false, item: [2, 20, 200, 2000, 20000] },
  c6: { name: 'c6', min: 1, max: 2200, loop: false, item: tens(4) },
  c8: { name: 'c8', min: 0, max: 9999, loop: false, item: tens(4) },
  ca: { name: 'ca', min: 0, max: 35999, loop: true, item: tens(5) },
  d0: { name: 'd0', min: 0, max: 1000000000, loop: false, item: tens(10) },
  d8: { name: 'd8', min: 0, max: 800000000, loop: false, item: tens(10) },
};

function setup(map: RegisterMap, cursor: Cursor | null, connected = true) {
  const sent: string[] = [];
  const host: KnobHost & { active: Cursor | null } = {
    active: cursor,
    setActive: (c) => (host.active = c),
    field: (key) => FIELDS[key],
    dataObject: map,
    connected,
    // The stepped record that comes along while connected is dropped, so the map keeps its value
    // and successive steps start from the same number.
    writeData: (payload) => sent.push(payload),
  };
  const knob = new Knob(host);
  const box = { left: 0, top: 0, width: 100, height: 100 };
  // Point 40 away from the centre (50, 50), with y growing downwards as on screen: bearing 0 →
  // (50, 10), 90 → (90, 50).
  const at = (bearing: number): Point => {
    const r = (bearing * Math.PI) / 180;
    return { x: 50 + 40 * Math.sin(r), y: 50 - 40 * Math.cos(r) };
  };
  /** A gesture from one bearing to another in small moves. */
  const turn = (from: number, to: number, moves = 10) => {
    knob.handletouchstart(at(from), box);
    // A move fires at most one step, so a long turn has to arrive in several moves to send all its
    // steps.
    for (let i = 1; i <= moves; i++) knob.handletouchmove(at(from + ((to - from) * i) / moves));
    knob.handletouchend();
  };
  return { knob, host, sent, turn, at, box, map };
}

describe('getAngle', () => {
  test.each<[Point, number | null]>([
    [{ x: 0, y: -1 }, 0],
    [{ x: 1, y: -1 }, 45],
    [{ x: 1, y: 0 }, 90],
    [{ x: 1, y: 1 }, 135],
    [{ x: 0, y: 1 }, 180],
    [{ x: -1, y: 1 }, 225],
    [{ x: -1, y: 0 }, 270],
    [{ x: -1, y: -1 }, 315],
    [{ x: 0, y: 0 }, null],
  ])('%j → %s', (point, bearing) => {
    const angle = getAngle(point, { x: 0, y: 0 });
    if (bearing === null) expect(angle).toBeNull();
    else expect(angle).toBeCloseTo(bearing, 9);
  });
});

describe('knob steps', () => {
  // A payload is digits, attributes, then register code. Frequency at index 3: 1000000 + 1000 =
  // 1001000, padded to 01001000, then 1a and c2. The key c41 is sent as c4, and its table starts
  // at 2, so 500 becomes 0502. Phase 35994 + 10 passes 35999 and stops there, because only a
  // record already at the limit wraps.
  test.each<[string, RegisterMap, Cursor, boolean, string]>([
    ['phase wraps from its limit', { ca: { value: '035999' } }, { key: 'ca', index: 4 }, true, '00ca'],
    [
      'phase stops at its limit from elsewhere',
      { ca: { value: '035994' } },
      { key: 'ca', index: 1 },
      true,
      '035999ca',
    ],
    ['offset clamps without wrapping', { c6: { value: '2000' } }, { key: 'c6', index: 3 }, true, '2200c6'],
    ['duty stops at 0', { c8: { value: '0050' } }, { key: 'c8', index: 2 }, false, '00c8'],
    [
      'frequency keeps its unit attribute',
      { c2: { value: '000001000000', a: '1' } },
      { key: 'c2', index: 3 },
      true,
      '010010001ac2',
    ],
    ['CMOS amplitude steps by two', { c4: { value: '500' } }, { key: 'c41', index: 0 }, true, '0502c4'],
    [
      'modulation frequency at its top digit',
      { d0: { value: '1000000000', a: '1' } },
      { key: 'd0', index: 9 },
      true,
      '10000000001ad0',
    ],
  ])('%s: %s', (_, map, cursor, up, payload) => {
    const t = setup(map, cursor);
    t.knob.step(up);
    expect(t.sent).toEqual([payload]);
  });

  it('wraps phase only once the map holds the limit', () => {
    const t = setup({ ca: { value: '035994' } }, { key: 'ca', index: 1 });
    t.knob.step(true);
    // The connected step left the map at 035994, so the limit is put in by hand; otherwise the
    // second step would send 035999ca again.
    t.map['ca'] = { value: '035999' };
    t.knob.step(true);
    expect(t.sent).toEqual(['035999ca', '00ca']);
  });

  it('steps in place while no generator is connected, and leaves the map alone while one is', () => {
    const offline = setup({ c8: { value: '5000' } }, { key: 'c8', index: 0 }, false);
    offline.knob.step(true);
    expect(offline.map['c8']?.value).toBe('5001');
    const online = setup({ c8: { value: '5000' } }, { key: 'c8', index: 0 }, true);
    online.knob.step(true);
    // Both steps start from the unchanged 5000, hence the same payload twice.
    online.knob.step(true);
    expect(online.map['c8']?.value).toBe('5000');
    expect(online.sent).toEqual(['5001c8', '5001c8']);
  });
});

describe('turning', () => {
  test.each([
    [59, []],
    [60, ['5001c8']],
    [120, ['5001c8', '5002c8']],
    [-60, ['4999c8']],
    [-120, ['4999c8', '4998c8']],
  ])('%i degrees from 90 o’clock sends %j', (degrees, payloads) => {
    // Not connected, so each step builds on the last. At +120 the moves are 10 degrees each: the
    // sixth reaches 60 and sends 5001, the reference moves there, and the twelfth sends 5002. At
    // -120 the second step comes earlier, when the bearing jumps from 0 to 350 at 12 o'clock.
    const t = setup({ c8: { value: '5000' } }, { key: 'c8', index: 0 }, false);
    t.turn(90, 90 + degrees, 12);
    expect(t.sent).toEqual(payloads);
  });

  it('fires one step up at once when the finger crosses 12 o’clock clockwise', () => {
    const t = setup({ c8: { value: '5000' } }, { key: 'c8', index: 0 });
    t.knob.handletouchstart(t.at(350), t.box);
    // The bearing falls from 350 to 10, a raw change of -340. That exceeds the 60 degrees of a
    // step, and the crossing test turns its direction into up although the finger moved only 20
    // degrees.
    t.knob.handletouchmove(t.at(10));
    expect(t.sent).toEqual(['5001c8']);
  });

  it('turns without stepping while no digit is selected, and ignores the centre', () => {
    const t = setup({ c8: { value: '5000' } }, null);
    t.turn(90, 270);
    // The centre has no bearing, so this move returns early and the angle stays at the 180 the
    // turn left.
    t.knob.handletouchmove({ x: 50, y: 50 });
    expect(t.sent).toEqual([]);
    expect(t.knob.lineangle).toBeCloseTo(180);
  });

  test.each([
    [330, 40, 10],
    [-330, -40, -10],
  ])('wraps the angle at a step past a full turn: %i turned by %i', (from, by, wrapped) => {
    const t = setup({ c8: { value: '5000' } }, { key: 'c8', index: 0 });
    // Set before touch-down, which copies it into `activeangle` as the step reference.
    t.knob.lineangle = from;
    // The extra 30 degrees make the single move 70, enough for a step, and a touch move wraps the
    // angle only when it steps: 330 + 70 = 400 → 40, which is 10 + 30.
    t.turn(90, 90 + by + Math.sign(by) * 30, 1);
    expect(t.sent).toHaveLength(1);
    expect(t.knob.lineangle).toBeCloseTo(wrapped + Math.sign(by) * 30);
    expect(t.knob.activeangle).toBe(t.knob.lineangle);
  });
});

describe('arrows', () => {
  // Cut raises the index and Add lowers it, as index 0 is the units digit. Both stop at the ends
  // of the step table: 3 for the four steps of c8, 9 for the ten of d8.
  test.each<[Cursor, 'activeIndexCut' | 'activeIndexAdd', number]>([
    [{ key: 'c8', index: 1 }, 'activeIndexCut', 2],
    [{ key: 'c8', index: 3 }, 'activeIndexCut', 3],
    [{ key: 'c8', index: 1 }, 'activeIndexAdd', 0],
    [{ key: 'c8', index: 0 }, 'activeIndexAdd', 0],
    [{ key: 'd8', index: 8 }, 'activeIndexCut', 9],
  ])('%j %s → index %i', (cursor, arrow, index) => {
    const t = setup({}, cursor);
    t.knob[arrow]();
    expect(t.host.active).toEqual({ key: cursor.key, index });
  });

  it('does nothing without a cursor', () => {
    const t = setup({}, null);
    t.knob.activeIndexCut();
    expect(t.host.active).toBeNull();
  });
});

describe('one detent of a wheel or an arrow key', () => {
  it('steps the cursor field once and turns the picture by one step', () => {
    const t = setup({ c8: { value: '0050' } }, { key: 'c8', index: 1 });
    t.knob.turnStep(true);
    t.knob.turnStep(true);
    t.knob.turnStep(false);
    // Each step starts from 50 at the tens digit, giving 60, 60 and 40, while the angle does add
    // up: 60 + 60 - 60 = 60.
    expect(t.sent).toEqual(['60c8', '60c8', '40c8']);
    expect(t.knob.lineangle).toBe(60);
  });

  it('keeps the drawn angle within one turn', () => {
    const t = setup({ c8: { value: '0050' } }, { key: 'c8', index: 0 });
    // The sixth step reaches -360 and wraps to zero, so the seventh ends at -60.
    for (let i = 0; i < 7; i++) t.knob.turnStep(false);
    expect(t.knob.lineangle).toBe(-60);
  });

  it('turns without a cursor but sends nothing', () => {
    const t = setup({}, null);
    // The picture is turned before the step looks for a cursor, so the angle changes even though
    // nothing is sent.
    t.knob.turnStep(true);
    expect(t.sent).toEqual([]);
    expect(t.knob.lineangle).toBe(60);
  });
});

describe('the wheel', () => {
  test.each<[string, [number, number][], number[]]>([
    ['one notch of Chromium on Linux', [[53, WHEEL_MODE.pixel]], [1]],
    ['one notch away from the user', [[-53, WHEEL_MODE.pixel]], [-1]],
    ['one notch on Windows', [[100, WHEEL_MODE.pixel]], [1]],
    ['two notches in one event', [[200, WHEEL_MODE.pixel]], [2]],
    ['a notch in lines', [[3, WHEEL_MODE.line]], [1]],
    ['a page', [[-1, WHEEL_MODE.page]], [-1]],
    [
      'a touchpad: ten small deltas make one step',
      Array.from({ length: 10 }, () => [10, 0]),
      [0, 0, 0, 0, 0, 0, 0, 0, 0, 1],
    ],
    [
      'a touchpad that turns back starts counting again',
      [
        [60 - 30, 0],
        [-30, 0],
        [-30, 0],
        [-30, 0],
        [-10, 0],
      ],
      [0, 0, 0, 0, -1],
    ],
  ])('%s', (_, events, steps) => {
    // One counter takes all events of a case, because small deltas add up between calls. In the
    // turning-back case the first 30 must be forgotten: -30 three times and -10 make the -100 that
    // gives a step, whereas keeping it would leave -70.
    const wheel = new WheelTurn();
    expect(events.map(([delta, mode]) => wheel.steps(delta, mode))).toEqual(steps);
  });
});
