/*
 * Runs the file adapters against small hand-written plugin fakes, with no phone involved. The
 * first group sends URLs through watchHandedFiles, at launch or while running, and reads the
 * result back from the launch arguments. The second group reads text whole or in capped pieces,
 * asks for a file's name and type, and picks a CSV file. Plugin failures are played by throwing or
 * rejecting, and the adapters are expected to turn them into undefined or a fallback.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLaunchArguments } from '../launch';
import {
  CapacitorCsvPicker,
  CapacitorTextFiles,
  filePath,
  watchHandedFiles,
  type AppUrlCalls,
} from './files';

/**
 * Holds the listener registered last. A URL opened before watchHandedFiles has subscribed reaches
 * nobody, so tests await it before calling open.
 */
function fakeApp(launchUrl?: string) {
  let listener: ((event: { url: string }) => void) | undefined;
  const app: AppUrlCalls = {
    getLaunchUrl: async () => (launchUrl ? { url: launchUrl } : undefined),
    addListener: async (_event, l) => {
      listener = l;
      return {};
    },
  };
  return { app, open: (url: string) => listener?.({ url }) };
}

describe('files handed over by another app', () => {
  // Android keeps the content URL untouched inside a JSON text, compared as a string, so the order
  // of its keys counts. On iOS the scheme is dropped and "%20" is decoded to a space.
  it.each([
    [
      'android',
      'content://com.files/document/WAVE.CSV',
      JSON.stringify({ BaShareReceive: true, filePath: 'content://com.files/document/WAVE.CSV' }),
    ],
    ['ios', 'file:///private/var/mobile/Inbox/WAVE%201.CSV', '/private/var/mobile/Inbox/WAVE 1.CSV'],
  ] as const)('%s: a launch with a file becomes the launch arguments', async (platform, url, expected) => {
    const { app } = fakeApp(url);
    const launch = new MemoryLaunchArguments();
    await watchHandedFiles(app, launch, platform);
    expect(launch.read()).toBe(expected);
  });

  it('takes a file opened while the app runs and says so; a link into the app is no file', async () => {
    const { app, open } = fakeApp('app.tgx2100.remote://about');
    const launch = new MemoryLaunchArguments();
    const handed: string[] = [];
    // Reads the arguments inside the callback, which proves that they are already set when
    // onHanded is called.
    await watchHandedFiles(app, launch, 'ios', () => handed.push(launch.read()));
    expect(launch.read()).toBe('');
    // Has neither the file nor the content scheme, so the callback stays silent and the arguments
    // are left alone.
    open('https://example.invalid/x.csv');
    expect(handed).toEqual([]);
    open('file:///Documents/Inbox/A.CSV');
    expect(handed).toEqual(['/Documents/Inbox/A.CSV']);
  });

  it('keeps a path that is no URL as it is', () => {
    expect(filePath('/var/mobile/A.CSV')).toBe('/var/mobile/A.CSV');
  });
});

describe('CapacitorTextFiles and the CSV picker', () => {
  it('reads size and text, and answers undefined where the plugin fails', async () => {
    const files = new CapacitorTextFiles({
      stat: async ({ path }) => {
        if (path !== 'a.csv') throw new Error('File does not exist');
        return { size: 12 };
      },
      readFile: async ({ path }) => {
        if (path !== 'a.csv') throw new Error('File does not exist');
        return { data: 'Corvane_csv\n' };
      },
    });
    expect(await files.size('a.csv')).toBe(12);
    expect(await files.readText('a.csv')).toBe('Corvane_csv\n');
    expect(await files.size('b.csv')).toBeUndefined();
    expect(await files.readText('b.csv')).toBeUndefined();
  });

  /** A Filesystem whose one file comes in base64 pieces of `piece` bytes, counting the pieces sent. */
  function pieceFilesystem(bytes: Uint8Array, piece: number) {
    const sent = { pieces: 0 };
    const fs = {
      stat: async () => ({ size: 10, name: 'stat.csv' }),
      readFile: async () => ({ data: new TextDecoder().decode(bytes) }),
      readFileInChunks: async (
        _options: { path: string; chunkSize: number },
        callback: (chunk: { data: string } | null) => void,
      ) => {
        // Each piece is encoded to base64 on its own, so the reader has to decode them one by one.
        // The callbacks all run before the call's promise resolves, and an empty file sends just
        // the closing null.
        for (let at = 0; at < bytes.length; at += piece) {
          sent.pieces++;
          callback({ data: btoa(String.fromCharCode(...bytes.subarray(at, at + piece))) });
        }
        callback(null);
        return 'id';
      },
    };
    return { fs, sent };
  }

  it('counts what is read, not what the provider claims, and decodes text split inside a character', async () => {
    // 13 bytes of ASCII and 50 characters of two bytes make 113 bytes. With pieces of 7, the
    // border at byte 14 falls inside the first "µ", so decoding piece by piece would damage it.
    // The fake's stat claims a size of 10, which must not count.
    const text = 'Corvane_csv\r\n' + 'µ'.repeat(50);
    const bytes = new TextEncoder().encode(text);
    const { fs } = pieceFilesystem(bytes, 7);
    const files = new CapacitorTextFiles(fs);
    expect(await files.readCapped('a', bytes.length)).toEqual({ text });
    // At a limit of 112, sixteen pieces come to exactly 112 and still pass; the last single byte
    // makes 113 and tips it over.
    expect(await files.readCapped('a', bytes.length - 1)).toEqual({ tooLarge: true });
    // Without piecewise reading the whole text is measured.
    const whole = new CapacitorTextFiles({ stat: fs.stat, readFile: fs.readFile });
    expect(await whole.readCapped('a', bytes.length - 1)).toEqual({ tooLarge: true });
  });

  it('takes the content resolver’s display name and type, else the stat’s name', async () => {
    const { fs } = pieceFilesystem(new Uint8Array(), 1);
    const address = 'content://downloads/document/msf%3A1000000033';
    const handed = { describe: async () => ({ name: 'WAVE 1.csv', type: 'text/csv' }) };
    expect(await new CapacitorTextFiles(fs, handed).facts(address)).toEqual({
      name: 'WAVE 1.csv',
      type: 'text/csv',
    });
    // A rejecting describe stands for a platform without our plugin: the name falls back to the
    // stat's, and no type is given.
    const failing = { describe: () => Promise.reject(new Error('not implemented')) };
    expect(await new CapacitorTextFiles(fs, failing).facts(address)).toEqual({ name: 'stat.csv' });
  });

  it('gives the picked file with its size before any read, and nothing for a cancel', async () => {
    const reads: string[] = [];
    const files = {
      size: async (path: string) => (path === '/cache/A.CSV' ? 12 : undefined),
      readText: async (path: string) => {
        reads.push(path);
        return 'Corvane_csv\n';
      },
    };
    const picker = new CapacitorCsvPicker(
      { pickFiles: async () => ({ files: [{ path: '/cache/A.CSV', name: 'A.CSV' }] }) },
      files,
    );
    const picked = await picker.pick();
    // The picker gave no size, so 12 comes from files.size. The empty list shows that picking
    // alone reads no content; the read happens when text() is called.
    expect([picked?.name, picked?.size, reads]).toEqual(['A.CSV', 12, []]);
    expect(await picked?.text()).toBe('Corvane_csv\n');
    const sized = new CapacitorCsvPicker(
      { pickFiles: async () => ({ files: [{ path: '/cache/B.CSV', name: 'B.CSV', size: 5_000_000 }] }) },
      files,
    );
    // files.size knows nothing of B.CSV and would answer undefined, which would make the pick
    // fail, so this number can only be the picker's own.
    expect((await sized.pick())?.size).toBe(5_000_000);
    const cancelled = new CapacitorCsvPicker(
      {
        pickFiles: async () => {
          throw new Error('pickFiles canceled.');
        },
      },
      files,
    );
    expect(await cancelled.pick()).toBeUndefined();
  });
});
