/*
 * Opens a folder picker over the app and completes once it is closed. `showDownloadToStorageSheet`
 * checks the attachment, wraps its address in a request and puts the sheet into the root overlay.
 * The contents draw the state of the controller made for that request and send taps and scrolling
 * back to it. Each way out goes through the request's `close`, which removes the sheet and settles
 * the promise; only a result of `true` leads to the success banner.
 */
import type { ReactNode } from 'react';
import { useProvider, useWatch } from '../../../app/di/use-provider';
import type { EmbeddedAttachment } from '../../../shared/models/embedded-attachment';
import { StorageLinkFile } from '../../../shared/models/storage-link-file';
import { OverlayController, OverlayEntry } from '../../../shared/navigation/overlay-controller';
import {
  AppNotification,
  AppNotificationType,
  type OverlayScope,
} from '../../../shared/utils/app-notification';
import { PrimaryButton } from '../../../shared/widgets/buttons';
import { CircularProgress } from '../../../shared/widgets/circular-progress';
import { DraggableSheet, type SheetSizes } from '../../../shared/widgets/draggable-sheet';
import type { RootOverlayContent } from '../../../shared/widgets/root-overlay';
import {
  STORAGE_ROOTS,
  breadcrumbsOf,
  downloadToStorageControllerProvider,
  type DownloadToStorageRequest,
} from '../controllers/download-to-storage-controller';
import {
  BreadcrumbRow,
  FolderTile,
  MessageState,
  SheetHeader,
} from './widgets/storage-sheet-parts';
import { BackIcon, CloudOffIcon, FolderOffIcon } from './widgets/transfer-icons';

export const CANNOT_SAVE_TEXT = 'This file cannot be saved to Storage.';
export const SAVED_TEXT = 'File saved to Storage.';

/**
 * The sheet opens at one of its snap sizes, and the smallest snap equals `minSize`; keep these in
 * step when changing one of them.
 */
const SHEET_SIZES: SheetSizes = { openSize: 0.62, minSize: 0.42, snapSizes: [0.42, 0.62, 1] };
const MUTED = 'var(--color-on-surface-variant, var(--color-on-surface))';

function SheetContents({ request }: { request: DownloadToStorageRequest }): ReactNode {
  // The request is the key to the controller. It is created once per opened sheet and passed down
  // unchanged, so renders keep asking with the same object.
  const controllerProvider = downloadToStorageControllerProvider(request);
  const controller = useProvider(controllerProvider);
  const state = useWatch(controllerProvider);
  const { root, saving } = state;

  let contents: ReactNode;
  // The order of these cases matters. Without a root there are no folders to speak of, and loading
  // and errors are tested before the empty list, so that "No folders" is not shown for a list that
  // has not arrived.
  if (root === undefined) {
    // While a copy is being saved the tiles get no tap handler, so the target folder cannot change
    // under it.
    contents = STORAGE_ROOTS.map((each) => (
      <FolderTile
        key={each.type}
        label={each.label}
        onTap={saving ? undefined : () => controller.openRoot(each)}
      />
    ));
  } else if (state.loading) {
    contents = (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </div>
    );
  } else if (state.loadError !== undefined) {
    contents = (
      <MessageState
        icon={<CloudOffIcon size={54} color={MUTED} />}
        title="Storage is unavailable"
        message={state.loadError}
        actionLabel="Try again"
        onAction={() => controller.reload()}
      />
    );
  } else if (state.folders.length === 0) {
    contents = (
      <MessageState
        icon={<FolderOffIcon size={54} color={MUTED} />}
        title="No folders"
        message="There are no folders in this location."
      />
    );
  } else {
    // A further page is loaded below the folders already shown, so they stay in place and only a
    // small spinner is added.
    contents = (
      <>
        {state.folders.map((folder) => (
          <FolderTile
            key={folder.id}
            label={folder.nameFile === '' ? 'Untitled folder' : folder.nameFile}
            onTap={saving ? undefined : () => controller.openDirectory(folder)}
          />
        ))}
        {state.loadingMore && (
          <div style={{ display: 'flex', justifyContent: 'center', padding: 8 }}>
            <CircularProgress size={24} />
          </div>
        )}
      </>
    );
  }

  return (
    <>
      <SheetHeader
        title="Download to Storage"
        buttonLabel="Back"
        onPressed={saving ? undefined : () => controller.goBack()}
        icon={<BackIcon />}
      />
      <BreadcrumbRow
        crumbs={breadcrumbsOf(state.locations)}
        saving={saving}
        onOpen={(index) => controller.openBreadcrumb(index)}
      />
      <div
        data-testid="storage-folder-list"
        onScroll={(event) => {
          // The distance still to scroll: with a content height of 1000, a visible height of 400
          // and a scroll position of 550, the controller gets 50. At the very end it gets about 0.
          const list = event.currentTarget;
          controller.onScroll(list.scrollHeight - list.clientHeight - list.scrollTop);
        }}
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {contents}
      </div>
      <footer
        style={{
          height: 78,
          flexShrink: 0,
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: '0 16px',
          borderTop: '1px solid var(--color-outline-variant, transparent)',
        }}
      >
        <span
          data-testid={state.saveError === undefined ? undefined : 'storage-save-error'}
          style={{ flex: 1, minWidth: 0, color: 'var(--color-error)', fontSize: 13 }}
        >
          {state.saveError}
        </span>
        <span data-testid="storage-save-button">
          <PrimaryButton
            label={saving ? '...' : 'Save'}
            height={44}
            width={96}
            onPressed={root !== undefined && !saving ? () => void controller.save() : undefined}
          />
        </span>
      </footer>
    </>
  );
}

/** The modal sheet over the app: a barrier that closes it, and the folder picker. */
export function DownloadToStorageSheet({
  request,
}: {
  request: DownloadToStorageRequest;
}): ReactNode {
  // Dismissing calls `close` without a result, which counts as not saved.
  return (
    <DraggableSheet
      label="Download to Storage"
      sizes={SHEET_SIZES}
      onDismiss={() => request.close()}
    >
      <SheetContents request={request} />
    </DraggableSheet>
  );
}

/**
 * "Download to Storage" of an attachment: the folder picker, then the
 * storage copies the file from its address. Completes when the sheet has
 * closed and its banner, if any, is shown; `isShown` tells whether the
 * calling view is still there for the success banner.
 */
export async function showDownloadToStorageSheet(
  scope: OverlayScope | undefined,
  attachment: EmbeddedAttachment,
  isShown: () => boolean = () => true,
): Promise<void> {
  // Trimmed values are both checked and sent, so a field of only blanks counts as missing and
  // blanks at the ends do not reach the storage.
  const id = (attachment.id ?? '').trim();
  const name = (attachment.fileName ?? '').trim();
  const url = (attachment.url ?? '').trim();
  if (id === '' || name === '' || url === '') {
    AppNotification.show(scope, CANNOT_SAVE_TEXT, AppNotificationType.error);
    return;
  }
  const overlay = scope?.rootOverlay;
  // Without a scope or a usable root overlay there is nowhere to show the sheet, so the call ends
  // quietly and no banner follows.
  if (!(overlay instanceof OverlayController)) return;
  // `instanceof` proves the class but not its type parameter, which is why the content type has to
  // be stated here.
  const rootOverlay = overlay as OverlayController<RootOverlayContent>;
  // Stays open as long as the sheet does; nothing here rejects it, as a failed copy is shown
  // inside the sheet.
  const saved = await new Promise<boolean>((resolve) => {
    const request: DownloadToStorageRequest = {
      file: new StorageLinkFile({ id, name, url }),
      // `result` may be missing, and the strict comparison turns that into `false`. `entry` is
      // declared further down, which works because `close` is called only after the sheet has been
      // built.
      close: (result) => {
        rootOverlay.remove(entry);
        resolve(result === true);
      },
    };
    const entry = new OverlayEntry<RootOverlayContent>(
      <DownloadToStorageSheet request={request} />,
    );
    rootOverlay.insert(entry);
  });
  // `isShown` is asked only now, after the sheet has closed, because the calling view may have
  // gone while it was open. When it has, the file is still saved and only the banner is left out.
  if (saved && isShown()) AppNotification.show(scope, SAVED_TEXT, AppNotificationType.success);
}
