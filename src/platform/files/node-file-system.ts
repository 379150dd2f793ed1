import { randomUUID } from 'node:crypto';
import { openAsBlob } from 'node:fs';
import {
  access,
  mkdir,
  open,
  readFile,
  readdir,
  rename,
  rm,
  stat,
  writeFile,
} from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import type { FileSystem, FileWriter } from './file-system';

/**
 * The app's files on the local disk under one root directory: the documents
 * directory is `root + "/documents"`, the temporary one `root + "/tmp"`, the cache `root + "/cache"`.
 */
export class NodeFileSystem implements FileSystem {
  private readonly root: string;

  constructor(root: string) {
    this.root = resolve(root);
  }

  async documentsDirectory(): Promise<string> {
    return this.ensured(`${this.root}/documents`);
  }

  async temporaryDirectory(): Promise<string> {
    return this.ensured(`${this.root}/tmp`);
  }

  async cacheDirectory(): Promise<string> {
    return this.ensured(`${this.root}/cache`);
  }

  async createDirectory(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }

  async exists(path: string): Promise<boolean> {
    try {
      await access(path);
      return true;
    } catch {
      return false;
    }
  }

  async readFile(path: string): Promise<Uint8Array> {
    const data = await readFile(path);
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    await writeFile(path, data);
  }

  async remove(path: string): Promise<void> {
    await rm(path, { recursive: true, force: true });
  }

  async list(path: string): Promise<string[]> {
    return readdir(path);
  }

  async modifiedAt(path: string): Promise<number> {
    return (await stat(path)).mtimeMs;
  }

  async openBlob(path: string): Promise<Blob> {
    // openAsBlob does not look at the file until it is read: fail here instead.
    await access(path);
    return openAsBlob(path);
  }

  /** Writes into a hidden sibling, renamed over the path on close (atomic on one disk). */
  async createWriter(path: string): Promise<FileWriter> {
    const temporary = join(dirname(path), `.${basename(path)}.${randomUUID()}.part`);
    const handle = await open(temporary, 'wx');
    let isOpen = true;
    const release = async (): Promise<void> => {
      if (!isOpen) return;
      isOpen = false;
      await handle.close();
    };
    return {
      write: async (chunk) => {
        if (!isOpen) throw new Error(`Writer of ${path} is closed`);
        let written = 0;
        while (written < chunk.byteLength) {
          written += (await handle.write(chunk, written, chunk.byteLength - written)).bytesWritten;
        }
      },
      close: async () => {
        if (!isOpen) return;
        try {
          await handle.sync();
          await release();
          await rename(temporary, path);
        } catch (error) {
          await release().catch(() => undefined);
          await rm(temporary, { force: true });
          throw error;
        }
      },
      abort: async () => {
        await release().catch(() => undefined);
        await rm(temporary, { force: true });
      },
    };
  }

  /** A platform directory always exists for the app, so it is made on first ask. */
  private async ensured(path: string): Promise<string> {
    await mkdir(path, { recursive: true });
    return path;
  }
}
