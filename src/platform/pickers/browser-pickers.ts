/*
 * Turns the browser's file dialog into promises of picked files. Each picker opens a one-off
 * hidden input with its own settings, waits for a change or cancel event, and wraps the chosen
 * File objects for the app. A cancelled dialog comes out as undefined.
 */
import type { PickedFile, Pickers } from './pickers';

export function pickedFile(file: File): PickedFile {
  return {
    name: file.name,
    size: file.size,
    mimeType: file.type || 'application/octet-stream',
    path: file.name,
    // Content is read only on request, so picking a large file does not load it into memory.
    readBytes: async () => new Uint8Array(await file.arrayBuffer()),
    blob: () => file,
  };
}

interface InputSetup {
  multiple: boolean;
  accept?: string;
  capture?: 'environment';
}

/**
 * Opens a hidden file input and resolves with its files, or with nothing when
 * the user closes the dialog without choosing.
 */
function openInput(setup: InputSetup): Promise<File[] | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = setup.multiple;
    if (setup.accept) input.accept = setup.accept;
    if (setup.capture) input.setAttribute('capture', setup.capture);
    input.style.display = 'none';
    // Both events end here, so the input leaves the page whether or not a file was chosen.
    const finish = (files: File[] | undefined) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => {
      // An empty choice counts as a cancel, so callers never get an empty list.
      const files = Array.from(input.files ?? []);
      finish(files.length === 0 ? undefined : files);
    });
    input.addEventListener('cancel', () => finish(undefined));
    document.body.append(input);
    // Clicked last, once the listeners are in place to catch the outcome.
    input.click();
  });
}

/** The system pickers a browser offers through file inputs. */
export class BrowserPickers implements Pickers {
  async pickFiles(): Promise<readonly PickedFile[] | undefined> {
    return (await openInput({ multiple: true }))?.map(pickedFile);
  }

  async pickFile(options: { extensions: readonly string[] }): Promise<PickedFile | undefined> {
    // For example, ['jpg', 'png'] becomes '.jpg,.png'.
    const accept = options.extensions.map((extension) => `.${extension}`).join(',');
    const file = (await openInput({ multiple: false, accept }))?.[0];
    return file ? pickedFile(file) : undefined;
  }

  async pickMultimedia(): Promise<readonly PickedFile[] | undefined> {
    return (await openInput({ multiple: true, accept: 'image/*,video/*' }))?.map(pickedFile);
  }

  async capturePhoto(): Promise<PickedFile | undefined> {
    const files = await openInput({ multiple: false, accept: 'image/*', capture: 'environment' });
    const photo = files?.[0];
    return photo ? pickedFile(photo) : undefined;
  }
}
