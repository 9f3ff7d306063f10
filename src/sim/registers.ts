import type { RegisterMap, RegisterRecord } from '../protocol/types';

/**
 * The generator's registers as it leaves the factory. Value digits are the wire form (even length,
 * leading zeros kept); attributes are one digit each, letters in alphabetical order. Attributes that
 * are commands rather than settings (preset load/save/clear on `b2`, manual triggers on `f0`, counter
 * clear on `f3`) are not part of the reported state.
 */
export const FACTORY_REGISTERS: Readonly<Record<string, Readonly<RegisterRecord>>> = {
  // Sync switches carry no value digits, only the six on/off attributes.
  b1: { value: '', a: '0', b: '0', c: '0', d: '0', e: '0', f: '0' },
  b2: { value: '00' },
  // Calibration trims 01–99 per pair; 50 is the untrimmed middle.
  b3: { value: '505050' },
  // Built-ins 0–21 are the ones with names of their own (22–39 would only read "Int.WaveNN");
  // five arbitrary slots match the five arbitrary modulating waveforms `b6` can name.
  b4: { value: '2105' },
  b5: { value: '0000' },
  b6: { value: '0000' },
  b7: { value: '010000' },
  c0: { value: '00', a: '1' },
  c1: { value: '00', a: '0' },
  // 1 kHz in unit kHz (a = 1) is value ÷ 10^6 = 1, so 1000000, made even as 01000000.
  c2: { value: '01000000', a: '1' },
  c3: { value: '01000000', a: '1' },
  c4: { value: '5000' },
  c5: { value: '5000' },
  c6: { value: '1000' },
  c7: { value: '1000' },
  c8: { value: '5000' },
  c9: { value: '5000' },
  ca: { value: '00' },
  cb: { value: '00' },
  // 100.000 Hz modulation frequency, internal source.
  d0: { value: '100000', a: '0' },
  d1: { value: '100000', a: '0' },
  // 100.000 us pulse width, positive.
  d2: { value: '100000', a: '0' },
  d3: { value: '100000', a: '0' },
  // 1000.00 us pulse period.
  d4: { value: '100000' },
  d5: { value: '100000' },
  // 1.0 (FM deviation) and 2.0 (FSK hop) in the channel's unit, kHz by default.
  d6: { value: '10' },
  d7: { value: '10' },
  d8: { value: '20' },
  d9: { value: '20' },
  // 90.0° phase deviation, 50.0 % depth.
  da: { value: '0900' },
  db: { value: '0900' },
  dc: { value: '0500' },
  dd: { value: '0500' },
  // Sweep 1 kHz → 10 kHz (÷ 10^4 in kHz), now at the start.
  e0: { value: '010000' },
  e1: { value: '100000' },
  e2: { value: '010000' },
  e3: { value: '1000' },
  e4: { value: '5000' },
  e5: { value: '1000' },
  e6: { value: '1000' },
  e7: { value: '9000' },
  e8: { value: '1000' },
  // 10.00 s sweep of channel 1, increasing, linear.
  e9: { value: '1000', a: '0', b: '0', c: '0' },
  // 1 s gate, AC coupling, high range.
  ec: { value: '1000', a: '0', b: '0' },
  // One burst pulse, idle at zero, positive, triggered by the button.
  ed: { value: '01', a: '0', b: '0', c: '0' },
  ee: { value: '01', a: '0', b: '0', c: '0' },
  f0: { value: '00' },
  f1: { value: '00', a: '0' },
  f2: { value: '00', a: '0' },
  f3: { value: '00', a: '0', b: '0' },
  f4: { value: '00' },
  f5: { value: '00' },
  f6: { value: '00' },
  f9: { value: '0230' },
};

/** Codes the generator keeps as state; the a-codes belong to the wave exchanges. */
const STATE_CODE = /^[b-f][0-9a-f]$/;

/** Whether a code names a state register: isStateCode('c2') → true, isStateCode('a3') → false. */
export function isStateCode(code: string): boolean {
  return STATE_CODE.test(code);
}

/** One register write read from a command: value digits when the command carried some, and attributes. */
export interface RegisterWrite {
  readonly code: string;
  readonly value?: string;
  readonly attributes: Readonly<Record<string, string>>;
}

/** Attribute letters of a record in alphabetical order: { value: '1', c: '0', a: '1' } → ['a', 'c']. */
export function attributeNames(record: Readonly<RegisterRecord>): string[] {
  return Object.keys(record)
    .filter((key) => key !== 'value')
    .sort();
}

/** Copy with `value` first and attributes in letter order: { b: '1', value: '05', a: '0' } → { value: '05', a: '0', b: '1' }. */
export function normalizeRecord(record: Readonly<RegisterRecord>): RegisterRecord {
  const copy: RegisterRecord = { value: record.value };
  for (const name of attributeNames(record)) copy[name] = record[name] ?? '';
  return copy;
}

/** A write applied to a record: ({ value: '05', a: '1' }, { attributes: { a: '0' } }) → { value: '05', a: '0' }. */
export function applyWrite(
  record: Readonly<RegisterRecord> | undefined,
  write: RegisterWrite,
): RegisterRecord {
  return normalizeRecord({ ...record, ...write.attributes, value: write.value ?? record?.value ?? '' });
}

/** The generator's register store; each instance starts from its own copy of the factory state. */
export class GeneratorState {
  private readonly records = new Map<string, RegisterRecord>();

  constructor(
    private readonly factory: Readonly<Record<string, Readonly<RegisterRecord>>> = FACTORY_REGISTERS,
  ) {
    this.reset();
  }

  /** A copy of one record, or undefined for a register the generator does not hold. */
  get(code: string): RegisterRecord | undefined {
    const record = this.records.get(code);
    return record && normalizeRecord(record);
  }

  /** Replaces one record (stored as a normalised copy). */
  set(code: string, record: Readonly<RegisterRecord>): void {
    this.records.set(code, normalizeRecord(record));
  }

  /** Applies one write; a register the generator did not hold is created. */
  apply(write: RegisterWrite): void {
    this.set(write.code, applyWrite(this.records.get(write.code), write));
  }

  has(code: string): boolean {
    return this.records.has(code);
  }

  /** Every register code in code order. */
  codes(): string[] {
    return [...this.records.keys()].sort();
  }

  /** Codes that begin with a letter, in code order: group('b') → ['b1', …, 'b7']. */
  group(letter: string): string[] {
    return this.codes().filter((code) => code.startsWith(letter));
  }

  /** Copies of the records of the given codes that the generator holds, in the order asked. */
  entries(codes: readonly string[] = this.codes()): [string, RegisterRecord][] {
    return codes.flatMap((code): [string, RegisterRecord][] => {
      const record = this.get(code);
      return record ? [[code, record]] : [];
    });
  }

  /** A copy of the whole state as a register map. */
  snapshot(): RegisterMap {
    return Object.fromEntries(this.entries());
  }

  /** Back to the factory state. */
  reset(): void {
    this.records.clear();
    for (const [code, record] of Object.entries(this.factory)) this.set(code, record);
  }
}
