// uPlot loads right after the first paint: the console page draws its rows before any chart.
import type uPlot from 'uplot';

type UPlot = typeof uPlot;

let loaded: UPlot | undefined;
let loading: Promise<UPlot> | undefined;

/** The chart library, once it has arrived; undefined before. */
export function loadedUPlot(): UPlot | undefined {
  return loaded;
}

/** Load the chart library (once); every chart of every page shares the one load. */
export function loadUPlot(): Promise<UPlot> {
  loading ??= import('uplot').then((module) => (loaded = module.default));
  return loading;
}
