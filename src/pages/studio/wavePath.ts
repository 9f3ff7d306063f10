// The studio's wave as SVG path data: what the screen can show of its 2048 points, in the plot's
// own pixels, written from texts made once per plot size.
import { visibleIndexes } from '../../components/main/linePath';

/** The plot in CSS pixels and its device pixels per CSS pixel. */
export interface PlotSize {
  width: number;
  height: number;
  ratio: number;
}

/** Path texts of x ("L12.3 ") per point and of y ("45.6") per tenth of a pixel, for one plot size. */
export interface CoordinateTexts {
  width: number;
  height: number;
  xs: string[];
  ys: string[];
}

export function coordinateTexts(): CoordinateTexts {
  return { width: -1, height: -1, xs: [], ys: [] };
}

/** A coordinate in tenths of a pixel, as the path writes it. */
const tenths = (v: number): number => Math.round(v * 10);

/**
 * The wave as path data (x across the points, y from +scale at the top to -scale at the bottom),
 * to a tenth of a pixel: an unscaled path is laid out and stroked cheaply. Only the points the
 * screen can show are written (per device-pixel column, `visibleIndexes`): the line covers the
 * same pixels, a square wave keeps its corners.
 */
export function wavePath(
  values: Float64Array,
  scale: number,
  { width, height, ratio }: PlotSize,
  texts = coordinateTexts(),
): string {
  const dx = width / (values.length - 1);
  if (texts.width !== width || texts.xs.length !== values.length) {
    texts.xs = Array.from(values, (_, i) => `L${tenths(i * dx) / 10} `);
    texts.width = width;
  }
  if (texts.height !== height) {
    texts.ys = Array.from({ length: tenths(height) + 1 }, (_, k) => String(k / 10));
    texts.height = height;
  }
  const { xs, ys } = texts;
  const ky = -height / 2 / scale;
  const y = (v: number): string => {
    const k = tenths(height / 2 + v * ky);
    return ys[k] ?? String(k / 10);
  };
  const shown = visibleIndexes(values.length, values, (i) => Math.floor(i * dx * ratio));
  let d = 'M0 ' + y(values[0] ?? 0);
  for (let k = 1; k < shown.length; k++) {
    const i = shown[k] ?? 0;
    d += (xs[i] ?? '') + y(values[i] ?? 0);
  }
  return d;
}
