// A real update server on 127.0.0.1 for tests: the manifest and a package, with fault knobs.
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export const MANIFEST_URL_PATH = '/TGX2100/TGX2100.json';
export const PACKAGE_URL_PATH = '/TGX2100/TGX2100.apk';

/**
 * How the manifest is answered: as it should be, 404, an HTML page with 200, never, or as a
 * valid manifest padded to `hugeBytes` and sent without a length.
 */
export type ManifestMode = 'ok' | '404' | 'html' | 'stall' | 'huge';

/**
 * How the package is answered: whole; in small slow pieces; half, then nothing more; half,
 * then the end; whole but not the size the manifest names; whole but not the digest the
 * manifest names; 404; an HTML page with 200; one byte every `dripMs`; `oversizeBytes` without
 * a length, far more than the manifest names.
 */
export type PackageMode =
  'ok' | 'slow' | 'stall' | 'truncated' | 'wrongSize' | 'wrongDigest' | '404' | 'html' | 'drip' | 'oversize';

/** Whether the manifest and the package are first redirected: nowhere, on this origin, to another. */
export type RedirectMode = 'none' | 'sameOrigin' | 'crossOrigin';

export interface UpdateKnobs {
  appver: number;
  manifest: ManifestMode;
  package: PackageMode;
  /** Whether the manifest names the package's digest. */
  digest: boolean;
  /** Package size in bytes. */
  size: number;
  /** Pieces of the slow mode: bytes each, and the pause between them. */
  slowChunk: number;
  slowPauseMs: number;
  dripMs: number;
  oversizeBytes: number;
  hugeBytes: number;
  /** Whether the manifest's and the package's requests are first redirected. */
  manifestRedirect: RedirectMode;
  packageRedirect: RedirectMode;
}

const DEFAULTS: UpdateKnobs = {
  appver: 21,
  manifest: 'ok',
  package: 'ok',
  digest: true,
  size: 64 * 1024,
  slowChunk: 4096,
  slowPauseMs: 40,
  dripMs: 200,
  oversizeBytes: 64 * 1024 * 1024,
  hugeBytes: 1024 * 1024,
  manifestRedirect: 'none',
  packageRedirect: 'none',
};

/** The query of a request that a redirect sent here. */
const REDIRECTED = 'via=redirect';

const HTML = '<!doctype html><html><body><h1>Maintenance</h1></body></html>';

/** Package bytes that are the same in every run: byte i is (i * 31 + 7) mod 256. */
export function packageBytes(size: number): Buffer {
  const bytes = Buffer.alloc(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + 7) % 256;
  return bytes;
}

export class UpdateServer {
  knobs: UpdateKnobs = { ...DEFAULTS };
  /** Requests seen, by path. */
  readonly requests: string[] = [];
  /** Package bytes written to the network, over all requests. */
  sentBytes = 0;
  /** Package requests whose client went away before the end. */
  cutOff = 0;
  private server: Server | undefined;
  /** The same files on another port: another origin, for redirects away from the first. */
  private other: Server | undefined;
  private otherUrl = '';
  private readonly hanging = new Set<ServerResponse>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  /** Base address, valid once started. */
  url = '';

  set(knobs: Partial<UpdateKnobs>): void {
    this.knobs = { ...this.knobs, ...knobs };
  }

  reset(): void {
    this.knobs = { ...DEFAULTS };
    this.requests.length = 0;
    this.sentBytes = 0;
    this.cutOff = 0;
  }

  get bytes(): Buffer {
    return packageBytes(this.knobs.size);
  }

  async start(): Promise<string> {
    const listen = async (): Promise<[Server, string]> => {
      const server = createServer((req, res) => this.handle(req, res));
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      return [server, `http://127.0.0.1:${(server.address() as AddressInfo).port}`];
    };
    [this.server, this.url] = await listen();
    [this.other, this.otherUrl] = await listen();
    return this.url;
  }

  async stop(): Promise<void> {
    for (const timer of this.timers) clearTimeout(timer);
    for (const res of this.hanging) res.destroy();
    for (const server of [this.server, this.other]) {
      server?.closeAllConnections();
      await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
    }
  }

  private later(fn: () => void, ms: number): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      fn();
    }, ms);
    this.timers.add(timer);
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const address = new URL(req.url ?? '/', 'http://x');
    const path = address.pathname;
    this.requests.push(path);
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Cache-Control', 'no-store');
    const redirect =
      path === MANIFEST_URL_PATH
        ? this.knobs.manifestRedirect
        : path === PACKAGE_URL_PATH
          ? this.knobs.packageRedirect
          : 'none';
    if (redirect !== 'none' && address.search !== `?${REDIRECTED}`) {
      const base = redirect === 'crossOrigin' ? this.otherUrl : '';
      return void res.writeHead(302, { Location: `${base}${path}?${REDIRECTED}` }).end();
    }
    if (path === MANIFEST_URL_PATH) this.manifest(res);
    else if (path === PACKAGE_URL_PATH) this.package(res);
    else res.writeHead(404).end();
  }

  private manifest(res: ServerResponse): void {
    const { manifest, appver, size, digest } = this.knobs;
    if (manifest === 'stall') {
      this.hanging.add(res);
      return;
    }
    if (manifest === '404') return void res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not Found');
    if (manifest === 'html') return void res.writeHead(200, { 'Content-Type': 'text/html' }).end(HTML);
    const app: Record<string, unknown> = { appver, size, note: 'fields the app does not read' };
    if (digest) app['sha256'] = createHash('sha256').update(this.bytes).digest('hex');
    const text = JSON.stringify({ app, other: [1, 2] });
    if (manifest === 'huge') {
      // Still a valid manifest: only its length is wrong. Chunked, so only reading tells.
      const padded = `${text.slice(0, -1)},"pad":"${'x'.repeat(Math.max(0, this.knobs.hugeBytes - text.length))}"}`;
      res.writeHead(200, { 'Content-Type': 'application/json' });
      for (let at = 0; at < padded.length; at += 16 * 1024) res.write(padded.slice(at, at + 16 * 1024));
      return void res.end();
    }
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(text);
  }

  private package(res: ServerResponse): void {
    const mode = this.knobs.package;
    const bytes = this.bytes;
    const half = bytes.subarray(0, Math.floor(bytes.length / 2));
    const binary = { 'Content-Type': 'application/vnd.android.package-archive' };
    res.on('close', () => {
      if (!res.writableFinished) this.cutOff++;
    });
    switch (mode) {
      case 'drip':
        res.writeHead(200, { ...binary, 'Content-Length': String(bytes.length) });
        this.dripping(res, bytes, 0);
        return;
      case 'oversize':
        res.writeHead(200, binary);
        this.flood(res, this.knobs.oversizeBytes);
        return;
      case '404':
        return void res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not Found');
      case 'html':
        return void res.writeHead(200, { 'Content-Type': 'text/html' }).end(HTML);
      case 'wrongSize':
        return void res.writeHead(200, binary).end(Buffer.concat([bytes, Buffer.from('extra')]));
      case 'wrongDigest': {
        const changed = Buffer.from(bytes);
        changed[0] = (changed[0]! + 1) % 256;
        return void res.writeHead(200, binary).end(changed);
      }
      case 'truncated':
        return void res.writeHead(200, binary).end(half);
      case 'stall':
        this.hanging.add(res);
        res.writeHead(200, { ...binary, 'Content-Length': String(bytes.length) });
        res.write(half);
        return;
      case 'slow':
        res.writeHead(200, { ...binary, 'Content-Length': String(bytes.length) });
        this.slowly(res, bytes, 0);
        return;
      default:
        res.writeHead(200, { ...binary, 'Content-Length': String(bytes.length) }).end(bytes);
    }
  }

  private dripping(res: ServerResponse, bytes: Buffer, at: number): void {
    if (res.destroyed) return;
    this.sentBytes++;
    res.write(bytes.subarray(at, at + 1));
    if (at + 1 >= bytes.length) return void res.end();
    this.later(() => this.dripping(res, bytes, at + 1), this.knobs.dripMs);
  }

  /** Package-like bytes up to `left`, as fast as the client takes them and no faster. */
  private flood(res: ServerResponse, left: number): void {
    const piece = packageBytes(64 * 1024);
    while (left > 0 && !res.destroyed) {
      const chunk = piece.subarray(0, Math.min(piece.length, left));
      left -= chunk.length;
      this.sentBytes += chunk.length;
      if (!res.write(chunk)) return void res.once('drain', () => this.flood(res, left));
    }
    if (!res.destroyed) res.end();
  }

  private slowly(res: ServerResponse, bytes: Buffer, at: number): void {
    if (res.destroyed) return;
    const end = Math.min(bytes.length, at + this.knobs.slowChunk);
    res.write(bytes.subarray(at, end));
    if (end >= bytes.length) return void res.end();
    this.later(() => this.slowly(res, bytes, end), this.knobs.slowPauseMs);
  }
}
