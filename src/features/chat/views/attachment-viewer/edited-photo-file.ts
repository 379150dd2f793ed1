import mime from 'mime';
import type { FileSystem } from '../../../../platform/files/file-system';
import type { PickedFile } from '../../../../platform/pickers/pickers';

/** The photo editor's output file as a picked file, for the send screen to read. */
export async function editedPhotoFile(files: FileSystem, path: string): Promise<PickedFile> {
  const blob = await files.openBlob(path);
  const name = path.slice(path.lastIndexOf('/') + 1);
  return {
    name,
    size: blob.size,
    mimeType: mime.getType(name) ?? 'application/octet-stream',
    path,
    readBytes: async () => new Uint8Array(await blob.arrayBuffer()),
    blob: () => blob,
  };
}
