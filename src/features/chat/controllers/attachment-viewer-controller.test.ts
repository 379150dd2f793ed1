/*
 * Tests the attachment viewer's controller against faked dependencies, without any user interface.
 * A helper builds and starts a controller over a gallery of two photos, and each test overrides
 * just the dependencies it cares about. The tests then run actions and check the controller's
 * state and the calls its dependencies received. Many wait for `settled()` first, so that
 * asynchronous work begun by the start or a page change is done before they look.
 */
import { describe, expect, it, vi } from 'vitest';
import { AttachmentType } from '../../../shared/enums';
import { EmbeddedAttachment } from '../../../shared/models/embedded-attachment';
import { AppNotificationType } from '../../../shared/utils/app-notification';
import { settled } from '../../../test-support/settled';
import { AttachmentDraftSource, DraftAttachment } from '../models/draft-attachment';
import {
  AttachmentViewerAction,
  AttachmentViewerController,
  EDITED_PHOTO_NOT_ATTACHED,
  PHOTO_NOT_SAVED,
  PHOTO_SAVED,
  type AttachmentViewerDeps,
} from './attachment-viewer-controller';

const DOMAIN = 'company.test';
const photo = (id: string, url = '') =>
  new EmbeddedAttachment({ id, fileName: `${id}.jpg`, type: AttachmentType.image, url });
/**
 * The two photos differ in their address: the first has one on the company's storage host, the
 * second has none. The text recognition checks depend on that difference.
 */
const items = [
  { attachment: photo('a', `https://api-storage.${DOMAIN}/a.jpg`), file: '/m/a/a.jpg' },
  { attachment: photo('b'), file: '/m/b/b.jpg' },
];

/**
 * Opens on the second photo, "b", unless told otherwise. The overrides are spread last, so they
 * replace the defaults.
 */
function viewer(overrides: Partial<AttachmentViewerDeps> = {}) {
  const deps: AttachmentViewerDeps = {
    attachment: items[1]!.attachment,
    file: items[1]!.file,
    galleryItems: items,
    initialIndex: 1,
    exists: () => Promise.resolve(true),
    saveImage: vi.fn(() => Promise.resolve()),
    notify: vi.fn(),
    editPhoto: vi.fn(() => Promise.resolve<string | undefined>('/tmp/edited.png')),
    attachEdited: vi.fn((file: string) =>
      Promise.resolve(new DraftAttachment(photo(file), AttachmentDraftSource.files)),
    ),
    saveToStorage: vi.fn(() => Promise.resolve()),
    recogniseText: vi.fn(() => Promise.resolve()),
    close: vi.fn(),
    mainDomain: () => DOMAIN,
    ...overrides,
  };
  const controller = new AttachmentViewerController(deps);
  controller.start();
  return { controller, deps };
}

describe('AttachmentViewerController', () => {
  it('keeps the first page in the gallery and follows the page shown', async () => {
    // Index 9 lies beyond a gallery of two, so the start is clamped to the last page, index 1.
    const { controller } = viewer({ initialIndex: 9 });
    await settled();
    expect(controller.state.currentIndex).toBe(1);
    // Photo "b" has no address, and text recognition is off for it. It becomes available on photo
    // "a".
    expect(controller.isEnabled(AttachmentViewerAction.ocr)).toBe(false);
    controller.showPage(0);
    await settled();
    expect(controller.page.attachment.id).toBe('a');
    expect(controller.isEnabled(AttachmentViewerAction.ocr)).toBe(true);
    // Once the viewer is open, an index out of range is ignored rather than clamped: the page
    // stays at 0 and does not move to 1.
    controller.showPage(5);
    expect(controller.state.currentIndex).toBe(0);
  });

  // Both rows run the same steps. An undefined failure lets the save resolve, an error makes it
  // reject, and the expected banner follows.
  it.each([
    [undefined, PHOTO_SAVED, AppNotificationType.success],
    [new Error('refused'), PHOTO_NOT_SAVED, AppNotificationType.error],
  ])('saves to the gallery under the name (failure %s)', async (failure, text, type) => {
    // Holds the save open until the test calls it, which makes the state during saving observable.
    let finish!: () => void;
    const saveImage = vi.fn(
      () =>
        new Promise<void>(
          (resolve, reject) => (finish = () => (failure ? reject(failure) : resolve())),
        ),
    );
    const { controller, deps } = viewer({ saveImage });
    await settled();
    const saving = controller.run(AttachmentViewerAction.download);
    expect(controller.isEnabled(AttachmentViewerAction.download)).toBe(false);
    // A second run during the save must do nothing. It returns while the first is still pending,
    // and the single recorded call below proves that no second save began.
    await controller.run(AttachmentViewerAction.download);
    finish();
    await saving;
    expect(saveImage.mock.calls).toEqual([['/m/b/b.jpg', 'b.jpg']]);
    expect(deps.notify).toHaveBeenCalledWith(text, type);
    expect(controller.state.savingToGallery).toBe(false);
  });

  it('offers no save while the file is missing', async () => {
    // The file check answers false, so the action stays without effect even when it is run
    // directly.
    const { controller, deps } = viewer({ exists: () => Promise.resolve(false) });
    await settled();
    await controller.run(AttachmentViewerAction.download);
    expect(deps.saveImage).not.toHaveBeenCalled();
  });

  it('reports nothing once the viewer has gone', async () => {
    let finish!: () => void;
    const { controller, deps } = viewer({
      saveImage: () => new Promise<void>((resolve) => (finish = resolve)),
    });
    await settled();
    const saving = controller.run(AttachmentViewerAction.download);
    // Disposed while the save is still pending. The save then succeeds, but its banner must not
    // appear.
    controller.dispose();
    finish();
    await saving;
    expect(deps.notify).not.toHaveBeenCalled();
  });

  it('closes with the edited photo as a draft of the files source', async () => {
    const { controller, deps } = viewer();
    await controller.run(AttachmentViewerAction.edit);
    expect(deps.editPhoto).toHaveBeenCalledWith('/m/b/b.jpg');
    // The fake `attachEdited` uses the file path as the photo's id, so the id checked next shows
    // that the editor's result reached the draft.
    const draft = vi.mocked(deps.close).mock.calls[0]![0]!;
    expect(draft.attachment.id).toBe('/tmp/edited.png');
    expect(draft.source).toBe(AttachmentDraftSource.files);
  });

  // Leaving the editor is a choice and shows no banner, while a photo that cannot be attached
  // shows an error. The viewer stays open in both cases.
  it.each([
    ['the user leaves the editor', { editPhoto: () => Promise.resolve(undefined) }, undefined],
    [
      'the photo cannot be attached',
      { attachEdited: () => Promise.reject(new Error('no media')) },
      EDITED_PHOTO_NOT_ATTACHED,
    ],
  ])('stays open when %s', async (_case, overrides, banner) => {
    const { controller, deps } = viewer(overrides);
    await controller.run(AttachmentViewerAction.edit);
    expect(deps.close).not.toHaveBeenCalled();
    if (banner) expect(deps.notify).toHaveBeenCalledWith(banner, AppNotificationType.error);
    else expect(deps.notify).not.toHaveBeenCalled();
  });

  it('hands the current page to the storage sheet and the text drawer', async () => {
    // Starts on photo "a", because text recognition is disabled for a photo without an address.
    const { controller, deps } = viewer({ initialIndex: 0 });
    await controller.run(AttachmentViewerAction.downloadToStorage);
    await controller.run(AttachmentViewerAction.ocr);
    expect(vi.mocked(deps.saveToStorage).mock.calls[0]![0].id).toBe('a');
    expect(vi.mocked(deps.recogniseText).mock.calls[0]![0].id).toBe('a');
  });

  it('toggles its controls', () => {
    const { controller } = viewer();
    // The first toggle hides the controls, which shows that they start out visible.
    controller.toggleControls();
    expect(controller.state.controlsVisible).toBe(false);
    controller.toggleControls();
    expect(controller.state.controlsVisible).toBe(true);
  });
});
