import type { PickedFile, Pickers } from './pickers';

type Script<T> = T | Error;

/** A picked file held in memory. */
export function memoryFile(
  name: string,
  content: string,
  options: { mimeType?: string; path?: string | null } = {},
): PickedFile {
  const bytes = new TextEncoder().encode(content);
  const path = options.path === null ? undefined : (options.path ?? `/picked/${name}`);
  return {
    name,
    size: bytes.length,
    mimeType: options.mimeType ?? 'application/octet-stream',
    ...(path === undefined ? {} : { path }),
    readBytes: () => Promise.resolve(bytes.slice()),
  };
}

function next<T>(queue: Array<Script<T>>, picker: string): Promise<T> {
  if (queue.length === 0) return Promise.reject(new Error(`No ${picker} result scripted`));
  const result = queue.shift() as Script<T>;
  return result instanceof Error ? Promise.reject(result) : Promise.resolve(result);
}

/**
 * Pickers scripted by a test: each call takes the next queued answer (a
 * result, undefined for a cancel, or an Error to fail with).
 */
export class MemoryPickers implements Pickers {
  readonly files: Array<Script<readonly PickedFile[] | undefined>> = [];
  readonly singleFiles: Array<Script<PickedFile | undefined>> = [];
  /** The extensions each single-file pick was opened with. */
  readonly singleFileExtensions: Array<readonly string[]> = [];
  readonly multimedia: Array<Script<readonly PickedFile[] | undefined>> = [];
  readonly photos: Array<Script<PickedFile | undefined>> = [];

  pickFiles(): Promise<readonly PickedFile[] | undefined> {
    return next(this.files, 'file picker');
  }

  pickFile(options: { extensions: readonly string[] }): Promise<PickedFile | undefined> {
    this.singleFileExtensions.push(options.extensions);
    return next(this.singleFiles, 'single file picker');
  }

  pickMultimedia(): Promise<readonly PickedFile[] | undefined> {
    return next(this.multimedia, 'media picker');
  }

  capturePhoto(): Promise<PickedFile | undefined> {
    return next(this.photos, 'camera');
  }
}
