// Serves a production build on 127.0.0.1 like a static host; the folder can be swapped for a new build.
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webmanifest': 'application/manifest+json',
  '.json': 'application/json',
};

export class StaticServer {
  private server: Server | undefined;
  private port = 0;
  url = '';
  /** Paths asked for, in order. */
  readonly requests: string[] = [];

  constructor(public root: string) {}

  async start(): Promise<string> {
    this.server = createServer((req, res) => {
      void (async () => {
        const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
        this.requests.push(path);
        const file = normalize(join(this.root, path === '/' ? 'index.html' : path));
        if (!file.startsWith(this.root)) return void res.writeHead(403).end();
        try {
          const body = await readFile(file);
          // The worker script is always fetched fresh, as static hosts are told to serve it.
          const cache =
            path === '/sw.js' || path === '/' || path.endsWith('.html') ? 'no-cache' : 'max-age=31536000';
          res.writeHead(200, {
            'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
            'Cache-Control': cache,
          });
          res.end(body);
        } catch {
          if (extname(path)) return void res.writeHead(404).end();
          res.writeHead(200, { 'Content-Type': TYPES['.html']!, 'Cache-Control': 'no-cache' });
          res.end(await readFile(join(this.root, 'index.html')));
        }
      })();
    });
    await new Promise<void>((resolve) => this.server!.listen(this.port, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
    this.url = `http://127.0.0.1:${this.port}/`;
    return this.url;
  }

  /** Stops answering; a later start listens on the same port again. */
  async stop(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
    this.server = undefined;
  }
}
