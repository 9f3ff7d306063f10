/**
 * One register's fields as the generator reports them: `value` holds the value digits
 * ("010000"), every other member is a one-character attribute ("a" → "1").
 * Attribute order is insertion order, which the knob writes back.
 */
export type RegisterRecord = { value: string } & { [attribute: string]: string };

/** Register code ("b7", "c2") to its record; the console page's `dataObject`. */
export type RegisterMap = Record<string, RegisterRecord>;
/** The register map as its listeners see it: they read it and never write into it. */
export type ReadonlyRegisterMap = { readonly [code: string]: Readonly<RegisterRecord> };

/** The four waveform preview slots. */
export const WAVE_SLOTS = ['c0', 'b61', 'c1', 'b62'] as const;
export type WaveSlot = (typeof WAVE_SLOTS)[number];

/**
 * Preview slot contents: null (never fetched), "" (to be fetched again) or the JSON text of
 * a list of [x, y] points.
 */
export type WaveSlots = Record<WaveSlot, string | null>;

/** All four slots as never fetched. */
export const emptyWaveSlots = (): WaveSlots => ({ c0: null, b61: null, c1: null, b62: null });
