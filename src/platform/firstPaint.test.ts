import { afterEach, describe, expect, it, vi } from 'vitest';

/** A fresh gate, with animation frames run by hand. */
async function gate() {
  vi.resetModules();
  const frames: FrameRequestCallback[] = [];
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
  const module = await import('./firstPaint');
  const frame = () => frames.splice(0).forEach((callback) => callback(0));
  return { ...module, frame };
}

describe('the first-paint gate', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('lets work through at once while nobody holds it (views and models on their own)', async () => {
    const { afterFirstPaint } = await gate();
    await expect(afterFirstPaint(() => 'ran')).resolves.toBe('ran');
  });

  it('holds work from the start until the frame after the mount has been drawn', async () => {
    vi.useFakeTimers();
    const { afterFirstPaint, holdUntilPainted, pageMounted, frame } = await gate();
    holdUntilPainted();
    const ran: string[] = [];
    void afterFirstPaint(() => ran.push('early'));
    // A frame before the mount (the page still empty) opens nothing.
    frame();
    await vi.runAllTimersAsync();
    expect(ran).toEqual([]);
    pageMounted();
    await vi.runAllTimersAsync();
    expect(ran).toEqual([]);
    // The frame that shows the page, then the task after its drawing.
    frame();
    expect(ran).toEqual([]);
    await vi.runAllTimersAsync();
    expect(ran).toEqual(['early']);
    // Once open, later work runs at once and a failing piece does not close it.
    await expect(afterFirstPaint(() => Promise.reject(new Error('load failed')))).rejects.toThrow(
      'load failed',
    );
    await expect(afterFirstPaint(() => 'late')).resolves.toBe('late');
  });
});
