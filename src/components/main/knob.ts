// The rotary knob: one step of the cursor's digit for every 60 degrees of turning.
import { addZero } from '../../protocol/frame';
import type { RegisterMap, RegisterRecord } from '../../protocol/types';

/** Degrees of turning per step. */
export const STEP_DEGREES = 60;
/** A bearing change this large within one event means the finger crossed 12 o'clock. */
const NEAR_TOP = { low: 60, high: 300 } as const;
const FULL_TURN = 360;
/** Opacity of an arrow button while a finger is on it. */
export const PRESSED_OPACITY = 0.6;

/** What the knob needs of a field table entry. */
export interface KnobField {
  /** Register code stepped. */
  name: string;
  min: number;
  max: number;
  loop: boolean;
  /** Step per digit index, index 0 the units digit. */
  item: readonly number[];
}

export interface Cursor {
  key: string;
  index: number;
}

/** The channel panel side of the knob. */
/** A host without observed state hands out its objects as they are. */
const asIs = <T>(value: T): T => value;

export interface KnobHost {
  readonly active: Cursor | null;
  setActive(cursor: Cursor): void;
  field(key: string): KnobField | undefined;
  /** The page's register map itself (stepped in place while no generator is connected). */
  readonly dataObject: RegisterMap;
  readonly connected: boolean;
  /** The payload, with the stepped record as a local update while a generator is connected. */
  writeData(payload: string, records?: RegisterMap): void;
  /** Whether the generator has yet to report the register (then the step says so and sends nothing). */
  waitingFor?(codes: readonly string[]): boolean;
  /** The loading indicator is up: keys and the wheel do nothing. */
  readonly busy?: boolean;
  /**
   * The plain object behind an observed one: a step reads the map and the field through it, as
   * it runs at every move of a finger; writes still go through the observed map.
   */
  raw?<T extends object>(value: T): T;
}

export interface Point {
  x: number;
  y: number;
}

/** Bearing of a point around a centre, clockwise from 12 o'clock: (1, −1) around (0, 0) → 45; null at the centre. */
export function getAngle(point: Point, centre: Point): number | null {
  const dx = point.x - centre.x;
  const dy = point.y - centre.y;
  if (dx === 0 && dy === 0) return null;
  const a = (Math.acos(Math.abs(dy) / Math.hypot(dx, dy)) * 180) / Math.PI;
  if (dx >= 0) return dy < 0 ? a : dy === 0 ? 90 : 180 - a;
  return dy > 0 ? 180 + a : dy === 0 ? 270 : 360 - a;
}

/**
 * One step of a field: ("ca" 035999, up, loop, max 35999) → "00"; a step past a limit stops at
 * it, and only a value exactly at the limit wraps. Null when the result is no value digits.
 */
export function stepDigits(
  field: KnobField,
  record: RegisterRecord,
  step: number,
  up: boolean,
): string | null {
  const v = Number(record.value) || 0;
  const n = up ? v + step : v - step;
  const [limit, other] = up ? [field.max, field.min] : [field.min, field.max];
  const past = up ? n > limit : n < limit;
  const result = !past ? n : field.loop && record.value === addZero(limit) ? other : limit;
  return addZero(result);
}

/** Attributes of a record as tokens, in the order the record got them: { value, a: "1", b: "0" } → "1a0b". */
export function attributeTokens(record: RegisterRecord): string {
  let tokens = '';
  for (const name in record) if (name !== 'value') tokens += record[name] + name;
  return tokens;
}

/** A remainder of a full turn with the angle's sign: 370 → 10, −370 → −10. */
const wrapTurn = (angle: number): number => angle % FULL_TURN;

/** Knob state and its touch handlers; the view draws the disc rotated by `lineangle`. */
export class Knob {
  px = 0;
  py = 0;
  startangle: number | null = null;
  lineangle = 0;
  activeangle = 0;
  btnOpacity1 = 1;
  btnOpacity = 1;

  constructor(private readonly host: KnobHost) {}

  /** Touch-down: the centre from the knob's box on screen, the finger's bearing, the step reference. */
  handletouchstart(point: Point, box: { left: number; top: number; width: number; height: number }): void {
    this.px = box.left + box.width / 2;
    this.py = box.top + box.height / 2;
    this.startangle = getAngle(point, { x: this.px, y: this.py });
    this.activeangle = this.lineangle;
  }

  /** Touch-move: turn the picture with the finger and fire at most one step. */
  handletouchmove(point: Point): void {
    const b = getAngle(point, { x: this.px, y: this.py });
    if (b === null) return;
    const start = this.startangle;
    // The angles are worked out first and set after the step: the payload leaves before the
    // picture's bookkeeping (each set of an observed knob notifies its view).
    let line = start !== null ? this.lineangle + (b - start) : this.lineangle;
    let active = this.activeangle;
    if (start !== null && Math.abs(active - line) >= STEP_DEGREES && this.host.active) {
      const crossedUp = b < NEAR_TOP.low && start > NEAR_TOP.high;
      const crossedDown = b > NEAR_TOP.high && start < NEAR_TOP.low;
      const up = line < active ? crossedUp : !crossedDown;
      this.step(up);
      active = line;
      if (Math.abs(line) >= FULL_TURN) {
        line = wrapTurn(line);
        active = line;
      }
    }
    this.lineangle = line;
    this.activeangle = active;
    this.startangle = b;
  }

  /** Touch-up: every step has been sent while moving. */
  handletouchend(): void {}

  /** One step of the cursor's field, sent at once; in place while no generator is connected, else as a local update. */
  step(up: boolean): void {
    // An observed knob hands out its host observed too: the step talks to the plain one.
    const raw = this.host.raw ?? asIs;
    const host = raw(this.host);
    const cursor = host.active;
    const found = cursor && host.field(cursor.key);
    if (!cursor || !found) return;
    const field = raw(found);
    const map = host.dataObject;
    const record = raw(map)[field.name];
    const step = field.item[cursor.index];
    if (!record || step === undefined) return;
    const connected = host.connected;
    // A step on a record the generator has not reported would overwrite its value with a default.
    if (connected && host.waitingFor?.([field.name])) return;
    const digits = stepDigits(field, record, step, up);
    if (digits === null) return;
    const payload = digits + attributeTokens(record) + field.name;
    if (connected) {
      host.writeData(payload, { [field.name]: { ...record, value: digits } });
      return;
    }
    // In place, through the observed map, so the panel shows it.
    map[field.name]!.value = digits;
    host.writeData(payload);
  }

  /**
   * One detent of a wheel or an arrow key: the picture turns by one step's angle and the cursor's
   * field steps once, as a 60-degree turn of the finger would.
   */
  turnStep(up: boolean): void {
    if (this.host.busy) return;
    this.lineangle = wrapTurn(this.lineangle + (up ? STEP_DEGREES : -STEP_DEGREES));
    this.activeangle = this.lineangle;
    this.step(up);
  }

  /** Left arrow: the next higher digit place, not past the step table. */
  activeIndexCut(): void {
    this.move(+1);
  }

  /** Right arrow: the next lower digit place, not below the units digit. */
  activeIndexAdd(): void {
    this.move(-1);
  }

  private move(by: number): void {
    if (this.host.busy) return;
    const cursor = this.host.active;
    const field = cursor && this.host.field(cursor.key);
    if (!cursor || !field) return;
    const index = Math.min(field.item.length - 1, Math.max(0, cursor.index + by));
    this.host.setActive({ key: cursor.key, index });
  }

  btnClassChange1(opacity: number): void {
    this.btnOpacity1 = opacity;
  }

  btnClassChange(opacity: number): void {
    this.btnOpacity = opacity;
  }
}
