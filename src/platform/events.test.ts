/*
 * Pins down two promises of the event bus: a map handed to listeners is read-only by its type, and
 * listeners run in subscription order until they unsubscribe. Each test builds a bus of its own,
 * so subscriptions do not carry over.
 */
import { describe, expect, it } from 'vitest';
import { EventBus } from './events';
import type { RegisterMap } from '../protocol/types';

describe('the event bus', () => {
  it('hands "dataObjectChange" listeners the map read-only', () => {
    const events = new EventBus();
    const map: RegisterMap = { c4: { value: '5000' } };
    const seen: string[] = [];
    events.on('dataObjectChange', (shown) => {
      if (shown === null) return;
      seen.push(shown['c4']?.value ?? '');
      // Checked by the type check, never run.
      const writes = (): void => {
        // @ts-expect-error a listener cannot write into the page's map
        shown['c4'] = { value: '0' };
        const record = shown['c4'];
        // @ts-expect-error nor into one of its records
        if (record) record.value = '0';
      };
      // Naming the function counts as using it. Calling it would really change `map`: the bus
      // hands on the same object, and read-only exists in the types alone.
      void writes;
    });
    events.emit('dataObjectChange', map);
    expect(seen).toEqual(['5000']);
    expect(map['c4']?.value).toBe('5000');
  });

  it('runs listeners in the order they subscribed, and an unsubscribed one no more', () => {
    const events = new EventBus<{ ping: number }>();
    const calls: string[] = [];
    const off = events.on('ping', (n) => calls.push(`a${n}`));
    events.on('ping', (n) => calls.push(`b${n}`));
    events.emit('ping', 1);
    off();
    events.emit('ping', 2);
    expect(calls).toEqual(['a1', 'b1', 'b2']);
  });
});
