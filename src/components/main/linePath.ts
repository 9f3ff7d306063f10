/**
 * Of a line's points, the indexes a screen shows: per device-pixel column its first, lowest,
 * highest and last point, in their order, and no point in the middle of a level run. `column(i)`
 * is point i's device-pixel column and must not decrease. The drawn line covers the same pixels as
 * the full one; a 512-point square wave keeps a handful of points.
 */
export function visibleIndexes(
  count: number,
  ys: ArrayLike<number>,
  column: (index: number) => number,
): number[] {
  const keep: number[] = [];
  const add = (index: number): void => {
    if (keep[keep.length - 1] !== index) keep.push(index);
  };
  let i = 0;
  while (i < count) {
    const here = column(i);
    let [low, high, last] = [i, i, i];
    for (let j = i + 1; j < count && column(j) === here; j++) {
      if ((ys[j] ?? 0) < (ys[low] ?? 0)) low = j;
      if ((ys[j] ?? 0) > (ys[high] ?? 0)) high = j;
      last = j;
    }
    add(i);
    add(Math.min(low, high));
    add(Math.max(low, high));
    add(last);
    i = last + 1;
  }
  // A point between two of the same height adds nothing to the line.
  return keep.filter(
    (index, at) =>
      at === 0 ||
      at === keep.length - 1 ||
      ys[index] !== ys[keep[at - 1] ?? index] ||
      ys[index] !== ys[keep[at + 1] ?? index],
  );
}

/**
 * A line's points reduced to what a screen can show (`visibleIndexes`, columns of `ratio` device
 * pixels per unit of x). The points must go left to right; a line that does not keeps all of them.
 */
export function visiblePoints(
  xs: readonly number[],
  ys: readonly number[],
  ratio: number,
): { xs: number[]; ys: number[] } {
  const n = Math.min(xs.length, ys.length);
  for (let i = 1; i < n; i++)
    if ((xs[i] ?? 0) < (xs[i - 1] ?? 0)) return { xs: xs.slice(0, n), ys: ys.slice(0, n) };
  const kept = visibleIndexes(n, ys, (i) => Math.floor((xs[i] ?? 0) * ratio));
  return { xs: kept.map((index) => xs[index] ?? 0), ys: kept.map((index) => ys[index] ?? 0) };
}
