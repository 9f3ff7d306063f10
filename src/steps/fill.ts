/**
 * Filling a list from a rule: start to stop in a number of points, linear or logarithmic, or
 * logarithmic at so many points per decade. The last point is always exactly the stop value.
 */
import { STEP_LIMITS, type Step, type StepChannel } from './step';

export type FillScale = 'lin' | 'log';

/** `count` points in all, or (logarithmic only) `count` points per decade. */
export type FillSpacing = 'points' | 'decade';

export interface FillRule {
  readonly start: number;
  readonly stop: number;
  readonly scale: FillScale;
  readonly spacing: FillSpacing;
  readonly count: number;
}

export type FillFault = 'fillBadRange' | 'fillBadCount' | 'fillTooMany';

/** Drops the binary noise of repeated products: 1000 × 10^0.1 × … → 1258.92541179. */
const tidy = (x: number): number => Number(x.toPrecision(12));

/** Why a rule cannot fill, or null. A logarithmic rule needs start and stop above zero. */
export function fillFault(rule: FillRule): FillFault | null {
  const { start, stop, scale, spacing, count } = rule;
  if (!Number.isFinite(start) || !Number.isFinite(stop) || start < 0 || stop < 0) return 'fillBadRange';
  if (scale === 'log' && (start <= 0 || stop <= 0)) return 'fillBadRange';
  if (!Number.isInteger(count) || count < 1) return 'fillBadCount';
  if (spacing === 'decade' && scale !== 'log') return 'fillBadCount';
  if (pointCount(rule) > STEP_LIMITS.maxSteps) return 'fillTooMany';
  return null;
}

/** How many points a rule gives: 1 kHz → 100 kHz at 10 per decade → 21. */
export function pointCount(rule: FillRule): number {
  if (rule.spacing === 'points' || rule.start === rule.stop) return rule.start === rule.stop ? 1 : rule.count;
  const decades = Math.abs(Math.log10(rule.stop / rule.start));
  // A whole number of intervals, plus the stop value where the last interval is shorter.
  const intervals = decades * rule.count;
  const whole = Math.floor(intervals + 1e-9);
  return whole + 1 + (intervals - whole > 1e-9 ? 1 : 0);
}

/**
 * The points of a rule, start first: (1000, 100000, log, decade, 10) → 1000, 1258.93, 1584.89 …
 * 100000; (1, 2, lin, points, 3) → 1, 1.5, 2. Empty when the rule is faulty.
 */
export function fillPoints(rule: FillRule): number[] {
  if (fillFault(rule) !== null) return [];
  const { start, stop, scale, spacing, count } = rule;
  const n = pointCount(rule);
  if (n === 1) return [start];
  const points: number[] = [];
  if (spacing === 'decade') {
    const direction = stop >= start ? 1 : -1;
    for (let k = 0; k < n - 1; k++) {
      const x = start * 10 ** ((direction * k) / count);
      // The short last interval ends at stop; no point may pass it.
      if (direction * (x - stop) >= 0) break;
      points.push(tidy(x));
    }
  } else
    for (let k = 0; k < n - 1; k++) {
      const t = k / (n - 1);
      points.push(tidy(scale === 'lin' ? start + (stop - start) * t : start * (stop / start) ** t));
    }
  points.push(stop);
  return points;
}

/** What every filled step shares. */
export interface FillTemplate {
  readonly channel: StepChannel;
  readonly dwellMs: number;
}

/** Steps of a frequency rule, in the unit the start and stop were entered in. */
export function frequencySteps(rule: FillRule, unit: number, template: FillTemplate): Step[] {
  return fillPoints(rule).map((value) => ({ ...template, freq: { value, unit } }));
}

/** Steps of an amplitude rule, in Vpp. */
export function amplitudeSteps(rule: FillRule, template: FillTemplate): Step[] {
  return fillPoints(rule).map((amp) => ({ ...template, amp }));
}
