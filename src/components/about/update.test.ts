/*
 * Runs the launch purge against an in-memory file map and against a downloads service that fails,
 * to show what it deletes and that its failures stay inside it.
 */
import { describe, expect, it } from 'vitest';
import type { Downloads } from '../../platform/downloads';
import { FetchDownloads } from '../../platform/web/downloads';
import { DOWNLOAD_FOLDER } from '../../app/config';
import { purgeDownloads } from './update';

describe('the launch purge', () => {
  it('deletes every entry of our own downloads folder and nothing beside it', async () => {
    // The same package name also lies in another app's folder, so matching by file name alone
    // would fail the test.
    const files = new Map<string, Uint8Array>([
      [`${DOWNLOAD_FOLDER}/TGX2100.apk`, new Uint8Array(3)],
      [`${DOWNLOAD_FOLDER}/old.apk`, new Uint8Array(1)],
      ['_downloads/holiday.jpg', new Uint8Array(2)],
      ['_downloads/other-app/TGX2100.apk', new Uint8Array(2)],
    ]);
    await purgeDownloads(new FetchDownloads(files));
    // The purge worked on this very map, so its remaining keys are the files left.
    expect([...files.keys()]).toEqual(['_downloads/holiday.jpg', '_downloads/other-app/TGX2100.apk']);
  });

  it('ignores a folder that cannot be listed and entries that cannot be deleted', async () => {
    const failing: Downloads = {
      start: () => {
        throw new Error('unused');
      },
      list: async () => ['a', 'b'],
      read: async () => undefined,
      remove: async () => {
        throw new Error('locked');
      },
    };
    // Listing succeeds here and both removals reject; each is caught within the loop.
    await expect(purgeDownloads(failing)).resolves.toBeUndefined();
    // Here the listing itself rejects, which ends the purge before any removal.
    await expect(
      purgeDownloads({ ...failing, list: () => Promise.reject(new Error('x')) }),
    ).resolves.toBeUndefined();
  });
});
