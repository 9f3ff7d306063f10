/** Seeded pseudo-random source; every draw advances the sequence by exactly one step. */
export interface Random {
  /** Next number in [0, 1). */
  next(): number;
  /** True with probability p, always drawing once: chance(0) → false, chance(1) → true. */
  chance(p: number): boolean;
  /** Whole number in lo..hi, both ends included: int(1, 6) → 1, 2, …, 6. */
  int(lo: number, hi: number): number;
}

const UINT32_RANGE = 2 ** 32;
/** Mulberry32 constants: the Weyl increment, the masks that keep the mixing multipliers odd, the xorshifts. */
const MULBERRY = { increment: 0x6d2b79f5, oddA: 1, oddB: 61, shiftA: 15, shiftB: 7, shiftC: 14 } as const;

/** Mulberry32 generator: mulberry32(1).next() is the same number on every run. */
export function mulberry32(seed: number): Random {
  let state = seed >>> 0;
  const next = (): number => {
    state = (state + MULBERRY.increment) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> MULBERRY.shiftA), t | MULBERRY.oddA);
    t ^= t + Math.imul(t ^ (t >>> MULBERRY.shiftB), t | MULBERRY.oddB);
    return ((t ^ (t >>> MULBERRY.shiftC)) >>> 0) / UINT32_RANGE;
  };
  return {
    next,
    chance: (p) => next() < p,
    int: (lo, hi) => {
      const low = Math.ceil(Math.min(lo, hi));
      const high = Math.floor(Math.max(lo, hi));
      return low + Math.floor(next() * (high - low + 1));
    },
  };
}
