/*
 * Keeps a file tree as flat collections of absolute path texts; parents, children and subtrees are
 * worked out from the text alone. Callers' paths go through `normalise` first, because lookups
 * compare whole strings. `makeDirectories` adds missing parents and `remove` takes whole subtrees,
 * so a directory does not outlive its parent. Writers gather their chunks apart and hand them to
 * `writeFile` on close, which makes that the one place where file contents and times are stored.
 */
import type { FileSystem, FileWriter } from './file-system';

/**
 * An in-memory file system for tests. It behaves like a disk where it
 * matters: writing needs an existing parent directory, reading a missing
 * file fails, and bytes are copied in and out.
 */
export class MemoryFileSystem implements FileSystem {
  readonly documentsPath: string;
  readonly temporaryPath: string;
  readonly cachePath: string;
  /**
   * "/" is there from the start and `remove` never deletes it; the loop in `makeDirectories`
   * relies on that to end.
   */
  private readonly directories = new Set<string>(['/']);
  private readonly files = new Map<string, Uint8Array>();
  private readonly writtenAt = new Map<string, number>();
  /** The clock of the modification times; tests set it. */
  now: () => number = () => Date.now();

  constructor(root = '/app') {
    this.documentsPath = `${normalise(root)}/documents`;
    this.temporaryPath = `${normalise(root)}/tmp`;
    this.cachePath = `${normalise(root)}/cache`;
    this.makeDirectories(this.documentsPath);
    this.makeDirectories(this.temporaryPath);
    this.makeDirectories(this.cachePath);
  }

  documentsDirectory(): Promise<string> {
    return Promise.resolve(this.documentsPath);
  }

  temporaryDirectory(): Promise<string> {
    return Promise.resolve(this.temporaryPath);
  }

  cacheDirectory(): Promise<string> {
    return Promise.resolve(this.cachePath);
  }

  createDirectory(path: string): Promise<void> {
    const target = normalise(path);
    if (this.files.has(target)) return Promise.reject(fsError('EEXIST', path));
    this.makeDirectories(target);
    return Promise.resolve();
  }

  exists(path: string): Promise<boolean> {
    const target = normalise(path);
    return Promise.resolve(this.directories.has(target) || this.files.has(target));
  }

  readFile(path: string): Promise<Uint8Array> {
    const data = this.files.get(normalise(path));
    // An empty file passes this check, since a `Uint8Array` of length 0 is still truthy.
    if (!data) return Promise.reject(fsError('ENOENT', path));
    return Promise.resolve(data.slice());
  }

  writeFile(path: string, data: Uint8Array): Promise<void> {
    const target = normalise(path);
    // The parent is checked first: a missing one gives ENOENT, while a path that is itself a
    // directory gives EISDIR.
    if (!this.directories.has(parentOf(target))) return Promise.reject(fsError('ENOENT', path));
    if (this.directories.has(target)) return Promise.reject(fsError('EISDIR', path));
    this.files.set(target, data.slice());
    this.writtenAt.set(target, this.now());
    return Promise.resolve();
  }

  remove(path: string): Promise<void> {
    const target = normalise(path);
    // The trailing "/" keeps siblings apart: removing "/app/a" takes "/app/a/x" but not "/app/ab".
    const inside = `${target}/`;
    this.files.delete(target);
    for (const file of [...this.files.keys()]) if (file.startsWith(inside)) this.files.delete(file);
    if (target !== '/') {
      this.directories.delete(target);
      for (const dir of [...this.directories])
        if (dir.startsWith(inside)) this.directories.delete(dir);
    }
    return Promise.resolve();
  }

  list(path: string): Promise<string[]> {
    const target = normalise(path);
    if (!this.directories.has(target)) return Promise.reject(fsError('ENOENT', path));
    // The root already ends in "/"; adding another would match nothing.
    const prefix = target === '/' ? '/' : `${target}/`;
    // Listing "/app" cuts "/app/tmp" to "tmp" and keeps it, but cuts "/app/tmp/x" to "tmp/x" and
    // drops it for its slash.
    const names = [...this.directories, ...this.files.keys()]
      .filter((entry) => entry !== target && entry.startsWith(prefix))
      .map((entry) => entry.slice(prefix.length))
      .filter((rest) => !rest.includes('/'));
    return Promise.resolve(names.sort());
  }

  async modifiedAt(path: string): Promise<number> {
    // Read just for its failure: a missing file rejects with ENOENT, so a time left from a removed
    // file is not returned.
    await this.readFile(path);
    return this.writtenAt.get(normalise(path)) ?? 0;
  }

  async openBlob(path: string): Promise<Blob> {
    return new Blob([(await this.readFile(path)) as Uint8Array<ArrayBuffer>]);
  }

  createWriter(path: string): Promise<FileWriter> {
    const target = normalise(path);
    if (!this.directories.has(parentOf(target))) return Promise.reject(fsError('ENOENT', path));
    const chunks: Uint8Array[] = [];
    let open = true;
    return Promise.resolve({
      write: (chunk) => {
        if (!open) return Promise.reject(new Error(`Writer of ${path} is closed`));
        // Copied, so the caller may reuse its buffer for the next chunk.
        chunks.push(chunk.slice());
        return Promise.resolve();
      },
      close: async () => {
        if (!open) return;
        // Set before the write, so a second `close` does nothing, even when the first one failed.
        open = false;
        // Chunks of 2 and 1 bytes give an array of 3, filled at offsets 0 and 2.
        const whole = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.byteLength, 0));
        let offset = 0;
        for (const chunk of chunks) {
          whole.set(chunk, offset);
          offset += chunk.byteLength;
        }
        // Checks the parent again, so closing fails if the directory was removed in the meantime.
        await this.writeFile(target, whole);
      },
      abort: () => {
        // After a `close` this changes nothing in the file, which has its own copy of the bytes.
        open = false;
        chunks.length = 0;
        return Promise.resolve();
      },
    });
  }

  private makeDirectories(path: string): void {
    // Climbs from the path until it meets a directory that exists; that one's parents exist
    // already.
    for (let dir = path; !this.directories.has(dir); dir = parentOf(dir)) {
      this.directories.add(dir);
    }
  }
}

/** An absolute path without empty segments or a trailing "/". */
function normalise(path: string): string {
  const segments = path.split('/').filter((segment) => segment !== '');
  return `/${segments.join('/')}`;
}

function parentOf(path: string): string {
  const cut = path.lastIndexOf('/');
  // "/a/b" gives "/a"; "/a" and "/" both give "/", so the root is its own parent.
  return cut <= 0 ? '/' : path.slice(0, cut);
}

/**
 * Carries a `code` as Node's file errors do, so callers can tell the cases apart without reading
 * the message.
 */
function fsError(code: string, path: string): Error {
  return Object.assign(new Error(`${code}: ${path}`), { code });
}
