// What every chart view shares: at most one draw per animation frame, the host's size followed
// in whole CSS pixels (uPlot draws in pixels), and nothing left running when the view goes.
import { onBeforeUnmount, onMounted, type Ref } from 'vue';

export interface ChartBox {
  width: number;
  height: number;
}

/**
 * `draw` runs in the next animation frame after any number of `schedule` calls; `resized` runs
 * when the host's box changes (give the chart its new size there), and a draw follows it at once.
 * `size` is the host's box as last measured, so a draw never forces a layout.
 */
export function useChartFrame(
  host: Ref<HTMLElement | undefined>,
  draw: () => void,
  resized: (box: ChartBox) => void = () => {},
): { size: ChartBox; schedule(): void } {
  const size: ChartBox = { width: 0, height: 0 };
  let frame = 0;
  let observer: ResizeObserver | undefined;

  const run = (): void => {
    frame = 0;
    draw();
  };
  const schedule = (): void => {
    if (frame === 0) frame = requestAnimationFrame(run);
  };
  const measure = (): void => {
    const box = host.value?.getBoundingClientRect();
    if (!box) return;
    const width = Math.floor(box.width);
    const height = Math.floor(box.height);
    if (width === size.width && height === size.height) return;
    Object.assign(size, { width, height });
    resized(size);
    // The observer reports after layout and before paint: drawn now, the new box is never shown blank.
    cancelAnimationFrame(frame);
    run();
  };

  // The first measure comes with the observer's first report, once the page is laid out: measuring
  // at mount would lay out the page while it is still being built.
  onMounted(() => {
    observer = new ResizeObserver(measure);
    if (host.value) observer.observe(host.value);
  });
  onBeforeUnmount(() => {
    cancelAnimationFrame(frame);
    observer?.disconnect();
  });
  return { size, schedule };
}
