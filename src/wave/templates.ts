// Ready shapes with parameters. Each one only writes formula text, so a template is a start the
// user can edit: what is sent is always the formula's own evaluation.

export type TemplateName =
  | 'sine'
  | 'square'
  | 'triangle'
  | 'sawtooth'
  | 'stair-step'
  | 'sinc'
  | 'gaussian'
  | 'exponential rise'
  | 'exponential decay'
  | 'trapezoid'
  | 'damped sine'
  | 'ecg-like beat'
  | 'noise'
  | 'dc';

/** Directions of the stair-step. */
export const STAIR_DIRECTIONS = ['up', 'down', 'up-down'] as const;
/**
 * Derived from the array, so a direction added there joins the type too; stair would still draw it
 * as "up" until it gets a branch.
 */
export type StairDirection = (typeof STAIR_DIRECTIONS)[number];

/**
 * Both bounds are inclusive, and paramValue is what enforces them; formula does not check its
 * values again.
 */
export interface NumberParam {
  readonly kind: 'number';
  /** Message key of its label. */
  readonly label: string;
  readonly value: number;
  readonly min: number;
  readonly max: number;
  readonly whole?: boolean;
}

export interface ChoiceParam {
  readonly kind: 'choice';
  readonly label: string;
  readonly value: StairDirection;
  readonly choices: readonly StairDirection[];
}

export type TemplateParam = NumberParam | ChoiceParam;
/**
 * Must hold every key the template's formula reads: a missing one becomes the text "NaN" in the
 * formula.
 */
export type ParamValues = Readonly<Record<string, number | string>>;

export interface Template {
  readonly name: TemplateName;
  /** Parameters by name, with their defaults. */
  readonly params: Readonly<Record<string, TemplateParam>>;
  /**
   * Returns text only and evaluates nothing; the keys it reads from p are those of params.
   */
  formula(p: ParamValues): string;
}

const num = (label: string, value: number, min: number, max: number, whole = false): NumberParam => ({
  kind: 'number',
  label,
  value,
  min,
  max,
  ...(whole ? { whole } : {}),
});

/** A number as formula text, in parentheses when negative: -2 → "(-2)", 0.25 → "0.25". */
export function numberText(v: number): string {
  // Twelve significant digits drop float noise, and the trip through Number drops trailing zeros:
  // 0.1 + 0.2 → "0.3".
  const text = String(Number(v.toPrecision(12)));
  return v < 0 ? `(${text})` : text;
}

const n = (p: ParamValues, key: string): string => numberText(Number(p[key]));

/** The stair levels from -1 to 1: floor(x·N) for up, the mirror for down, both halves for up-down. */
function stair(p: ParamValues): string {
  const steps = Number(p['steps']);
  // The N levels have N - 1 gaps between them, so this is the divisor; the parameter's minimum of
  // 2 keeps it from being zero.
  const last = numberText(steps - 1);
  if (p['direction'] === 'down') return `1 - 2*floor(x*${numberText(steps)})/${last}`;
  if (p['direction'] === 'up-down') {
    // Counts 2N stairs over the period and folds them about their middle. For N = 2, the stairs 0
    // to 3 lie 1.5, 0.5, 0.5 and 1.5 from 1.5, which gives heights 0, 1, 1, 0 and levels -1, 1, 1,
    // -1.
    const half = numberText(steps - 0.5);
    return `2*(${half} - abs(floor(x*${numberText(2 * steps)}) - ${half}))/${last} - 1`;
  }
  // Since x stays below 1, the floor ends at N - 1 and the top level is exactly 1: N = 4 gives -1,
  // -1/3, 1/3, 1. Any direction not matched above also ends here.
  return `2*floor(x*${numberText(steps)})/${last} - 1`;
}

/**
 * Whole cycles let the period end where it began, so the repeated wave has no extra jump. At the
 * maximum of 512, each cycle has 2048/512 = 4 points.
 */
const CYCLES = num('paramCycles', 1, 1, 512, true);

/**
 * The keys in params and the keys each formula reads are matched only by spelling, and the
 * compiler does not check them, so rename both together.
 */
export const TEMPLATES: readonly Template[] = [
  { name: 'sine', params: { cycles: CYCLES }, formula: (p) => `sin(2*PI*${n(p, 'cycles')}*x)` },
  {
    name: 'square',
    params: { cycles: CYCLES, duty: num('paramDuty', 50, 0, 100) },
    // Duty is entered in percent but written as a fraction: 25 → "0.25".
    formula: (p) => `square(${n(p, 'cycles')}*x, ${numberText(Number(p['duty']) / 100)})`,
  },
  { name: 'triangle', params: { cycles: CYCLES }, formula: (p) => `tri(${n(p, 'cycles')}*x)` },
  { name: 'sawtooth', params: { cycles: CYCLES }, formula: (p) => `saw(${n(p, 'cycles')}*x)` },
  {
    name: 'stair-step',
    params: {
      steps: num('paramSteps', 8, 2, 1024, true),
      direction: { kind: 'choice', label: 'paramDirection', value: 'up', choices: STAIR_DIRECTIONS },
    },
    formula: stair,
  },
  {
    name: 'sinc',
    params: { crossings: num('paramCrossings', 6, 1, 500, true) },
    // 2*x - 1 runs from -1 towards 1, which puts the peak at x = 0.5; with 6 crossings a zero
    // falls at every sixth of each half.
    formula: (p) => `sinc((2*x - 1)*${n(p, 'crossings')})`,
  },
  {
    name: 'gaussian',
    params: { width: num('paramWidth', 0.1, 0.001, 1) },
    // Maps the bell's 0 to 1 onto -1 to 1. A wide bell does not reach the bottom: at width 1 the
    // wave starts near 0.76.
    formula: (p) => `2*gauss(x, 0.5, ${n(p, 'width')}) - 1`,
  },
  {
    name: 'exponential rise',
    params: { tau: num('paramTau', 0.2, 0.001, 10) },
    // The rise need not finish within the period: tau 0.2 ends near 0.993, tau 10 only near 0.095.
    // The minimum of 0.001 keeps the division from being by zero.
    formula: (p) => `1 - exp(-x/${n(p, 'tau')})`,
  },
  {
    name: 'exponential decay',
    params: { tau: num('paramTau', 0.2, 0.001, 10) },
    formula: (p) => `exp(-x/${n(p, 'tau')})`,
  },
  {
    name: 'trapezoid',
    params: {
      rise: num('paramRise', 0.2, 0.001, 1),
      high: num('paramHigh', 0.3, 0, 1),
      fall: num('paramFall', 0.2, 0.001, 1),
    },
    formula: (p) => {
      const end = numberText(Number(p['rise']) + Number(p['high']) + Number(p['fall']));
      // The lower of a rising and a falling line, cut to 0 to 1, makes both slopes and the flat
      // top. With 0.2, 0.3 and 0.2 the falling line reaches 0 at x = 0.7. If the three add up to
      // more than 1, the period ends before the fall does.
      return `2*clip(min(x/${n(p, 'rise')}, (${end} - x)/${n(p, 'fall')}), 0, 1) - 1`;
    },
  },
  {
    name: 'damped sine',
    params: { cycles: num('paramCycles', 8, 1, 512, true), tau: num('paramTau', 0.25, 0.001, 10) },
    formula: (p) => `sin(2*PI*${n(p, 'cycles')}*x)*exp(-x/${n(p, 'tau')})`,
  },
  {
    name: 'ecg-like beat',
    params: { t: num('paramTWave', 0.3, 0, 1) },
    // The narrow negative bells make the dips on either side of the main peak at x = 0.4; t scales
    // only the last, wide bell at 0.65.
    formula: (p) =>
      `0.12*gauss(x, 0.2, 0.025) - 0.12*gauss(x, 0.37, 0.008) + gauss(x, 0.4, 0.008)` +
      ` - 0.25*gauss(x, 0.43, 0.008) + ${n(p, 't')}*gauss(x, 0.65, 0.04)`,
  },
  {
    name: 'noise',
    params: { seed: num('paramSeed', 1, 0, 999999, true) },
    formula: (p) => `noise(${n(p, 'seed')})`,
  },
  { name: 'dc', params: { level: num('paramLevel', 0, -1, 1) }, formula: (p) => n(p, 'level') },
];

/** A template by its name. */
export const templateOf = (name: string): Template | undefined => TEMPLATES.find((t) => t.name === name);

/** Its parameters at their defaults. */
export function defaultParams(template: Template): Record<string, number | string> {
  // Builds a new record on every call, so a caller can change its values without touching the
  // template.
  return Object.fromEntries(Object.entries(template.params).map(([key, param]) => [key, param.value]));
}

/**
 * A parameter's entry as its value, held in range (a whole number where it must be one), or
 * null when it is no number: ("2,5", 0–10) → 2.5, ("99", 1–8) → 8.
 */
export function paramValue(param: NumberParam, entry: string): number | null {
  // Only the first comma is replaced, so "1,234.5" becomes "1.234.5" and is refused below.
  const text = entry.trim().replace(',', '.');
  // Stricter than Number, which would read an empty entry as 0 and also accept "0x10".
  if (!/^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/.test(text)) return null;
  let value = Number(text);
  // "1e999" passes the pattern but overflows to Infinity; it is refused rather than held at the
  // maximum.
  if (!Number.isFinite(value)) return null;
  // Rounded before the range is applied; with whole bounds the result is therefore whole as well.
  if (param.whole) value = Math.round(value);
  return Math.min(param.max, Math.max(param.min, value));
}
