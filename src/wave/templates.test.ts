/*
 * Evaluates the formula text each template writes and compares chosen points with the same shape
 * computed directly with Math or worked out by hand. This covers the template's text and the
 * formula evaluator together, so a failure can come from either. The beat and the noise have
 * looser checks, every template is also evaluated at its defaults, and the parsing of typed
 * parameters is checked last.
 */
import { describe, expect, it } from 'vitest';
import { evaluateFormula } from './formula';
import {
  TEMPLATES,
  defaultParams,
  paramValue,
  templateOf,
  type NumberParam,
  type ParamValues,
} from './templates';

/**
 * Evaluates the whole wave and picks the points at the indexes in n; an unknown name or a failed
 * evaluation throws, so the test reports the cause instead of comparing undefined values.
 */
const at = (name: string, params: ParamValues, n: number[]): number[] => {
  const template = templateOf(name);
  if (!template) throw new Error(name);
  const result = evaluateFormula(template.formula(params), () => 0);
  if (!result.ok) throw new Error(JSON.stringify(result.error));
  return n.map((k) => result.values[k] as number);
};

/**
 * The start, an eighth, a quarter, a half, three quarters and the last index; 2048 itself would be
 * past the end.
 */
const N = [0, 256, 512, 1024, 1536, 2047];
/**
 * x is n/2048 and stays below 1: the last point is 2047/2048, which is why the triangle ends at
 * -4/2048 and not at 0.
 */
const X = N.map((n) => n / 2048);
/**
 * Not normalised by area: the peak is 1 at mu whatever the width.
 */
const gaussAt = (x: number, mu: number, s: number) => Math.exp(-((x - mu) ** 2) / (2 * s * s));

describe('templates, each at two parameter sets', () => {
  // The rows include points that fall on an edge. For the square with 2 cycles and 25 % duty,
  // index 256 is at phase 0.25 and already low, so the high part excludes its end. The sinc rows
  // treat x = 0.5 apart because the quotient there is 0/0.
  it.each<[string, ParamValues, number[]]>([
    ['sine', { cycles: 1 }, X.map((x) => Math.sin(2 * Math.PI * x))],
    ['sine', { cycles: 3 }, X.map((x) => Math.sin(6 * Math.PI * x))],
    ['square', { cycles: 1, duty: 50 }, [1, 1, 1, -1, -1, -1]],
    ['square', { cycles: 2, duty: 25 }, [1, -1, -1, 1, -1, -1]],
    ['triangle', { cycles: 1 }, [0, 0.5, 1, 0, -1, -4 / 2048]],
    ['triangle', { cycles: 2 }, [0, 1, 0, 0, 0, -4 / 1024]],
    ['sawtooth', { cycles: 1 }, X.map((x) => 2 * x - 1)],
    ['sawtooth', { cycles: 2 }, X.map((x) => 2 * ((2 * x) % 1) - 1)],
    ['stair-step', { steps: 4, direction: 'up' }, [-1, -1, -1 / 3, 1 / 3, 1, 1]],
    ['stair-step', { steps: 4, direction: 'down' }, [1, 1, 1 / 3, -1 / 3, -1, -1]],
    ['stair-step', { steps: 2, direction: 'up-down' }, [-1, -1, 1, 1, -1, -1]],
    [
      'sinc',
      { crossings: 6 },
      X.map((x) => (x === 0.5 ? 1 : Math.sin(Math.PI * 6 * (2 * x - 1)) / (Math.PI * 6 * (2 * x - 1)))),
    ],
    [
      'sinc',
      { crossings: 2 },
      X.map((x) => (x === 0.5 ? 1 : Math.sin(Math.PI * 2 * (2 * x - 1)) / (Math.PI * 2 * (2 * x - 1)))),
    ],
    ['gaussian', { width: 0.1 }, X.map((x) => 2 * gaussAt(x, 0.5, 0.1) - 1)],
    ['gaussian', { width: 0.3 }, X.map((x) => 2 * gaussAt(x, 0.5, 0.3) - 1)],
    ['exponential rise', { tau: 0.2 }, X.map((x) => 1 - Math.exp(-x / 0.2))],
    ['exponential rise', { tau: 1 }, X.map((x) => 1 - Math.exp(-x))],
    ['exponential decay', { tau: 0.2 }, X.map((x) => Math.exp(-x / 0.2))],
    ['exponential decay', { tau: 0.05 }, X.map((x) => Math.exp(-x / 0.05))],
    ['trapezoid', { rise: 0.25, high: 0.25, fall: 0.25 }, [-1, 0, 1, 1, -1, -1]],
    ['trapezoid', { rise: 0.5, high: 0, fall: 0.5 }, [-1, -0.5, 0, 1, 0, -1 + 2 / 1024]],
    ['damped sine', { cycles: 8, tau: 0.25 }, X.map((x) => Math.sin(16 * Math.PI * x) * Math.exp(-x / 0.25))],
    ['damped sine', { cycles: 2, tau: 1 }, X.map((x) => Math.sin(4 * Math.PI * x) * Math.exp(-x))],
    ['dc', { level: 0.5 }, X.map(() => 0.5)],
    ['dc', { level: -0.25 }, X.map(() => -0.25)],
  ])('%s %j', (name, params, expected) => {
    const got = at(name, params, N);
    // Nine decimals leave room for floating-point differences between the formula's order of
    // operations and the one used here.
    expected.forEach((v, i) => expect(got[i]).toBeCloseTo(v, 9));
  });

  it('gives the ECG-like beat its R peak and T wave, and noise its seed', () => {
    // 0.4 × 2048 rounds to 819 and 0.65 × 2048 to 1331, each slightly off the true peak, hence the
    // loose bounds on r and t.
    const [base, r, t] = at('ecg-like beat', { t: 0.3 }, [
      0,
      Math.round(0.4 * 2048),
      Math.round(0.65 * 2048),
    ]);
    expect(base).toBeCloseTo(0, 6);
    expect(r).toBeGreaterThan(0.9);
    expect(t).toBeCloseTo(0.3, 2);
    const [, , tall] = at('ecg-like beat', { t: 0.6 }, [0, 0, Math.round(0.65 * 2048)]);
    expect(tall).toBeCloseTo(0.6, 2);
    // Both calls pass the same second argument to the evaluator, so the difference comes from the
    // seed alone.
    expect(at('noise', { seed: 1 }, N)).not.toEqual(at('noise', { seed: 2 }, N));
  });

  it('evaluates every template at its defaults', () => {
    for (const template of TEMPLATES)
      expect(evaluateFormula(template.formula(defaultParams(template)), () => 0).ok).toBe(true);
  });

  it('reads a parameter entry strictly and holds it in range', () => {
    const steps = templateOf('stair-step')?.params['steps'] as NumberParam;
    // The parameter is whole and runs from 2 to 1024: "2,6" is read as 2.6 and rounded to 3, and
    // "99999" is held at 1024.
    expect([
      paramValue(steps, '5'),
      paramValue(steps, '2,6'),
      paramValue(steps, '99999'),
      paramValue(steps, 'x'),
    ]).toEqual([5, 3, 1024, null]);
  });
});
