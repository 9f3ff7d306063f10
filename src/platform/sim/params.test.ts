/*
 * Checks how the simulator's query text becomes an options object. Tables of query strings go
 * through parseSimParams, one with parts that must be read, converted and clamped, the other with
 * parts that must leave nothing behind and raise no exception. The last test hands a parsed result
 * to SimulatedCentral, which ties the option names to behaviour and not just to an expected
 * object.
 */
import { describe, expect, it } from 'vitest';
import { ADAPTER_UNAVAILABLE } from '../ble';
import { SimulatedCentral } from './central';
import { parseSimParams } from './params';

describe('parseSimParams', () => {
  // URLSearchParams decodes the query before it is split, so %3A and %2C work as separators and
  // "+20" arrives as " 20", which trim turns into "20". A repeated parameter is joined with a
  // comma into one list.
  it.each([
    [
      'the documented example',
      '?sim=latency:40,jitter:20,drop:0.1,corrupt:0.05,failWrite:0.1,disconnect:0.01,connectFail:0.2,connectHang:1,adapterOff:1,seed:7',
      {
        latencyMs: 40,
        jitterMs: 20,
        dropReplyRate: 0.1,
        corruptRate: 0.05,
        failWriteRate: 0.1,
        disconnectRate: 0.01,
        connectFailRate: 0.2,
        connectHang: true,
        adapterUnavailable: true,
        seed: 7,
      },
    ],
    [
      'the set-up knobs',
      '?sim=servicesFail:0.5,characteristicsFail:0.25,notifyFail:1,emptyServices:3,stranger:1',
      {
        servicesFailRate: 0.5,
        characteristicsFailRate: 0.25,
        notifyFailRate: 1,
        emptyServicesCount: 3,
        strangerDevice: true,
      },
    ],
    ['the upload knobs, clamped', '?sim=nak:0.25,silentAfter:40.7', { nakRate: 0.25, silentAfterChunk: 40 }],
    ['an upload knob out of range', '?sim=nak:3,silentAfter:-2', { nakRate: 1, silentAfterChunk: 0 }],
    ['no query at all', '', {}],
    ['other parameters only', '?lang=en&debug=1', {}],
    ['the parameter given twice', '?sim=latency:40&x=1&sim=seed:3', { latencyMs: 40, seed: 3 }],
    ['percent-encoded separators', '?sim=drop%3A0.2%2Cseed%3A9', { dropReplyRate: 0.2, seed: 9 }],
    ['spaces and plus signs around parts', '?sim= latency : 40 ,jitter:+20', { latencyMs: 40, jitterMs: 20 }],
    ['a name given twice keeps its last value', '?sim=drop:0.1,drop:0.3', { dropReplyRate: 0.3 }],
    [
      'values out of range, clamped',
      '?sim=drop:2,corrupt:-1,latency:99999,jitter:-5,emptyServices:7.9,seed:-3',
      { dropReplyRate: 1, corruptRate: 0, latencyMs: 10000, jitterMs: 0, emptyServicesCount: 7, seed: 0 },
    ],
    [
      'flags on above zero only',
      '?sim=connectHang:0,adapterOff:0.5,stranger:-1',
      { connectHang: false, adapterUnavailable: true, strangerDevice: false },
    ],
    [
      'decimals without a leading digit',
      '?sim=drop:.5,failWrite:1.',
      { dropReplyRate: 0.5, failWriteRate: 1 },
    ],
    ['a number too long for a double', `?sim=latency:${'9'.repeat(5000)}`, { latencyMs: 10000 }],
  ])('reads %s', (_name, search, expected) => {
    // The whole object is compared, so an option set by mistake fails the case as well.
    // "emptyServices:7.9" is floored to 7, and the 5000 nines become Infinity in Number, which
    // clamp brings down to 10000.
    expect(parseSimParams(search)).toEqual(expected);
  });

  // Each part fails one of readPart's conditions: exactly two pieces, a plain decimal, a name that
  // is the table's own key in the same case. "latency:4:0" gives three pieces, and "latency:1e3"
  // fails the pattern although Number would read it as 1000.
  it.each([
    ['unknown and differently cased names', '?sim=speed:3,LATENCY:40,Drop:0.1'],
    ['prototype names', '?sim=__proto__:1,constructor:1,toString:1,hasOwnProperty:1'],
    ['non-decimal numbers', '?sim=latency:1e3,latency:0x10,latency:Infinity,latency:NaN,latency:1_000'],
    ['missing or extra pieces', '?sim=latency,latency:,:40,latency:4:0,,,:::'],
    ['trailing text and code', '?sim=latency:40ms,drop:0.1;alert(1),seed:7)'],
    ['malformed percent escapes', '?sim=latency:%E0%A4%A,drop:%'],
    ['lone surrogates and control characters', '?sim=\uD800latency:40,drop:0.1\u0000'],
  ])('ignores %s without throwing', (_name, search) => {
    expect(() => parseSimParams(search)).not.toThrow();
    const options = parseSimParams(search);
    expect(options).toEqual({});
    // toEqual does not compare prototypes, so a swapped one needs its own check.
    expect(Object.getPrototypeOf(options)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
  });

  // A bad part becomes no entry in flatMap, so its neighbours keep their values.
  it('keeps good parts beside bad ones', () => {
    expect(parseSimParams('?sim=latency:abc,drop:0.2,__proto__:1,seed:5')).toEqual({
      dropReplyRate: 0.2,
      seed: 5,
    });
  });

  it('hands the central knobs it obeys', async () => {
    const central = new SimulatedCentral(parseSimParams('?sim=adapterOff:1'));
    expect(await central.openAdapter()).toMatchObject({ ok: false, errCode: ADAPTER_UNAVAILABLE });
  });
});
