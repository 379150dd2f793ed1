import type { FileSystem } from './file-system';

/**
 * The app's files in the browser's origin-private file system. A path's
 * segments are directory names from the origin's root; the documents
 * directory is "/documents" and the temporary one "/tmp".
 */
export class BrowserFileSystem implements FileSystem {
  async documentsDirectory(): Promise<string> {
    await this.createDirectory('/documents');
    return '/documents';
  }

  async temporaryDirectory(): Promise<string> {
    await this.createDirectory('/tmp');
    return '/tmp';
  }

  async createDirectory(path: string): Promise<void> {
    await directory(segments(path), true);
  }

  async exists(path: string): Promise<boolean> {
    const { parent, name } = split(path);
    try {
      const dir = await directory(parent, false);
      if (name === undefined) return true;
      for await (const entry of dir.keys()) if (entry === name) return true;
      return false;
    } catch (error) {
      if (isNotFound(error)) return false;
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
