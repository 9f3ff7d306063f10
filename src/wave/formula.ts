// Formulas of x (0 up to 1 over one period) and n (point index) to the values of a wave. The
// text is scanned by us first (names on an allow-list, only numbers and operators), then parsed
// by expr-eval-fork; its parsed form is turned into a program of loops over the evaluator's own
// operators and our functions (no code is generated: its toJSFunction is never used), run over
// the points in runs with numbers only.
import { Parser, type Expression } from 'expr-eval-fork';
import { POINT_COUNT } from './scale';

/** Longest formula text, in characters. */
export const FORMULA_LIMIT = 1000;
/** Evaluation of all points may take this long. */
export const FORMULA_TIME_LIMIT_MS = 50;
/** The clock is read after every this many points; the program evaluates runs of this many. */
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

type NumberFunction = (...args: number[]) => number;

/**
 * Calls of our own, by name: their allowed argument counts and what they compute; `point` ones
 * take the point being evaluated after their arguments.
 */
const OWN_FUNCTIONS: Readonly<
  Record<string, { readonly arity: readonly number[]; readonly fn: NumberFunction; readonly point?: true }>
> = {
  min: { arity: [2, 3, 4, 5, 6, 7, 8], fn: Math.min },
  max: { arity: [2, 3, 4, 5, 6, 7, 8], fn: Math.max },
  atan2: { arity: [2], fn: Math.atan2 },
  clip: { arity: [3], fn: clip },
  sinc: { arity: [1], fn: sinc },
  gauss: { arity: [3], fn: gauss },
  tri: { arity: [1], fn: tri },
  square: { arity: [1, 2], fn: square },
  saw: { arity: [1], fn: saw },
  noise: { arity: [1], fn: noiseAt, point: true },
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

/** The parsed form as the evaluator keeps it: its instructions in postfix order and its tables. */
interface ParsedForm {
  readonly tokens: readonly { readonly type: string; readonly value: unknown }[];
  readonly unaryOps: Readonly<Record<string, NumberFunction>>;
  readonly binaryOps: Readonly<Record<string, NumberFunction>>;
  readonly functions: Readonly<Record<string, NumberFunction>>;
}

/** A part of the formula: its values for the first `length` points of the run, in a buffer of its own. */
type Part = (length: number) => Float64Array;

/** x and n of the points of a run, which every program reads. */
interface RunPoints {
  readonly xs: Float64Array;
  readonly ns: Float64Array;
}

/** A part applying `f` to its operand's values. */
function unaryPart(f: NumberFunction, a: Part): Part {
  const out = new Float64Array(CLOCK_EVERY);
  return (length) => {
    const va = a(length);
    for (let i = 0; i < length; i++) out[i] = f(va[i]!);
    return out;
  };
}

/** A part of two operands; the four arithmetic operators inline (the evaluator's own give the same bits). */
function binaryPart(op: string, f: NumberFunction, a: Part, b: Part): Part {
  const out = new Float64Array(CLOCK_EVERY);
  const each =
    op === '+'
      ? (va: Float64Array, vb: Float64Array, length: number) => {
          for (let i = 0; i < length; i++) out[i] = va[i]! + vb[i]!;
        }
      : op === '-'
        ? (va: Float64Array, vb: Float64Array, length: number) => {
            for (let i = 0; i < length; i++) out[i] = va[i]! - vb[i]!;
          }
        : op === '*'
          ? (va: Float64Array, vb: Float64Array, length: number) => {
              for (let i = 0; i < length; i++) out[i] = va[i]! * vb[i]!;
            }
          : op === '/'
            ? (va: Float64Array, vb: Float64Array, length: number) => {
                for (let i = 0; i < length; i++) out[i] = va[i]! / vb[i]!;
              }
            : (va: Float64Array, vb: Float64Array, length: number) => {
                for (let i = 0; i < length; i++) out[i] = f(va[i]!, vb[i]!);
              };
  return (length) => {
    each(a(length), b(length), length);
    return out;
  };
}

/** A call of one of our functions, its argument count checked once here. */
function callPart(name: string, args: readonly Part[], { ns }: RunPoints): Part {
  const own = OWN_FUNCTIONS[name];
  if (!own?.arity.includes(args.length)) throw new ArgumentCount(name);
  const { fn, point } = own;
  const out = new Float64Array(CLOCK_EVERY);
  const [a, b, c] = args as [Part, Part, Part];
  if (point && args.length === 1)
    return (length) => {
      const va = a(length);
      for (let i = 0; i < length; i++) out[i] = fn(va[i]!, ns[i]!);
      return out;
    };
  if (args.length === 1) return unaryPart(fn, a);
  if (args.length === 2)
    return (length) => {
      const [va, vb] = [a(length), b(length)];
      for (let i = 0; i < length; i++) out[i] = fn(va[i]!, vb[i]!);
      return out;
    };
  if (args.length === 3)
    return (length) => {
      const [va, vb, vc] = [a(length), b(length), c(length)];
      for (let i = 0; i < length; i++) out[i] = fn(va[i]!, vb[i]!, vc[i]!);
      return out;
    };
  const row: number[] = args.map(() => 0);
  return (length) => {
    const vs = args.map((arg) => arg(length));
    for (let i = 0; i < length; i++) {
      for (let k = 0; k < vs.length; k++) row[k] = vs[k]![i]!;
      out[i] = fn(...row);
    }
    return out;
  };
}

/**
 * The parsed formula as a program over runs of points, built once: each part computes its values
 * for a whole run in a loop, so a point costs a step of a loop per operation, not a walk over the
 * instruction list with its stack and name look-ups, nor a call per operation. Every operation is
 * the evaluator's own function (or ours), so values are the same to the bit. Null for an
 * instruction of any other kind, which the evaluator then runs itself point by point.
 */
function toProgram(expression: Expression, points: RunPoints): Part | null {
  const form = expression as unknown as ParsedForm;
  const own = (table: Readonly<Record<string, NumberFunction>>, name: unknown): NumberFunction | undefined =>
    typeof name === 'string' && Object.hasOwn(table, name) ? table[name] : undefined;
  const stack: ({ readonly part: Part } | { readonly call: string })[] = [];
  const operand = (): Part | null => {
    const item = stack.pop();
    return item && 'part' in item ? item.part : null;
  };
  for (const { type, value } of form.tokens) {
    if (type === 'INUMBER' && typeof value === 'number') {
      const out = new Float64Array(CLOCK_EVERY).fill(value);
      stack.push({ part: () => out });
    } else if (type === 'IVAR' && value === 'x') stack.push({ part: () => points.xs });
    else if (type === 'IVAR' && value === 'n') stack.push({ part: () => points.ns });
    else if (type === 'IVAR' && typeof value === 'string' && own(form.functions, value))
      stack.push({ call: value });
    else if (type === 'IOP1' && own(form.unaryOps, value)) {
      const a = operand();
      if (!a) return null;
      stack.push({ part: unaryPart(own(form.unaryOps, value)!, a) });
    } else if (type === 'IOP2' && own(form.binaryOps, value)) {
      const b = operand();
      const a = operand();
      if (!a || !b) return null;
      stack.push({ part: binaryPart(value as string, own(form.binaryOps, value)!, a, b) });
    } else if (type === 'IFUNCALL' && typeof value === 'number') {
      const args: Part[] = [];
      for (let k = 0; k < value; k++) {
        const a = operand();
        if (!a) return null;
        args.unshift(a);
      }
      const item = stack.pop();
      if (!item || !('call' in item)) return null;
      stack.push({ part: callPart(item.call, args, points) });
    } else return null;
  }
  const result = stack.length === 1 ? stack[0] : undefined;
  return result && 'part' in result ? result.part : null;
}

/** A formula ready to be evaluated; it keeps the point being evaluated for `noise`. */
export class CompiledFormula {
  private point = 0;
  private readonly points: RunPoints = {
    xs: new Float64Array(CLOCK_EVERY),
    ns: new Float64Array(CLOCK_EVERY),
  };
  private readonly program: Part | null;

  /** `closures` false keeps the evaluator's own walk; a wrong argument count throws here. */
  constructor(
    private readonly expression: Expression,
    closures = true,
  ) {
    this.program = closures ? toProgram(expression, this.points) : null;
  }

  /** Point n of `count`, at x = n / count. */
  valueAt(n: number, count: number): unknown {
    this.point = n;
    const x = n / count;
    if (!this.program) return this.expression.evaluate({ x, n });
    this.points.xs[0] = x;
    this.points.ns[0] = n;
    return this.program(1)[0];
  }

  /**
   * Points `from` up to `to` of `count` into `values`, or the first one that is no number or not
   * finite. The program evaluates them in runs of CLOCK_EVERY, the walk one by one.
   */
  fill(values: Float64Array, from: number, to: number, count: number): FormulaError | null {
    const program = this.program;
    if (program) {
      const { xs, ns } = this.points;
      for (let run = from; run < to; run += CLOCK_EVERY) {
        const length = Math.min(CLOCK_EVERY, to - run);
        for (let i = 0; i < length; i++) {
          xs[i] = (run + i) / count;
          ns[i] = run + i;
        }
        const out = program(length);
        for (let i = 0; i < length; i++) {
          const value = out[i]!;
          if (!Number.isFinite(value)) return { key: 'formulaNonFinite', index: run + i };
          values[run + i] = value;
        }
      }
      return null;
    }
    for (let n = from; n < to; n++) {
      const value = this.valueAt(n, count);
      if (typeof value !== 'number') return { key: 'formulaNotNumber', index: n };
      if (!Number.isFinite(value)) return { key: 'formulaNonFinite', index: n };
      values[n] = value;
    }
    return null;
  }

  /** Whether points are evaluated by our program (else by the evaluator's walk). */
  get byClosures(): boolean {
    return this.program !== null;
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
  // Only our list: the evaluator's own extras (map, fold, random, if …) are gone. Its walk calls
  // these, with the count checked at every call.
  parser.functions = Object.fromEntries(
    Object.entries(OWN_FUNCTIONS).map(([name, { arity, fn, point }]) => [
      name,
      (...args: number[]): number => {
        if (!arity.includes(args.length)) throw new ArgumentCount(name);
        return point ? fn(...args, formula()?.current ?? 0) : fn(...args);
      },
    ]),
  );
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
    for (let from = 0; from < count; from += CLOCK_EVERY) {
      const to = Math.min(count, from + CLOCK_EVERY);
      const wrong = compiled.fill(values, from, to, count);
      if (wrong) return { ok: false, error: wrong };
      if (to - from === CLOCK_EVERY && clock() - start > limitMs)
        return { ok: false, error: { key: 'formulaTooSlow', limit: limitMs } };
    }
  } catch (error) {
    if (error instanceof ArgumentCount)
      return { ok: false, error: { key: 'formulaArguments', text: error.fn } };
    return { ok: false, error: { key: 'formulaIncomplete' } };
  }
  return { ok: true, values };
}
