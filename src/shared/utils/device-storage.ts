import type { FileSystem } from '../../platform/files/file-system';

// Path separators of any platform, and control characters.
const UNSAFE_NAME_CHARACTERS = /[/\\\p{Cc}]/gu;

/**
 * The app's directories, fixed once per execution context at start-up. The
 * media directory holds downloaded, recorded and prepared attachment files.
 */
export class DeviceStorage {
  private static fs: FileSystem | undefined;
  private static docsDir: string | undefined;
  private static tempDir: string | undefined;
  private static mediaDir: string | undefined;

  static get appDocsDirPath(): string {
    return readOnce(DeviceStorage.docsDir, 'appDocsDirPath');
  }

  static get tempDirPath(): string {
    return readOnce(DeviceStorage.tempDir, 'tempDirPath');
  }

  static get mediaDirPath(): string {
    return readOnce(DeviceStorage.mediaDir, 'mediaDirPath');
  }

  /** Fixes the directories and creates the media directory; a second call fails. */
  static async init(fs: FileSystem): Promise<void> {
    const docsDir = await fs.documentsDirectory();
    DeviceStorage.docsDir = assignOnce(DeviceStorage.docsDir, docsDir, 'appDocsDirPath');
    DeviceStorage.fs = fs;
    DeviceStorage.tempDir = assignOnce(
      DeviceStorage.tempDir,
      await fs.temporaryDirectory(),
      'tempDirPath',
    );
    DeviceStorage.mediaDir = assignOnce(
      DeviceStorage.mediaDir,
      await DeviceStorage.initMediaDir(),
      'mediaDirPath',
    );
  }

  /** Creates the media directory when it is missing and returns its path. */
  static async initMediaDir(): Promise<string> {
    const fs = DeviceStorage.fs;
    if (fs === undefined) throw notInitialised('appDocsDirPath');
    const path = `${DeviceStorage.appDocsDirPath}/media`;
    await fs.createDirectory(path);
    return path;
  }

  /**
   * The local path of an attachment file by its name. Names come from other
   * people's messages, so the name is made a single plain entry of the media
   * directory: separators, control characters and the names "." and ".." are
   * replaced with "_", and an empty name becomes "_". Any other name is kept
   * exactly as given.
   */
  static getMediaFilePath(fileName: string): string {
    return `${DeviceStorage.mediaDirPath}/${safeEntryName(fileName)}`;
  }
}

/** A name made a single plain directory entry, by the rule of `getMediaFilePath`. */
export function safeEntryName(name: string): string {
  const flat = name.replace(UNSAFE_NAME_CHARACTERS, '_');
  if (flat === '' || flat === '.' || flat === '..') return '_'.repeat(Math.max(flat.length, 1));
  return flat;
}

function readOnce(value: string | undefined, field: string): string {
  if (value === undefined) throw notInitialised(field);
  return value;
}

function assignOnce(current: string | undefined, value: string, field: string): string {
  if (current !== undefined) {
    throw new Error(`DeviceStorage.${field} has already been initialised`);
  }
  return value;
}

function notInitialised(field: string): Error {
  return new Error(`DeviceStorage.${field} is not initialised`);
}
