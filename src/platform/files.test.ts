/*
 * Checks the in-memory store of handed-over files from adding to removal, and the launch arguments
 * that carry such a file's path as JSON until they are cleared.
 */
import { describe, expect, it } from 'vitest';
import { HandedFiles } from './files';
import { MemoryLaunchArguments } from './launch';

describe('handed-over files', () => {
  it('keeps a file under a path of its own, its size known before it is read', async () => {
    const files = new HandedFiles();
    const path = files.add('../WAVE.CSV', new Blob(['Corvane_csv\n0.5\n']));
    // The slash becomes "_" while the dots stay, and the counter's 1 sets the path apart.
    expect(path).toBe('handed/1/.._WAVE.CSV');
    // 11 + 1 + 3 + 1 ASCII characters, one byte each.
    expect(await files.size(path)).toBe(16);
    expect(await files.readText(path)).toBe('Corvane_csv\n0.5\n');
    files.remove(path);
    expect(await files.size(path)).toBeUndefined();
    expect(await files.readText(path)).toBeUndefined();
  });

  it('hands a file over in the Android form, once', () => {
    const args = new MemoryLaunchArguments();
    expect(args.read()).toBe('');
    args.handFile('handed/1/WAVE.CSV');
    expect(JSON.parse(args.read())).toEqual({ BaShareReceive: true, filePath: 'handed/1/WAVE.CSV' });
    args.clear();
    expect(args.read()).toBe('');
  });
});
