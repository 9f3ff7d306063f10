import { isVersionName } from '../../platform/appInfo';

/**
 * The fields of the update manifest the app reads. `sha256` is optional: the package's digest,
 * in hex. `version` is optional: the release's version name, shown in the prompt.
 */
export interface Manifest {
  readonly appver: number;
  readonly size: number;
  readonly sha256?: string;
  readonly version?: string;
}

const SHA256_HEX = /^[0-9a-f]{64}$/i;

const isWhole = (n: unknown): n is number => typeof n === 'number' && Number.isSafeInteger(n);

/**
 * The manifest in a response body, or undefined when the body does not hold its fields:
 * { app: { appver: 21, size: 1024 } } → { appver: 21, size: 1024 }; an HTML page, a size of
 * 12.5 or a digest that is not 64 hex digits → undefined. A size of 0 still names the newest
 * release (iOS never uses the size); only its download is refused. A version name that does
 * not look like one is left out.
 */
export function parseManifest(body: unknown): Manifest | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const app: unknown = (body as { app?: unknown }).app;
  if (typeof app !== 'object' || app === null) return undefined;
  const { appver, size, sha256, version } = app as Record<string, unknown>;
  if (!isWhole(appver) || appver < 0 || !isWhole(size) || size < 0) return undefined;
  const named = isVersionName(version) ? { version } : {};
  if (sha256 === undefined) return { appver, size, ...named };
  // A digest we cannot compare would let an unchecked package through.
  if (typeof sha256 !== 'string' || !SHA256_HEX.test(sha256)) return undefined;
  return { appver, size, sha256: sha256.toLowerCase(), ...named };
}

/** SHA-256 of bytes as lowercase hex. */
export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}
