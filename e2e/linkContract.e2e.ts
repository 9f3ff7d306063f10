// The link contract: one scenario of the link manager, run over each Bluetooth central the app
// has: the simulated one, Web Bluetooth on the fake navigator.bluetooth, and the Capacitor
// plugin through its own web implementation on the same fake. Time is Playwright's clock.
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { LINK_TIMING } from '../src/link/link';
import { buildFrame } from '../src/protocol/frame';
import { COMPLETE_REGISTER_COUNT, FULL_STATUS_QUERY } from '../src/protocol/status';
import { en } from '../src/static/language/en';
import { launchBrowser, phoneContext } from './browser';
import { installFakeBluetooth } from './fakes/webBluetoothFake';
import type { CallRecord, CentralKind, ContractHarness } from './harness/contract';

const KINDS: CentralKind[] = ['sim', 'web', 'capacitor'];
const { lan } = en;
/** Fake-clock steps while waiting; small beside every timing the link has. */
const STEP_MS = 25;
/** The most fake time any one wait may take. */
const LIMIT_MS = 30_000;
/** Largest notification: the default ATT MTU of 23 less 3. */
const MTU = 20;

/** Hex text of a command frame, as the recorded writes hold it. */
function frameHex(payload: string): string {
  const frame = buildFrame(payload);
  if (!frame) throw new Error(`not a payload: ${payload}`);
  return [...frame].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** What the harness holds, as plain data. */
type Snapshot = Pick<ContractHarness, 'calls' | 'toasts' | 'loading' | 'rx'> & {
  registers: number;
  c2?: string;
  deviceId?: string;
  dataList: string[];
  delivered: number;
};

class ContractPage {
  constructor(
    readonly page: Page,
    readonly kind: CentralKind,
  ) {}

  async open(baseUrl: string): Promise<this> {
    await this.page.clock.install();
    if (this.kind !== 'sim') await installFakeBluetooth(this.page, { latencyMs: 5 });
    await this.page.goto(`${baseUrl}e2e/harness/contract.html?central=${this.kind}`);
    await this.page.clock.pauseAt(Date.now() + 60_000);
    await this.until(() => window.__contract !== undefined, 'the harness');
    return this;
  }

  snapshot(): Promise<Snapshot> {
    return this.page.evaluate(() => {
      const h = window.__contract;
      if (!h) throw new Error('no harness');
      return {
        calls: h.calls,
        toasts: h.toasts,
        loading: h.loading,
        rx: h.rx,
        registers: Object.keys(h.state.dataObject).length,
        c2: h.state.dataObject['c2']?.value,
        deviceId: h.state.bluetooth.deviceId,
        dataList: h.state.dataList.map((d) => d.deviceId),
        delivered: h.peer.delivered(),
      };
    });
  }

  /** Runs the fake clock on until the page-side condition holds. */
  async until(condition: () => boolean, what: string): Promise<void> {
    for (let waited = 0; !(await this.page.evaluate(condition)); waited += STEP_MS) {
      if (waited >= LIMIT_MS) throw new Error(`${this.kind}: gave up waiting for ${what}`);
      await this.page.clock.runFor(STEP_MS);
    }
  }

  /** Runs the fake clock on until the snapshot passes the check. */
  async untilSnapshot(check: (s: Snapshot) => boolean, what: string): Promise<Snapshot> {
    for (let waited = 0; ; waited += STEP_MS) {
      const snapshot = await this.snapshot();
      if (check(snapshot)) return snapshot;
      if (waited >= LIMIT_MS) throw new Error(`${this.kind}: gave up waiting for ${what}`);
      await this.page.clock.runFor(STEP_MS);
    }
  }

  peerId(): Promise<string> {
    return this.page.evaluate(() => window.__contract?.peer.deviceId ?? '');
  }

  /** Search inside a tap, as the chooser of a browser needs, until the generator is listed. */
  async search(): Promise<string> {
    const id = await this.peerId();
    await this.page.locator('[data-control="search"]').tap();
    await this.untilSnapshot((s) => s.dataList.includes(id), 'the generator in the device list');
    return id;
  }

  /** Search, connect and wait until the register map is complete and the loading indicator gone. */
  async connectReady(): Promise<Snapshot> {
    const id = await this.search();
    const before = (await this.snapshot()).toasts.filter((t) => t === lan.ConnectionSucceeded).length;
    await this.page.evaluate((deviceId) => void window.__contract?.link.connect(deviceId), id);
    return this.untilSnapshot(
      (s) =>
        s.toasts.filter((t) => t === lan.ConnectionSucceeded).length > before &&
        s.registers >= COMPLETE_REGISTER_COUNT &&
        !s.loading,
      'a complete register map',
    );
  }

  write(payload: string): Promise<void> {
    return this.page.evaluate((p) => window.__contract?.link.writeData(p), payload);
  }

  peer(action: 'drop' | 'failWrites' | 'breakSetup', on = true): Promise<void> {
    return this.page.evaluate(
      ([a, value]) => {
        const peer = window.__contract?.peer;
        if (a === 'drop') peer?.drop();
        else peer?.[a](value);
      },
      [action, on] as const,
    );
  }
}

const ended = (calls: CallRecord[], op: string): CallRecord[] =>
  calls.filter((c) => c.op === op && c.end !== undefined);
const writesOf = (s: Snapshot, payload: string): CallRecord[] =>
  s.calls.filter((c) => c.op === 'write' && c.bytes === frameHex(payload));
const count = (texts: string[], text: string): number => texts.filter((t) => t === text).length;

let browser: Browser;
let context: BrowserContext | undefined;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  await context?.close();
  context = undefined;
});

async function open(kind: CentralKind): Promise<ContractPage> {
  context = await phoneContext(browser, 'en-US');
  return new ContractPage(await context.newPage(), kind).open(inject('baseUrl'));
}

describe.each(KINDS)('the link over the %s central', (kind) => {
  it('searches, connects, queries 1000 ms after notifications, writes, and reassembles split notifications', async () => {
    const harness = await open(kind);
    const ready = await harness.connectReady();

    // The full status query goes out once notifications are on, 1000 ms later and not before.
    const notified = ended(ready.calls, 'startNotifications').find((c) => c.result?.ok);
    const firstWrite = ready.calls.find((c) => c.op === 'write');
    expect(notified?.end).toBeDefined();
    expect(firstWrite?.bytes).toBe(frameHex(FULL_STATUS_QUERY));
    const delay = (firstWrite?.start ?? 0) - (notified?.end ?? 0);
    expect(delay).toBeGreaterThanOrEqual(LINK_TIMING.firstQuery);
    expect(delay).toBeLessThan(LINK_TIMING.firstQuery + 2 * STEP_MS);

    // Status frames are longer than a notification: they came in pieces and were put together.
    const sizes = ready.rx.map((hex) => hex.length / 2);
    expect(Math.max(...sizes)).toBeLessThanOrEqual(MTU);
    expect(ready.rx.some((hex) => !hex.startsWith('ab'))).toBe(true);

    // CH1 frequency 1.5 kHz: the generator answers with the new c2.
    await harness.write('01500000c2');
    const written = await harness.untilSnapshot(
      (s) => s.c2 === '01500000' && writesOf(s, '01500000c2').at(-1)?.end !== undefined,
      'the new c2',
    );
    expect(writesOf(written, '01500000c2').at(-1)?.result).toEqual({
      ok: true,
      value: 'writeBLECharacteristicValue:ok',
    });
  });

  it('resets at a loss, reconnects, and after five reconnects still hears each notification once', async () => {
    const harness = await open(kind);
    await harness.connectReady();
    for (let loss = 1; loss <= 5; loss++) {
      await harness.peer('drop');
      const lost = await harness.untilSnapshot(
        (s) => count(s.toasts, lan.connectionDropped) === loss && s.deviceId === undefined,
        `loss ${loss}`,
      );
      expect(lost.registers).toBe(1);
      await harness.connectReady();
    }

    const before = await harness.snapshot();
    await harness.write(FULL_STATUS_QUERY);
    await harness.untilSnapshot((s) => s.delivered > before.delivered, 'the answer to the query');
    // Let the whole answer, and any duplicate a second listener would make, arrive before counting.
    await harness.page.clock.runFor(1_000);
    const settled = await harness.snapshot();
    expect(settled.rx.length - before.rx.length).toBe(settled.delivered - before.delivered);
    // One loss, one reset: a single connection-state listener is left.
    await harness.peer('drop');
    const lost = await harness.untilSnapshot((s) => s.deviceId === undefined, 'the sixth loss');
    await harness.page.clock.runFor(500);
    expect(count((await harness.snapshot()).toasts, lan.connectionDropped)).toBe(6);
    expect(lost.loading).toBe(false);
  });

  it('gives up on a write that keeps failing after three attempts, says so, and writes again later', async () => {
    const harness = await open(kind);
    const ready = await harness.connectReady();
    await harness.peer('failWrites');
    await harness.write('5000c8');
    const failed = await harness.untilSnapshot(
      (s) =>
        s.toasts.slice(ready.toasts.length).includes(lan.WriteFailed) &&
        writesOf(s, '5000c8').filter((c) => c.end !== undefined).length === LINK_TIMING.writeAttempts,
      'the failed write reported',
    );
    const attempts = writesOf(failed, '5000c8');
    expect(attempts).toHaveLength(LINK_TIMING.writeAttempts);
    // Each attempt was refused by the platform, with a text of its own for the log.
    for (const attempt of attempts)
      expect(attempt.result).toMatchObject({ ok: false, errMsg: expect.stringMatching(/\S/) });
    await harness.page.clock.runFor(1_000);
    expect(writesOf(await harness.snapshot(), '5000c8')).toHaveLength(LINK_TIMING.writeAttempts);
    expect(failed.loading).toBe(false);

    await harness.peer('failWrites', false);
    await harness.write('01500000c2');
    await harness.untilSnapshot((s) => s.c2 === '01500000', 'a write after the failures');
  });

  it('ends a set-up that never completes with a toast, no loading indicator and no connection', async () => {
    const harness = await open(kind);
    await harness.peer('breakSetup');
    const id = await harness.search();
    await harness.page.evaluate((deviceId) => void window.__contract?.link.connect(deviceId), id);
    const failed = await harness.untilSnapshot(
      (s) => s.toasts.includes(lan.ConnectionFailed),
      'the set-up to be given up',
    );
    expect(failed.loading).toBe(false);
    expect(failed.deviceId).toBeUndefined();
    const tries = failed.calls.filter((c) => c.op === 'startNotifications');
    // Retried 500 ms apart within the 10 s deadline, then no more.
    expect(tries.length).toBeGreaterThan(1);
    expect(tries.length).toBeLessThanOrEqual(LINK_TIMING.setupDeadline / LINK_TIMING.retry + 1);
    await harness.page.clock.runFor(2_000);
    const later = await harness.page.evaluate(async () => {
      const h = window.__contract;
      return {
        tries: h?.calls.filter((c) => c.op === 'startNotifications').length,
        connected: await h?.ble.connectedDevices(),
      };
    });
    expect(later.tries).toBe(tries.length);
    expect(later.connected).toEqual({ ok: true, value: [] });
  });
});
