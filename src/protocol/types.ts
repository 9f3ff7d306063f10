/**
 * One register's fields as the generator reports them: `value` holds the value digits
 * ("010000"), every other member is a one-character attribute ("a" → "1").
 * Attribute order is insertion order, which the knob writes back.
 */
export type RegisterRecord = { value: string } & { [attribute: string]: string };

/** Register code ("b7", "c2") to its record; the console page's `dataObject`. */
export type RegisterMap = Record<string, RegisterRecord>;
