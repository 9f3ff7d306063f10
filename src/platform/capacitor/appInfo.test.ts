/*
 * Loads CapacitorAppInfo from small fakes of the app and distribution plugins and checks which
 * channel and version come out. The channel is settled once, during load, while the version is
 * read from the app at each version() call, so a bad build number shows up only there.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  APP_STORE_CHANNEL,
  CapacitorAppInfo,
  GOOGLE_CHANNEL,
  buildCode,
  type DistributionCalls,
} from './appInfo';

const app = (version: string, build: string) => ({ getInfo: async () => ({ version, build }) });
const distribution = (channel: () => Promise<{ channel: string }>): DistributionCalls => ({
  getChannel: channel,
});

describe('CapacitorAppInfo', () => {
  // Only 'direct' and 'google' are channel names here; a rejection, an empty text and a number all
  // leave the default from before the plugin call in place.
  it.each([
    ['the sideloaded build', async () => ({ channel: 'direct' }), 'direct'],
    ['the Google Play build', async () => ({ channel: 'google' }), GOOGLE_CHANNEL],
    ['a build without the plugin', () => Promise.reject(new Error('not implemented')), GOOGLE_CHANNEL],
    ['a channel that is no name', async () => ({ channel: '' }), GOOGLE_CHANNEL],
    ['a channel that is not text', async () => ({ channel: 7 as unknown as string }), GOOGLE_CHANNEL],
  ])('Android: %s has the channel %j', async (_, getChannel, channel) => {
    const info = await CapacitorAppInfo.load(app('0.1.0', '100'), 'android', distribution(getChannel));
    expect([info.platform(), info.channel()]).toEqual(['android', channel]);
  });

  it('iOS comes from the App Store and asks no plugin for its channel', async () => {
    // This fake would answer 'direct', so asking it would show in the channel as well as in the
    // call count.
    const getChannel = vi.fn(async () => ({ channel: 'direct' }));
    const info = await CapacitorAppInfo.load(app('0.1.0', '100'), 'ios', distribution(getChannel));
    expect([info.platform(), info.channel()]).toEqual(['ios', APP_STORE_CHANNEL]);
    expect(getChannel).not.toHaveBeenCalled();
  });

  it('reports the version name and the version code the phone knows', async () => {
    const info = await CapacitorAppInfo.load(app('1.2.3', '10203'), 'android');
    expect(await info.version()).toEqual({ name: '1.2.3', code: 10203 });
  });

  it('a version without a code is no version: nothing can be compared with it', async () => {
    // Loading still succeeds; neither '' nor 'beta' yields a code, so buildCode gives 0 and
    // version() rejects.
    const info = await CapacitorAppInfo.load(app('beta', ''), 'ios');
    await expect(info.version()).rejects.toThrow(/version code/);
  });
});

describe('buildCode', () => {
  // One to nine digits are taken as they are. Anything else is read as a version, then the name is
  // tried: eleven digits fall through to '1.0.0', giving 10000.
  it.each([
    ['21', '0.0.21', 21],
    ['10203', '1.2.3', 10203],
    // iOS build numbers may be dotted.
    ['1.2.3', '1.2.3', 10203],
    ['', '0.1.0', 100],
    ['build-7', 'beta', 0],
    ['12345678901', '1.0.0', 10000],
  ])('buildCode(%j, %j) → %d', (build, name, code) => {
    expect(buildCode(build, name)).toBe(code);
  });
});
