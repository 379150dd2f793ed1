// What the attachment flows run inside the app's page: `inAppContainer` scripts.

/**
 * Fills the app's own photo library through `saveImage`, oldest first: the
 * photos, of one colour each, and a clip of `clipMs` recorded from a canvas.
 */
export const FILL_LIBRARY = `async (container, { photos, clipMs }) => {
  const { appPlatformProvider } = await import('/src/core/di/app-platform-provider.ts');
  const { fileSystem, photoLibrary } = container.read(appPlatformProvider);
  const folder = await fileSystem.temporaryDirectory();
  const save = async (name, blob) => {
    await fileSystem.writeFile(folder + '/' + name, new Uint8Array(await blob.arrayBuffer()));
    await photoLibrary.saveImage(folder + '/' + name, name);
  };
  for (const [name, colour] of photos) {
    const canvas = new OffscreenCanvas(640, 480);
    const context = canvas.getContext('2d');
    context.fillStyle = colour;
    context.fillRect(0, 0, 640, 480);
    await save(name, await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 }));
  }
  if (clipMs > 0) {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 240;
    const context = canvas.getContext('2d');
    const recorder = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/webm' });
    const parts = [];
    recorder.ondataavailable = (event) => parts.push(event.data);
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    let frame = 0;
    const draw = setInterval(() => {
      context.fillStyle = frame++ % 2 ? '#3949ab' : '#fdd835';
      context.fillRect(0, 0, 320, 240);
    }, 40);
    recorder.start();
    await new Promise((resolve) => setTimeout(resolve, clipMs));
    recorder.stop();
    await stopped;
    clearInterval(draw);
    await save('clip.webm', new Blob(parts, { type: 'video/webm' }));
  }
}`;

/** The composer's pending drafts, by file name. */
export const PENDING_DRAFTS = `async (container) => {
  const { chatControllerProvider } = await import('/src/features/chat/controllers/chat-controller-provider.ts');
  return container.read(chatControllerProvider).state.pendingAttachments.map((d) => d.attachment.fileName);
}`;
