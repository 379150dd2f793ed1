/*
 * Runs DeviceStorage against an in-memory file system rooted at /app. Its paths are statics that
 * can be set once, so every test loads the module afresh and calls init before asking for a path,
 * except where the missing init is the point. The last group pins how a file name becomes a single
 * entry of the media directory.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../../platform/files/memory-file-system';
import type { DeviceStorage as DeviceStorageClass } from './device-storage';

/**
 * The import above is for the type alone; the class itself is assigned from the dynamic import
 * before each test.
 */
let DeviceStorage: typeof DeviceStorageClass;
let fs: MemoryFileSystem;

// Each test gets the statics of a fresh execution context.
beforeEach(async () => {
  // Has to precede the import, which would otherwise return the cached module with its paths
  // already set, and init would reject from the second test on.
  vi.resetModules();
  ({ DeviceStorage } = await import('./device-storage'));
  fs = new MemoryFileSystem('/app');
});

describe('DeviceStorage.init', () => {
  it('fixes the directories and creates the media directory', async () => {
    await DeviceStorage.init(fs);
    expect(DeviceStorage.appDocsDirPath).toBe('/app/documents');
    expect(DeviceStorage.tempDirPath).toBe('/app/tmp');
    expect(DeviceStorage.mediaDirPath).toBe('/app/documents/media');
    expect(await fs.exists('/app/documents/media')).toBe(true);
  });

  it('fails a second time and keeps the first paths', async () => {
    await DeviceStorage.init(fs);
    // The second file system has another root, so a path overwritten despite the failure would
    // show up as /other in the check below.
    await expect(DeviceStorage.init(new MemoryFileSystem('/other'))).rejects.toThrow(
      'DeviceStorage.appDocsDirPath has already been initialised',
    );
    expect(DeviceStorage.mediaDirPath).toBe('/app/documents/media');
  });

  it('refuses to give a path before it is set', () => {
    // The getter throws on access, so the read is wrapped in a function for toThrow to catch it.
    expect(() => DeviceStorage.mediaDirPath).toThrow(
      'DeviceStorage.mediaDirPath is not initialised',
    );
    expect(() => DeviceStorage.getMediaFilePath('a.png')).toThrow('is not initialised');
  });
});

describe('DeviceStorage.initMediaDir', () => {
  it('succeeds again with the directory present and keeps its files', async () => {
    await DeviceStorage.init(fs);
    await fs.writeFile('/app/documents/media/kept.png', new Uint8Array([1]));
    expect(await DeviceStorage.initMediaDir()).toBe('/app/documents/media');
    expect(await DeviceStorage.initMediaDir()).toBe('/app/documents/media');
    // Calling initMediaDir on an existing directory must not empty it: the file written before
    // both calls is still listed.
    expect(await fs.list('/app/documents/media')).toEqual(['kept.png']);
  });

  it('creates the directory again after it was removed', async () => {
    await DeviceStorage.init(fs);
    await fs.remove('/app/documents/media');
    await DeviceStorage.initMediaDir();
    expect(await fs.exists('/app/documents/media')).toBe(true);
  });
});

describe('DeviceStorage.getMediaFilePath', () => {
  beforeEach(async () => {
    // Runs after the outer beforeEach, so it initialises the freshly loaded class on the new file
    // system.
    await DeviceStorage.init(fs);
  });

  it.each([
    ['my file.pdf', 'my file.pdf'],
    ['résumé 2024.docx', 'résumé 2024.docx'],
    ['  spaced  ', '  spaced  '],
    ['...', '...'],
    ['.hidden', '.hidden'],
    ['a..b', 'a..b'],
  ])('keeps the plain name %j', (name, entry) => {
    // Blanks, accents and dots are kept as they are. Three dots are an ordinary file name, unlike
    // "." and "..", which stand for directories.
    expect(DeviceStorage.getMediaFilePath(name)).toBe(`/app/documents/media/${entry}`);
  });

  it.each([
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['a/../../b', 'a_.._.._b'],
    ['/etc/passwd', '_etc_passwd'],
    ['..', '__'],
    ['.', '_'],
    ['', '_'],
    ['a\\b', 'a_b'],
    ['..\\..\\win.ini', '.._.._win.ini'],
    ['x\u0000y', 'x_y'],
    ['line\nbreak\u007f\u009b', 'line_break__'],
  ])('keeps the hostile name %j inside the media directory', (name, entry) => {
    // Separators and control characters become "_" one for one, so "../../etc/passwd" turns into
    // ".._.._etc_passwd": its dots stay, harmless without a slash. A name that is just "." or ".."
    // has its dots replaced as well, and an empty one becomes "_".
    const path = DeviceStorage.getMediaFilePath(name);
    expect(path).toBe(`/app/documents/media/${entry}`);
    const rest = path.slice('/app/documents/media/'.length);
    expect(rest).not.toMatch(/[/\\]/);
    // An empty rest or "." would be the media directory itself, and ".." its parent.
    expect(['', '.', '..']).not.toContain(rest);
  });
});
