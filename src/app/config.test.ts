import { describe, expect, it } from 'vitest';
import { APP_CONFIG, checkedConfig, checkedUpdateServer } from './config';

describe('update server address', () => {
  it('the shipped configuration passes', () => {
    expect(() => checkedConfig(APP_CONFIG)).not.toThrow();
  });

  it.each([
    ['https://u.example', false, 'https://u.example'],
    ['https://u.example/', false, 'https://u.example'],
    ['https://u.example/base/', false, 'https://u.example/base'],
    ['http://127.0.0.1:8123', true, 'http://127.0.0.1:8123'],
  ])('%s (loopback allowed: %s) → %s', (address, loopback, base) => {
    expect(checkedUpdateServer(address, loopback)).toBe(base);
  });

  it.each([
    ['http://u.example', true],
    ['http://127.0.0.1:8123', false],
    ['http://localhost:8123', true],
    ['ftp://u.example', true],
    ['u.example', true],
    ['https://user:secret@u.example', false],
    ['https://u.example/?x=1', false],
  ])('%s (loopback allowed: %s) is refused', (address, loopback) => {
    expect(() => checkedUpdateServer(address, loopback)).toThrow(/update server/);
  });
});
