// Formulas of x (0 up to 1 over one period) and n (point index) to the values of a wave. The
// text is scanned by us first (names on an allow-list, only numbers and operators), then parsed
// by expr-eval-fork; its parsed form is turned into nested closures over the evaluator's own
// operators and our functions (no code is generated: its toJSFunction is never used) and called
// point by point with numbers only.
import { Parser, type Expression } from 'expr-eval-fork';
import { POINT_COUNT } from './scale';

/** Longest formula text, in characters. */
export const FORMULA_LIMIT = 1000;
/** Evaluation of all points may take this long. */
export const FORMULA_TIME_LIMIT_MS = 50;
/** The clock is read after every this many points. */
const CLOCK_EVERY = 64;

/** Why a formula gives no wave; `at` is a 1-based character position, `index` a point. */
export type FormulaError =
  | { readonly key: 'formulaEmpty' }
  | { readonly key: 'formulaTooLong'; readonly limit: number }
  | { readonly key: 'formulaBadCharacter'; readonly text: string; readonly at: number }
  | { readonly key: 'formulaUnknownName'; readonly text: string; readonly at: number }
  | { readonly key: 'formulaMissingClose' }
  | { readonly key: 'formulaUnmatchedClose'; readonly at: number }
  | { readonly key: 'formulaEmptyParens'; readonly at: number }
  | { readonly key: 'formulaArguments'; readonly text: string }
  | { readonly key: 'formulaSyntax'; readonly at: number }
  | { readonly key: 'formulaIncomplete' }
  | { readonly key: 'formulaNotNumber'; readonly index: number }
  | { readonly key: 'formulaNonFinite'; readonly index: number }
  | { readonly key: 'formulaTooSlow'; readonly limit: number };

export type FormulaResult =
  { readonly ok: true; readonly values: Float64Array } | { readonly ok: false; readonly error: FormulaError };

/** Fractional part, always in [0, 1): frac(-0.25) → 0.75. */
const frac = (v: number): number => v - Math.floor(v);

/** Normalised sinc: sinc(0) → 1, sinc(1) → 0. */
export const sinc = (v: number): number => (v === 0 ? 1 : Math.sin(Math.PI * v) / (Math.PI * v));
/** Bell of height 1 at mu: gauss(0.5, 0.5, 0.1) → 1. */
export const gauss = (v: number, mu: number, sigma: number): number =>
  Math.exp(-((v - mu) * (v - mu)) / (2 * sigma * sigma));
/** Triangle of period 1 in phase with a sine: tri(0) → 0, tri(0.25) → 1, tri(0.75) → -1. */
export const tri = (v: number): number => 1 - 4 * Math.abs(frac(v + 0.25) - 0.5);
/** Square of period 1, high for the first `duty` of it: square(0.2, 0.25) → 1, square(0.3, 0.25) → -1. */
export const square = (v: number, duty = 0.5): number => (frac(v) < duty ? 1 : -1);
/** Rising sawtooth of period 1: saw(0) → -1, saw(0.5) → 0. */
export const saw = (v: number): number => 2 * frac(v) - 1;
/** v held between lo and hi: clip(5, 0, 1) → 1. */
export const clip = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/** A seeded value in [-1, 1) for point n: the same seed and point always give the same value. */
export function noiseAt(seed: number, n: number): number {
  let h = (Math.imul(Math.floor(seed) | 0, 0x9e3779b1) + Math.imul(n | 0, 0x85ebca77)) | 0;
  h = Math.imul(h ^ (h >>> 16), 0x7feb352d);
  h = Math.imul(h ^ (h >>> 15), 0x846ca68b);
  h ^= h >>> 16;
  return (h >>> 0) / 2 ** 31 - 1;
}

/** Calls of our own, by name, with their allowed argument counts. */
const OWN_FUNCTIONS: Readonly<Record<string, { readonly arity: readonly number[] }>> = {
  min: { arity: [2, 3, 4, 5, 6, 7, 8] },
  max: { arity: [2, 3, 4, 5, 6, 7, 8] },
  atan2: { arity: [2] },
  clip: { arity: [3] },
  sinc: { arity: [1] },
  gauss: { arity: [3] },
  tri: { arity: [1] },
  square: { arity: [1, 2] },
  saw: { arity: [1] },
  noise: { arity: [1] },
};

/** The evaluator's one-argument functions we allow (its prefix operators). */
const UNARY = [
  'sin',
  'cos',
  'tan',
  'asin',
  'acos',
  'atan',
  'sinh',
  'cosh',
  'tanh',
  'exp',
  'log',
  'log10',
  'log2',
  'sqrt',
  'abs',
  'sign',
  'floor',
  'ceil',
  'round',
] as const;

/** Every name a formula may use. */
export const FORMULA_NAMES = {
  variables: ['x', 'n'],
  constants: ['PI', 'E'],
  functions: [...UNARY, ...Object.keys(OWN_FUNCTIONS)],
} as const;

const ALLOWED = new Set<string>([
  ...FORMULA_NAMES.variables,
  ...FORMULA_NAMES.constants,
  ...FORMULA_NAMES.functions,
]);

const OPERATORS = new Set(['+', '-', '*', '/', '^', '%', '(', ')', ',']);
const isDigit = (c: string): boolean => c >= '0' && c <= '9';
const isNameStart = (c: string): boolean => (c >= 'a' && c <= 'z') || (c >= 'A' && c <= 'Z') || c === '_';
const isNamePart = (c: string): boolean => isNameStart(c) || isDigit(c);
const isBlank = (c: string): boolean => c === ' ' || c === '\t' || c === '\n' || c === '\r';

/** Our own scan, in one pass: characters, names and parentheses. */
function scan(text: string): FormulaError | null {
  const open: number[] = [];
  let i = 0;
  while (i < text.length) {
    const c = text[i] as string;
    if (isBlank(c)) i++;
    else if (isDigit(c) || c === '.') {
      i++;
      while (i < text.length && (isDigit(text[i] as string) || text[i] === '.')) i++;
      // An exponent: 1e-3, 2E5.
      if ((text[i] === 'e' || text[i] === 'E') && /^[eE][+-]?\d/.test(text.slice(i, i + 3))) {
        i += text[i + 1] === '+' || text[i + 1] === '-' ? 2 : 1;
        while (i < text.length && isDigit(text[i] as string)) i++;
      }
    } else if (isNameStart(c)) {
      const start = i;
      while (i < text.length && isNamePart(text[i] as string)) i++;
      const name = text.slice(start, i);
      if (!ALLOWED.has(name)) return { key: 'formulaUnknownName', text: name, at: start + 1 };
    } else if (OPERATORS.has(c)) {
      if (c === '(') {
        open.push(i);
        let j = i + 1;
        while (j < text.length && isBlank(text[j] as string)) j++;
        if (text[j] === ')') return { key: 'formulaEmptyParens', at: i + 1 };
      } else if (c === ')' && open.pop() === undefined) return { key: 'formulaUnmatchedClose', at: i + 1 };
      i++;
    } else
      return { key: 'formulaBadCharacter', text: String.fromCodePoint(text.codePointAt(i) ?? 0), at: i + 1 };
  }
  return open.length > 0 ? { key: 'formulaMissingClose' } : null;
}

/** The evaluator's own message to a position where it names one: "parse error [1:11]: …" → 11. */
function parserPosition(message: string): number | null {
  const match = /\[\d+:(\d+)\]/.exec(message);
  return match?.[1] === undefined ? null : Number(match[1]);
}

class ArgumentCount extends Error {
  constructor(readonly fn: string) {
    super(fn);
  }
}

/** A formula's value at x and point n. */
type PointFunction = (x: number, n: number) => number;
type NumberFunction = (...args: number[]) => number;

/** The parsed form as the evaluator keeps it: its instructions in postfix order and its tables. */
interface ParsedForm {
  readonly tokens: readonly { readonly type: string; readonly value: unknown }[];
  readonly unaryOps: Readonly<Record<string, NumberFunction>>;
  readonly binaryOps: Readonly<Record<string, NumberFunction>>;
  readonly functions: Readonly<Record<string, NumberFunction>>;
}

/**
 * The parsed formula as closures, built once: each point then costs a call per operation instead
 * of a walk over the instruction list with its stack and name look-ups. Every operation is the
 * evaluator's own function (or ours), so values are the same to the bit. Null for an instruction
 * of any other kind, which the evaluator then runs itself.
 */
function toClosures(expression: Expression): PointFunction | null {
  const form = expression as unknown as ParsedForm;
  const own = (table: Readonly<Record<string, NumberFunction>>, name: unknown): NumberFunction | undefined =>
    typeof name === 'string' && Object.hasOwn(table, name) ? table[name] : undefined;
  const stack: ({ readonly at: PointFunction } | { readonly call: NumberFunction })[] = [];
  const operand = (): PointFunction | null => {
    const item = stack.pop();
    return item && 'at' in item ? item.at : null;
  };
  const tables: Readonly<Record<string, Readonly<Record<string, NumberFunction>>>> = {
    IVAR: form.functions,
    IOP1: form.unaryOps,
    IOP2: form.binaryOps,
  };
  for (const { type, value } of form.tokens) {
    const table = tables[type];
    const f = table && own(table, value);
    if (type === 'INUMBER' && typeof value === 'number') stack.push({ at: () => value });
    else if (type === 'IVAR' && value === 'x') stack.push({ at: (x) => x });
    else if (type === 'IVAR' && value === 'n') stack.push({ at: (_x, n) => n });
    else if (type === 'IVAR' && f) stack.push({ call: f });
    else if (type === 'IOP1' && f) {
      const a = operand();
      if (!a) return null;
      stack.push({ at: (x, n) => f(a(x, n)) });
    } else if (type === 'IOP2' && f) {
      const b = operand();
      const a = operand();
      if (!a || !b) return null;
      stack.push({ at: (x, n) => f(a(x, n), b(x, n)) });
    } else if (type === 'IFUNCALL' && typeof value === 'number') {
      const args: PointFunction[] = [];
      for (let k = 0; k < value; k++) {
        const a = operand();
        if (!a) return null;
        args.unshift(a);
      }
      const item = stack.pop();
      if (!item || !('call' in item)) return null;
      const call = item.call;
      const [a, b, c] = args as [PointFunction, PointFunction, PointFunction];
      if (value === 1) stack.push({ at: (x, n) => call(a(x, n)) });
      else if (value === 2) stack.push({ at: (x, n) => call(a(x, n), b(x, n)) });
      else if (value === 3) stack.push({ at: (x, n) => call(a(x, n), b(x, n), c(x, n)) });
      else stack.push({ at: (x, n) => call(...args.map((g) => g(x, n))) });
    } else return null;
  }
  const result = stack.length === 1 ? stack[0] : undefined;
  return result && 'at' in result ? result.at : null;
}

/** A formula ready to be evaluated; it keeps the point being evaluated for `noise`. */
export class CompiledFormula {
  private point = 0;
  private readonly closures: PointFunction | null;

  constructor(
    private readonly expression: Expression,
    closures = true,
  ) {
    this.closures = closures ? toClosures(expression) : null;
  }

  /** Point n of `count`, at x = n / count. */
  valueAt(n: number, count: number): unknown {
    this.point = n;
    const x = n / count;
    return this.closures ? this.closures(x, n) : this.expression.evaluate({ x, n });
  }

  /** Whether points are evaluated by closures (else by the evaluator's walk). */
  get byClosures(): boolean {
    return this.closures !== null;
  }

  /** The point being evaluated (for the seeded noise). */
  get current(): number {
    return this.point;
  }
}

function createParser(formula: () => CompiledFormula | undefined): Parser {
  const parser = new Parser({
    allowMemberAccess: false,
    operators: {
      comparison: false,
      concatenate: false,
      conditional: false,
      logical: false,
      factorial: false,
      in: false,
      assignment: false,
      fndef: false,
      random: false,
      length: false,
    },
  });
  const checked =
    (name: string, fn: (...args: number[]) => number) =>
    (...args: number[]): number => {
      if (!OWN_FUNCTIONS[name]?.arity.includes(args.length)) throw new ArgumentCount(name);
      return fn(...args);
    };
  // Only our list: the evaluator's own extras (map, fold, random, if …) are gone.
  parser.functions = {
    min: checked('min', Math.min),
    max: checked('max', Math.max),
    atan2: checked('atan2', Math.atan2),
    clip: checked('clip', clip),
    sinc: checked('sinc', sinc),
    gauss: checked('gauss', gauss),
    tri: checked('tri', tri),
    square: checked('square', square),
    saw: checked('saw', saw),
    noise: checked('noise', (seed) => noiseAt(seed, formula()?.current ?? 0)),
  };
  return parser;
}

/** The text checked and parsed, or why not; `closures` false keeps the evaluator's own walk. */
export function compileFormula(text: string, closures = true): CompiledFormula | FormulaError {
  if (text.length > FORMULA_LIMIT) return { key: 'formulaTooLong', limit: FORMULA_LIMIT };
  if (text.trim() === '') return { key: 'formulaEmpty' };
  const scanned = scan(text);
  if (scanned) return scanned;
  let compiled: CompiledFormula | undefined;
  const parser = createParser(() => compiled);
  try {
    const parsed = parser.parse(text);
    // Folding constants would call the seeded noise once for all points.
    compiled = new CompiledFormula(text.includes('noise') ? parsed : parsed.simplify(), closures);
  } catch (error) {
    if (error instanceof ArgumentCount) return { key: 'formulaArguments', text: error.fn };
    const at = parserPosition(error instanceof Error ? error.message : '');
    return at === null
      ? { key: 'formulaIncomplete' }
      : { key: 'formulaSyntax', at: Math.min(at, text.length) };
  }
  return compiled;
}

/**
 * The formula's `count` values, or the first thing wrong: a point that is no number or not finite
 * names its index; past `limitMs` on `clock` the evaluation stops.
 */
export function evaluateFormula(
  text: string,
  clock: () => number = () => performance.now(),
  count = POINT_COUNT,
  limitMs = FORMULA_TIME_LIMIT_MS,
): FormulaResult {
  const compiled = compileFormula(text);
  if (!(compiled instanceof CompiledFormula)) return { ok: false, error: compiled };
  const values = new Float64Array(count);
  const start = clock();
  try {
    for (let n = 0; n < count; n++) {
      const value = compiled.valueAt(n, count);
      if (typeof value !== 'number') return { ok: false, error: { key: 'formulaNotNumber', index: n } };
      if (!Number.isFinite(value)) return { ok: false, error: { key: 'formulaNonFinite', index: n } };
      values[n] = value;
      if (n % CLOCK_EVERY === CLOCK_EVERY - 1 && clock() - start > limitMs)
        return { ok: false, error: { key: 'formulaTooSlow', limit: limitMs } };
    }
  } catch (error) {
    if (error instanceof ArgumentCount)
      return { ok: false, error: { key: 'formulaArguments', text: error.fn } };
    return { ok: false, error: { key: 'formulaIncomplete' } };
  }
  return { ok: true, values };
}
