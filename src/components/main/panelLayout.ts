/**
 * Where the channel view puts each row: long numeric rows across the whole width, short rows and
 * selectors in a column with the waveform name and chart beside them. Row order stays the model's,
 * so CH2's mirrored order gives mirrored bands.
 */
import type { Row } from './panelRows';

export type Place = 'wide' | 'column' | 'aside';

export type Band =
  | { readonly kind: 'wide'; readonly rows: readonly Row[] }
  | { readonly kind: 'split'; readonly column: readonly Row[]; readonly aside: readonly Row[] };

const PLACE_OF_KIND: Readonly<Record<Row['kind'], Place>> = {
  value: 'wide',
  choice: 'column',
  trigger: 'column',
  wave: 'aside',
  chart: 'aside',
};

/** Numeric rows short enough for the column: the basic view's amplitude, offset, duty and phase. */
const COLUMN_VALUE_ROWS: ReadonlySet<string> = new Set(['amp', 'offs', 'duty', 'phas']);

/** Place of a row: the frequency row → "wide", the phase row → "column", the chart → "aside". */
export function placeOf(row: Row): Place {
  return row.kind === 'value' && COLUMN_VALUE_ROWS.has(row.id) ? 'column' : PLACE_OF_KIND[row.kind];
}

/** Consecutive rows grouped into bands: [freq, amp, wave] → [wide [freq], split [amp] | [wave]]. */
export function bands(rows: readonly Row[]): Band[] {
  const result: Band[] = [];
  for (const row of rows) {
    const place = placeOf(row);
    const last = result[result.length - 1];
    if (place === 'wide') {
      if (last?.kind === 'wide') result[result.length - 1] = { kind: 'wide', rows: [...last.rows, row] };
      else result.push({ kind: 'wide', rows: [row] });
    } else if (last?.kind === 'split') {
      result[result.length - 1] =
        place === 'column'
          ? { ...last, column: [...last.column, row] }
          : { ...last, aside: [...last.aside, row] };
    } else {
      result.push({
        kind: 'split',
        column: place === 'column' ? [row] : [],
        aside: place === 'aside' ? [row] : [],
      });
    }
  }
  return result;
}
