/*
 * Checks which addresses reach the injected open function: an HTTPS one arrives unchanged with the
 * target "_system", the listed others never arrive, and a function that throws still leaves `open`
 * resolved.
 */
import { describe, expect, it } from 'vitest';
import { SystemBrowser } from './browser';

describe('SystemBrowser', () => {
  it('hands an HTTPS address to the system', async () => {
    const opened: [string, string][] = [];
    await new SystemBrowser((url, target) => opened.push([url, target])).open(
      'https://play.google.com/store/apps/details?id=app.tgx2100.remote',
    );
    expect(opened).toEqual([['https://play.google.com/store/apps/details?id=app.tgx2100.remote', '_system']]);
  });

  // The first three parse as URLs and stop at the protocol check; "not an address" makes `new URL`
  // throw, which ends in the same silent return.
  it.each(['http://www.tgx2100.example', 'javascript:alert(1)', 'intent://x#Intent;end', 'not an address'])(
    'opens nothing for %s',
    async (url) => {
      const opened: string[] = [];
      await new SystemBrowser((address) => opened.push(address)).open(url);
      expect(opened).toEqual([]);
    },
  );

  it('a shell that refuses changes nothing', async () => {
    const browser = new SystemBrowser(() => {
      throw new Error('blocked');
    });
    await expect(browser.open('https://www.tgx2100.example')).resolves.toBeUndefined();
  });
});
