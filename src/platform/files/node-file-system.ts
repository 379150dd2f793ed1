import { access, mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { FileSystem } from './file-system';

/**
 * The app's files on the local disk under one root directory: the documents
 * directory is `root + "/documents"`, the temporary one `root + "/tmp"`.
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

  /** A platform directory always exists for the app, so it is made on first ask. */
  private async ensured(path: string): Promise<string> {
    await mkdir(path, { recursive: true });
    return path;
  }
}
