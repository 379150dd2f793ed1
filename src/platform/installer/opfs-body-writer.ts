/**
 * Writes a reply's body into an OPFS file through one writable, reporting
 * each chunk's length. The file changes only once the whole body has been
 * written; a failure discards what was written and is passed on.
 */
export async function writeBodyToOpfs(
  body: ReadableStream<Uint8Array>,
  handle: FileSystemFileHandle,
  onChunk: (bytes: number) => void,
): Promise<void> {
  const writable = await handle.createWritable();
  const reader = body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      await writable.write(value as Uint8Array<ArrayBuffer>);
      onChunk(value.byteLength);
    }
    await writable.close();
  } catch (error) {
    await writable.abort();
    throw error;
  }
}
