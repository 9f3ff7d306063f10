/*
 * Checks formulas from text to wave values, and the errors given in place of a wave. Both helpers
 * go through evaluateFormula with a clock that stands still unless a test passes its own, so the
 * time limit can't depend on the machine's speed. Known values come first, then the loop program
 * is held against the evaluator's own walk, then noise, and last the refusals by scan, parser,
 * evaluation and limits.
 */
import { describe, expect, it } from 'vitest';
import {
  CompiledFormula,
  FORMULA_LIMIT,
  compileFormula,
  evaluateFormula,
  noiseAt,
  type FormulaError,
} from './formula';

/**
 * A refused formula throws its error as JSON, so the test shows the reason.
 */
function values(text: string, count = 8): number[] {
  const result = evaluateFormula(text, () => 0, count);
  if (!result.ok) throw new Error(JSON.stringify(result.error));
  return [...result.values];
}

const error = (text: string, clock: () => number = () => 0): FormulaError => {
  const result = evaluateFormula(text, clock);
  if (result.ok) throw new Error(`${text} was accepted`);
  return result.error;
};

describe('formula values', () => {
  // x = n / 8 for eight points.
  const xs = [0, 1, 2, 3, 4, 5, 6, 7].map((n) => n / 8);
  // Some points land right on an edge: square(x, 0.25) is high at 0 and 1/8 but already low at
  // 2/8, since the phase must be below the duty, and sinc(4*x - 2) meets its 0/0 case at x = 0.5,
  // where 1 is expected.
  it.each([
    ['sin(2*PI*x)', xs.map((x) => Math.sin(2 * Math.PI * x))],
    ['n', [0, 1, 2, 3, 4, 5, 6, 7]],
    ['x^2 + 1', xs.map((x) => x * x + 1)],
    ['7 % 3 + E - E', xs.map(() => 1)],
    ['atan2(1, 1) * 4', xs.map(() => Math.PI)],
    ['clip(4*x - 1, -0.5, 0.5)', xs.map((x) => Math.min(0.5, Math.max(-0.5, 4 * x - 1)))],
    ['min(x, 0.5) + max(x, 0.25, 0.3)', xs.map((x) => Math.min(x, 0.5) + Math.max(x, 0.25, 0.3))],
    ['tri(x)', [0, 0.5, 1, 0.5, 0, -0.5, -1, -0.5]],
    ['square(x, 0.25)', [1, 1, -1, -1, -1, -1, -1, -1]],
    ['square(x)', [1, 1, 1, 1, -1, -1, -1, -1]],
    ['saw(x)', xs.map((x) => 2 * x - 1)],
    [
      'sinc(4*x - 2)',
      xs.map((x) => (x === 0.5 ? 1 : Math.sin(Math.PI * (4 * x - 2)) / (Math.PI * (4 * x - 2)))),
    ],
    ['gauss(x, 0.5, 0.25)', xs.map((x) => Math.exp(-((x - 0.5) ** 2) / (2 * 0.0625)))],
    ['log10(100) + log2(8) + log(E) + sqrt(16) + abs(-1) + sign(-3)', xs.map(() => 2 + 3 + 1 + 4 + 1 - 1)],
    ['floor(2.5) + ceil(2.5) + round(2.5) + exp(0)', xs.map(() => 2 + 3 + 3 + 1)],
    ['1.5e-3 * 1000', xs.map(() => 1.5)],
  ])('%s', (text, expected) => {
    const got = values(text);
    expected.forEach((v, i) => expect(got[i]).toBeCloseTo(v, 12));
  });

  it.each([
    'sin(2*PI*x) + 0.3*sin(6*PI*x) + 0.1*tri(4*x)',
    '-x^2 % 0.3 - -n / 7 + +x',
    'min(x, 0.2, 0.4, 0.6, 0.8) * max(n, 3) + atan2(x - 0.5, 0.1) + clip(x, 0.1, 0.2)',
    'square(3*x, 0.2) + square(x) + saw(5*x) + sinc(8*x - 4) + gauss(x, 0.3, 0.05)',
    'noise(3) * 0.5 + noise(4 + n % 2)',
    'exp(-4*x) * cos(40*PI*x) + sqrt(abs(sin(PI*x))) + floor(8*x) / 8 + round(x) + ceil(x) + sign(x - 0.5)',
    'log(1 + x) + log10(2 + x) + log2(3 + n) + tan(x) + asin(x) + acos(x) + atan(x) + sinh(x) + cosh(x) + tanh(x)',
    '2^0.5 * E + PI',
  ])('closures give the evaluator’s own values to the bit: %s', (text) => {
    const fast = compileFormula(text);
    const walked = compileFormula(text, false);
    if (!(fast instanceof CompiledFormula) || !(walked instanceof CompiledFormula)) throw new Error(text);
    // Without this check, a formula that toProgram can't translate would fall back to the walk,
    // and the loop below would compare the walk with itself.
    expect([fast.byClosures, walked.byClosures]).toEqual([true, false]);
    for (let n = 0; n < 2048; n++)
      expect(Object.is(fast.valueAt(n, 2048), walked.valueAt(n, 2048))).toBe(true);
  });

  it.each([
    'sin(2*PI*x) + 0.3*sin(6*PI*x) + 0.1*tri(4*x)',
    'min(x, 0.2, 0.4, 0.6, 0.8) * max(n, 3) - square(3*x, 0.2) / gauss(x, 0.3, 0.5) ^ 2 % 0.7',
    'noise(3) * 0.5 + noise(4 + n % 2) + clip(sinc(8*x - 4), -0.1, 0.1)',
  ])('evaluates a whole wave in runs to the walk’s values: %s', (text) => {
    const walked = compileFormula(text, false);
    if (!(walked instanceof CompiledFormula)) throw new Error(text);
    // 2000 is no multiple of the 64-point run: 31 full runs reach 1984 and the last has 16 points,
    // so a short run is covered too.
    const wave = values(text, 2000);
    for (let n = 0; n < 2000; n++) expect(Object.is(wave[n], walked.valueAt(n, 2000))).toBe(true);
  });

  it('names the first bad point inside a run and refuses a wrong argument count anywhere', () => {
    // Points 90 and 100 both fall in the run from 64 to 127; the lower index is named although its
    // term stands second in the text.
    expect(error('1/(n - 100) + 1/(n - 90)')).toEqual({ key: 'formulaNonFinite', index: 90 });
    expect(error('x + clip(x, 1) * 0')).toEqual({ key: 'formulaArguments', text: 'clip' });
    // Argument counts are checked while the program is built, so this error comes before the
    // division by zero at point 3.
    expect(error('min(x) + 1/(n - 3)')).toEqual({ key: 'formulaArguments', text: 'min' });
  });

  it('gives seeded noise: the same text the same wave, another seed another', () => {
    const a = values('noise(7)', 2048);
    expect(values('noise(7)', 2048)).toEqual(a);
    expect(values('noise(8)', 2048)).not.toEqual(a);
    expect(a[5]).toBe(noiseAt(7, 5));
    expect(a.every((v) => v >= -1 && v < 1)).toBe(true);
    expect(new Set(a).size).toBeGreaterThan(2000);
  });
});

describe('refused formulas', () => {
  // Positions count from 1, points from 0: 1/(x - 0.5) fails at 1024 because 1024 / 2048 = 0.5. A
  // bare "sin" passes the scan but can't become a program, so the walk runs it and finds no number
  // at point 0.
  it.each<[string, FormulaError]>([
    ['sine(x)', { key: 'formulaUnknownName', text: 'sine', at: 1 }],
    ['sin(2*PI*x', { key: 'formulaMissingClose' }],
    ['x)', { key: 'formulaUnmatchedClose', at: 2 }],
    ['sin()', { key: 'formulaEmptyParens', at: 4 }],
    ['constructor', { key: 'formulaUnknownName', text: 'constructor', at: 1 }],
    ['x + __proto__', { key: 'formulaUnknownName', text: '__proto__', at: 5 }],
    ['this', { key: 'formulaUnknownName', text: 'this', at: 1 }],
    ['toString', { key: 'formulaUnknownName', text: 'toString', at: 1 }],
    ['x.constructor', { key: 'formulaUnknownName', text: 'constructor', at: 3 }],
    ['"abc"', { key: 'formulaBadCharacter', text: '"', at: 1 }],
    ['x[0]', { key: 'formulaBadCharacter', text: '[', at: 2 }],
    ['f(x) = x', { key: 'formulaUnknownName', text: 'f', at: 1 }],
    ['x = 1', { key: 'formulaBadCharacter', text: '=', at: 3 }],
    ['random()', { key: 'formulaUnknownName', text: 'random', at: 1 }],
    ['map(sin, x)', { key: 'formulaUnknownName', text: 'map', at: 1 }],
    ['x ? 1 : 2', { key: 'formulaBadCharacter', text: '?', at: 3 }],
    ['gauss(x)', { key: 'formulaArguments', text: 'gauss' }],
    ['2x', { key: 'formulaSyntax', at: 2 }],
    ['1 +', { key: 'formulaIncomplete' }],
    ['   ', { key: 'formulaEmpty' }],
    ['1/(x - 0.5)', { key: 'formulaNonFinite', index: 1024 }],
    ['log(x - 1)', { key: 'formulaNonFinite', index: 0 }],
    ['sin', { key: 'formulaNotNumber', index: 0 }],
    ['x'.repeat(FORMULA_LIMIT + 1), { key: 'formulaTooLong', limit: FORMULA_LIMIT }],
  ])('%s', (text, expected) => {
    expect(error(text)).toEqual(expected);
  });

  it('stops past 50 ms for the 2048 points', () => {
    let now = 0;
    // Each reading adds 2 ms and one follows every 64 points, so 25 runs take exactly 50 ms and
    // still pass; the 26th makes 52 and stops the evaluation at 1664 of the 2048 points.
    expect(error('sin(x)', () => (now += 2))).toEqual({ key: 'formulaTooSlow', limit: 50 });
  });

  it('scans a megabyte of blanks in linear time and refuses its length', () => {
    // The length is tested before the text is trimmed or scanned, so the blanks are never walked
    // through.
    expect(error(' '.repeat(1 << 20) + 'x')).toEqual({ key: 'formulaTooLong', limit: FORMULA_LIMIT });
  });
});
