// Preview fixtures for tests: a register map the previews read, and wave data frames of samples.
import { frameTokens } from './testFrames';
import type { RegisterMap, RegisterRecord } from './types';

/** The registers the previews read, both channels in their basic view on Sine. */
export function baseMap(changes: Record<string, Partial<RegisterRecord>> = {}): RegisterMap {
  const map: RegisterMap = {
    b1: { value: '', a: '0' },
    b5: { value: '0000' },
    b6: { value: '0000' },
    b7: { value: '010000' },
    c0: { value: '00', a: '1' },
    c1: { value: '00', a: '1' },
    c6: { value: '1000' },
    c7: { value: '1000' },
    c8: { value: '5000' },
    c9: { value: '5000' },
    d2: { value: '100000', a: '0' },
    d3: { value: '100000', a: '0' },
    dc: { value: '0500' },
    dd: { value: '0500' },
    ed: { value: '01', a: '0', b: '0', c: '0' },
    ee: { value: '01', a: '0', b: '0', c: '0' },
    f9: { value: '0230' },
  };
  for (const [code, change] of Object.entries(changes)) map[code] = { value: '', ...map[code], ...change };
  return map;
}

/** Token text of a wave data frame of samples, each as even-length decimal digits and the point code. */
export function waveTokens(samples: readonly number[]): string {
  const body = samples.flatMap((sample) => {
    const digits = String(sample).length % 2 === 0 ? String(sample) : `0${sample}`;
    return [...(digits.match(/../g) ?? []), 'a2'];
  });
  return frameTokens(body);
}
