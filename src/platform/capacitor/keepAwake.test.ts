/*
 * Checks that several named holders share one plugin state, and that plugin calls keep their order
 * even when each one fails. The double logs a call before it throws, so failed calls show up too.
 */
import { describe, expect, it } from 'vitest';
import { KeepAwakeHolds } from './keepAwake';

function fakePlugin(failing = false) {
  const calls: string[] = [];
  const call = (name: string) => async () => {
    calls.push(name);
    if (failing) throw new Error('not available');
  };
  return { plugin: { keepAwake: call('keepAwake'), allowSleep: call('allowSleep') }, calls };
}

describe('KeepAwakeHolds', () => {
  it('keeps the screen on while any user holds it, and calls the plugin only at the first hold and the last release', async () => {
    const { plugin, calls } = fakePlugin();
    const holds = new KeepAwakeHolds(plugin);
    const upload = holds.holder('screen');
    const update = holds.holder('update');
    await update.keepAwake();
    await upload.keepAwake();
    // A repeated hold by the same name counts once, as holders are a set: one release by "update"
    // is enough later.
    await update.keepAwake();
    await upload.allowSleep();
    expect(holds.held).toBe(true);
    expect(calls).toEqual(['keepAwake']);
    await update.allowSleep();
    await update.allowSleep();
    expect(holds.held).toBe(false);
    expect(calls).toEqual(['keepAwake', 'allowSleep']);
  });

  it('sends quick changes in their order, and a failing plugin never rejects', async () => {
    const { plugin, calls } = fakePlugin(true);
    const update = new KeepAwakeHolds(plugin).holder('update');
    // Not awaited on purpose: all three calls queue up at once, and awaiting the last one waits
    // for the whole chain.
    void update.keepAwake();
    void update.allowSleep();
    await expect(update.keepAwake()).resolves.toBeUndefined();
    expect(calls).toEqual(['keepAwake', 'allowSleep', 'keepAwake']);
  });
});
