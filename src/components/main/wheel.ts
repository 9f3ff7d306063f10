// The mouse wheel and the touchpad on the knob; loaded at the first wheel event.

/** Wheel travel: a mouse notch is one event of 40 px or more (53 on Linux, 100 on Windows); a touchpad's small deltas add up to 100 px a step. */
export const WHEEL = { notchPx: 100, mousePx: 40, linesPerNotch: 3 } as const;
/** `WheelEvent.deltaMode` values. */
export const WHEEL_MODE = { pixel: 0, line: 1, page: 2 } as const;

/**
 * Knob steps of wheel events, signed (below 0: up, the wheel turned away from the user):
 * one notch of any mouse is one step, a touchpad's many small deltas add up.
 */
export class WheelTurn {
  private rest = 0;

  /** Steps of one event: (53 px) → 1, (−100 px) → −1, (200 px) → 2, (3 lines) → 1, ten of (10 px) → 1 in all. */
  steps(delta: number, mode: number): number {
    if (delta === 0 || !Number.isFinite(delta)) return 0;
    const sign = Math.sign(delta);
    if (Math.sign(this.rest) === -sign) this.rest = 0;
    const size = Math.abs(delta);
    if (mode === WHEEL_MODE.page) return sign;
    const notches = mode === WHEEL_MODE.line ? size / WHEEL.linesPerNotch : size / WHEEL.notchPx;
    if (mode === WHEEL_MODE.line || size >= WHEEL.mousePx) {
      this.rest = 0;
      return sign * Math.max(1, Math.round(notches));
    }
    this.rest += delta;
    const whole = Math.trunc(this.rest / WHEEL.notchPx);
    this.rest -= whole * WHEEL.notchPx;
    return whole === 0 ? 0 : whole;
  }
}
