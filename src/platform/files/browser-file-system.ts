import type { ExclusiveLocks } from '../locks/exclusive-locks';
import type { FileSystem, FileWriter } from './file-system';
import { claimTabTemporaryDirectory } from './tab-temporary-directory';

/**
 * The app's files in the browser's origin-private file system. A path's
 * segments are directory names from the origin's root; the documents
 * directory is "/documents", the cache "/cache", and the temporary one the
 * tab's own folder in "/tmp" (all of "/tmp" where the browser has no locks).
 */
export class BrowserFileSystem implements FileSystem {
  private temporary: Promise<string> | undefined;

  constructor(
    private readonly locks?: ExclusiveLocks,
    private readonly tabId: string = crypto.randomUUID(),
  ) {}

  async documentsDirectory(): Promise<string> {
    await this.createDirectory('/documents');
    return '/documents';
  }

  temporaryDirectory(): Promise<string> {
    this.temporary ??= this.claimTemporary();
    return this.temporary;
  }

  private async claimTemporary(): Promise<string> {
    await this.createDirectory('/tmp');
    if (!this.locks) return '/tmp';
    return claimTabTemporaryDirectory(this, '/tmp', this.locks, this.tabId);
  }

  async cacheDirectory(): Promise<string> {
    await this.createDirectory('/cache');
    return '/cache';
  }

  async createDirectory(path: string): Promise<void> {
    await directory(segments(path), true);
  }

  async exists(path: string): Promise<boolean> {
    const { parent, name } = split(path);
    try {
      const dir = await directory(parent, false);
      if (name === undefined) return true;
      // Asked by name: a walk of the folder's entries grows with the folder,
      // and the photo library and the thumbnail cache hold thousands.
      await dir.getFileHandle(name).catch((error: unknown) => {
        if (!(error instanceof DOMException && error.name === 'TypeMismatchError')) throw error;
      });
      return true;
    } catch (error) {
      // A name no entry can have ("..", say) is refused by the lookup.
      if (isNotFound(error) || error instanceof TypeError) return false;
      throw error;
    }
  }

  async readFile(path: string): Promise<Uint8Array> {
    const file = await (await fileHandle(path, false)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    const writable = await (await fileHandle(path, true)).createWritable();
    try {
      await writable.write(new Uint8Array(data));
    } finally {
      await writable.close();
    }
  }

  async remove(path: string): Promise<void> {
    const { parent, name } = split(path);
    if (name === undefined) return;
    try {
      await (await directory(parent, false)).removeEntry(name, { recursive: true });
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  async modifiedAt(path: string): Promise<number> {
    return (await (await fileHandle(path, false)).getFile()).lastModified;
  }

  /** An OPFS File is a snapshot read from disk as it is consumed. */
  async openBlob(path: string): Promise<Blob> {
    return (await fileHandle(path, false)).getFile();
  }

  /** OPFS writes into a swap file and swaps it in only on close; abort drops it. */
  async createWriter(path: string): Promise<FileWriter> {
    const existed = await this.exists(path);
    const writable = await (await fileHandle(path, true)).createWritable();
    let isOpen = true;
    return {
      write: async (chunk) => {
        if (!isOpen) throw new Error(`Writer of ${path} is closed`);
        // Written as it is: a copy per chunk would double what a download holds.
        await writable.write(chunk as Uint8Array<ArrayBuffer>);
      },
      close: async () => {
        if (!isOpen) return;
        isOpen = false;
        await writable.close();
      },
      abort: async () => {
        if (!isOpen) return;
        isOpen = false;
        await writable.abort();
        // Opening the writable made an empty entry; a missing file stays missing.
        if (!existed) await this.remove(path);
      },
    };
  }

  async list(path: string): Promise<string[]> {
    const names: string[] = [];
    for await (const name of (await directory(segments(path), false)).keys()) names.push(name);
    return names;
  }
}

function segments(path: string): string[] {
  return path.split('/').filter((segment) => segment !== '');
}

function split(path: string): { parent: string[]; name: string | undefined } {
  const all = segments(path);
  return { parent: all.slice(0, -1), name: all.at(-1) };
}

async function directory(names: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const name of names) dir = await dir.getDirectoryHandle(name, { create });
  return dir;
}

async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const { parent, name } = split(path);
  if (name === undefined) throw new TypeError(`Not a file path: ${path}`);
  return (await directory(parent, false)).getFileHandle(name, { create });
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotFoundError';
}
