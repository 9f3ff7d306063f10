// Writes the service worker into the build: the worker's source with the list of every file of
// this build and an id that changes whenever any of them does.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

const WORKER_FILE = 'sw.js';
const SOURCE = new URL('./worker.js', import.meta.url);

/** @param {string} dir @returns {string[]} */
function filesUnder(dir) {
  let names;
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  return names.flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** @returns {import('vite').Plugin} */
export function serviceWorker() {
  /** @type {import('vite').ResolvedConfig} */
  let config;
  return {
    name: 'tgx-service-worker',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    writeBundle(options, bundle) {
      const outDir = options.dir ?? config.build.outDir;
      const hash = createHash('sha256');
      const built = Object.values(bundle)
        .filter((item) => !item.fileName.endsWith('.map'))
        .map((item) => {
          hash.update(item.fileName).update(item.type === 'chunk' ? item.code : item.source);
          return item.fileName;
        });
      const publicDir = config.publicDir;
      const copied = filesUnder(publicDir).map((path) => {
        hash.update(readFileSync(path));
        return relative(publicDir, path).split(sep).join('/');
      });
      const files = [...new Set([...built, ...copied])]
        .filter((file) => file !== WORKER_FILE)
        .sort()
        .map((file) => config.base + file);
      // The version the page shows, as the build defines it.
      const defined = config.define?.['__APP_VERSION__'];
      const version = typeof defined === 'string' ? JSON.parse(defined) : '';
      const build = { id: hash.digest('hex').slice(0, 16), files, version };
      const source = readFileSync(SOURCE, 'utf8').replace('self.__TGX_BUILD__', JSON.stringify(build));
      writeFileSync(join(outDir, WORKER_FILE), source);
    },
  };
}
