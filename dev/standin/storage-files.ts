import { randomUUID } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * How the listing gives an image's picture: relative to the storage host,
 * absolute on it (both served only with the bearer), or on the image beacon,
 * a loopback host outside the company that records what reaches it.
 */
export type ImageAddressForm = 'relative' | 'absolute' | 'beacon';

export interface StoredFile {
  id: string;
  owner: string;
  name: string;
  size: number;
  folder: string;
  parent: string | null;
  updatedAt: number;
  /** Where the file lies in the run's directory. */
  path: string;
  /** For an image: how its picture's address is given; relative when not said. */
  imageForm?: ImageAddressForm;
}

/** The company storage's files of one run, kept on disk in the run's directory. */
export class StorageFiles {
  private readonly files = new Map<string, StoredFile>();

  constructor(private readonly dir: string) {
    mkdirSync(dir, { recursive: true });
  }

  add(
    owner: string,
    name: string,
    bytes: Uint8Array,
    folder: string,
    parent: string | null,
    imageForm?: ImageAddressForm,
  ): StoredFile {
    const id = randomUUID();
    const path = join(this.dir, id);
    writeFileSync(path, bytes);
    const file: StoredFile = {
      id,
      owner,
      name,
      size: bytes.byteLength,
      folder,
      parent,
      updatedAt: Date.now(),
      path,
      imageForm,
    };
    this.files.set(id, file);
    return file;
  }

  /** A fresh path in the run's directory for a file still being received. */
  receivingPath(): string {
    return join(this.dir, `receiving-${randomUUID()}`);
  }

  /** Keeps a file received at `receivedPath` (from `receivingPath`) as a stored file. */
  adopt(
    owner: string,
    name: string,
    receivedPath: string,
    size: number,
    folder: string,
    parent: string | null,
  ): StoredFile {
    const id = randomUUID();
    const path = join(this.dir, id);
    renameSync(receivedPath, path);
    const file: StoredFile = { id, owner, name, size, folder, parent, updatedAt: Date.now(), path };
    this.files.set(id, file);
    return file;
  }

  get(id: string): StoredFile | undefined {
    return this.files.get(id);
  }

  bytes(file: StoredFile): Buffer {
    return readFileSync(file.path);
  }

  /** A folder's files of one owner, newest first. */
  list(owner: string, folder: string, parent: string | null): StoredFile[] {
    // A seed stores many files within one millisecond: the later stored comes first among them,
    // so every listing of a folder gives its pages in the same order.
    return [...this.files.values()]
      .filter((file) => file.owner === owner && file.folder === folder && file.parent === parent)
      .reverse()
      .sort((a, b) => b.updatedAt - a.updatedAt);
  }
}
