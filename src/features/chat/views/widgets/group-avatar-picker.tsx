/*
 * Runs one opening of the picture sheet and hands its outcome to the caller. `GroupAvatarPicker`
 * builds a controller in an effect and gives it the platform's library, pickers and permissions,
 * plus a small `sheet` object through which the controller closes the sheet, shows an error or
 * raises the size dialog. `PickerSheet` watches the controller's state, draws one body from it and
 * sends the user's actions back to the controller. The `closed` ref is shared by the `sheet`
 * object, the dismissal handler and the effect's cleanup, so a choice and a dismissal cannot both
 * reach `onClose`.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useProvider, useStateHolder } from '../../../../app/di/use-provider';
import { appPlatformProvider } from '../../../../core/di/app-platform-provider';
import type { PhotoLibrary } from '../../../../platform/photo-library/photo-library';
import { useCloseOnBack } from '../../../../shared/navigation/sheet-back';
import { capturePhoto } from '../../../../shared/utils/media-utils';
import { PrimaryButton } from '../../../../shared/widgets/buttons';
import { CircularProgress } from '../../../../shared/widgets/circular-progress';
import { DraggableSheet, type SheetSizes } from '../../../../shared/widgets/draggable-sheet';
import { useSnackBar } from '../../../auth/views/widgets/snack-bar';
import { MessageState, SheetHeader } from '../../../transfers/views/widgets/storage-sheet-parts';
import { CloseIcon } from '../../../transfers/views/widgets/transfer-icons';
import {
  AVATAR_EXTENSIONS,
  GroupAvatarPickerController,
  type GroupAvatarSheet,
} from '../../controllers/group-avatar-picker-controller';
import type { GroupAvatarSelection } from '../../controllers/group-avatar-picker-state';
import { BrokenImageIcon, NoPhotographyIcon } from './gallery-icons';
import { GroupAvatarGrid } from './group-avatar-grid';

/**
 * `openSize` repeats the lower snap stop; change the two together, or the sheet opens at a size it
 * has no stop for.
 */
const SIZES: SheetSizes = { openSize: 0.62, minSize: 0.42, snapSizes: [0.62, 1] };
const MUTED = 'var(--color-on-surface-variant)';

/** "Image too large" with its one "OK". */
function SizeDialog({ onClosed }: { onClosed: () => void }): ReactNode {
  // The scrim has no click handler, so a tap beside the box does nothing and the dialog waits for
  // its button.
  return (
    <div
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 30,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'var(--color-scrim-dialog, rgba(0, 0, 0, 0.4))',
      }}
    >
      <div
        role="alertdialog"
        aria-label="Image too large"
        style={{
          width: 'min(320px, calc(100% - 48px))',
          padding: 24,
          borderRadius: 16,
          background: 'var(--color-surface)',
          color: 'var(--color-on-surface)',
          display: 'flex',
          flexDirection: 'column',
          gap: 16,
        }}
      >
        <h2 style={{ margin: 0, fontSize: 18 }}>Image too large</h2>
        <p style={{ margin: 0, color: MUTED }}>The maximum image size is 3.1 MB</p>
        <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
          <PrimaryButton label="OK" height={36} onPressed={onClosed} />
        </div>
      </div>
    </div>
  );
}

/**
 * Gallery is the sheet's own content, so its button is marked current and has no handler. Files is
 * disabled while `busy` is set, which keeps a second pick from starting over a running one.
 */
function TabBar({ busy, onFiles }: { busy: boolean; onFiles: () => void }): ReactNode {
  const tab = {
    flex: 1,
    height: 48,
    border: 'none',
    font: 'inherit',
    fontSize: 14,
    background: 'transparent',
  } as const;
  return (
    <nav
      aria-label="Sources"
      style={{ display: 'flex', borderTop: '1px solid var(--color-outline-variant)' }}
    >
      <button
        type="button"
        aria-current="page"
        style={{
          ...tab,
          fontWeight: 700,
          color: 'var(--color-primary)',
          background: 'color-mix(in srgb, var(--color-primary) 10%, transparent)',
        }}
      >
        Gallery
      </button>
      <button
        type="button"
        disabled={busy}
        onClick={onFiles}
        style={{
          ...tab,
          fontWeight: 500,
          color: MUTED,
          opacity: busy ? 0.5 : 1,
          cursor: busy ? 'default' : 'pointer',
        }}
      >
        Files
      </button>
    </nav>
  );
}

/**
 * The sheet in which the group's picture is chosen from the library, the
 * camera or the files; `onClose` gets the choice, or nothing on a dismissal.
 */
export function GroupAvatarPicker({
  maxBytes,
  onClose,
}: {
  maxBytes: number;
  onClose: (selection: GroupAvatarSelection | undefined) => void;
}): ReactNode {
  const platform = useProvider(appPlatformProvider);
  const { snackBar, show: showSnackBar } = useSnackBar();
  // Holds the resolver of the promise the controller waits on. Undefined means no dialog, so one
  // value is both the visibility flag and the way to end the wait.
  const [sizeDialog, setSizeDialog] = useState<(() => void) | undefined>(undefined);
  // A ref and not state, because asynchronous code reads it between renders and a change must
  // count at once.
  const closed = useRef(false);
  const latestClose = useRef(onClose);
  // With no dependency list this runs after every render, so the ref follows the newest `onClose`.
  // A parent may pass a new inline function each time without the controller being disposed and
  // rebuilt.
  useEffect(() => {
    latestClose.current = onClose;
  });
  // The controller's effect depends on this object, so a new identity here means a new controller.
  // That is why `onClose` and `closed` are reached through refs and are not dependencies.
  const sheet = useMemo<GroupAvatarSheet>(
    () => ({
      // A getter, so the controller sees the present value after an await and not the one from
      // when the object was made.
      get mounted() {
        return !closed.current;
      },
      // The first caller wins. The flag is set before the callback runs, so a call made from
      // within `onClose` is ignored too.
      close: (selection) => {
        if (closed.current) return;
        closed.current = true;
        latestClose.current(selection);
      },
      showError: showSnackBar,
      // React calls a function passed to a state setter as an updater. The outer arrow makes it
      // store `resolve`; passed directly, `resolve` would run at once and no dialog would appear.
      showSizeDialog: () => new Promise<void>((resolve) => setSizeDialog(() => resolve)),
    }),
    [showSnackBar],
  );
  const [controller, setController] = useState<GroupAvatarPickerController>();
  useEffect(() => {
    // The cleanup leaves the flag true, and the ref outlives a re-run of the effect, for example
    // after `maxBytes` changes. Without this reset the new controller would find its sheet already
    // closed.
    closed.current = false;
    const made = new GroupAvatarPickerController(
      sheet,
      {
        library: platform.photoLibrary,
        thumbnails: platform.thumbnails,
        pickFile: () => platform.pickers.pickFile({ extensions: AVATAR_EXTENSIONS }),
        capturePhoto: () => capturePhoto(platform.pickers, platform.permissions),
        openAppSettings: () => platform.permissions.openAppSettings(),
      },
      maxBytes,
    );
    made.start();
    // The controller belongs to this opening of the sheet: made here, disposed on closing.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setController(made);
    // The flag goes up before disposal, so work still pending in the old controller finds the
    // sheet unmounted and its `close` does nothing.
    return () => {
      closed.current = true;
      made.dispose();
    };
  }, [sheet, platform, maxBytes]);
  // The effect runs after the first render, so there is nothing to draw until it has stored a
  // controller.
  if (!controller) return null;
  return (
    <PickerSheet
      controller={controller}
      library={platform.photoLibrary}
      snackBar={snackBar}
      sizeDialog={sizeDialog}
      onSizeDialogClosed={() => {
        // Clearing the state hides the dialog; `sizeDialog` below is still this render's value, so
        // the resolver can be called afterwards.
        setSizeDialog(undefined);
        sizeDialog?.();
      }}
      onDismiss={() => {
        if (closed.current) return;
        closed.current = true;
        latestClose.current(undefined);
      }}
    />
  );
}

function PickerSheet({
  controller,
  library,
  snackBar,
  sizeDialog,
  onSizeDialogClosed,
  onDismiss,
}: {
  controller: GroupAvatarPickerController;
  library: PhotoLibrary;
  snackBar: ReactNode;
  sizeDialog: (() => void) | undefined;
  onSizeDialogClosed: () => void;
  onDismiss: () => void;
}): ReactNode {
  const state = useStateHolder(controller);
  const busy = state.busy;
  // Back, dragging the sheet down and the Close button share this guard, so none of them drops a
  // selection in progress.
  const dismiss = () => {
    if (!busy) onDismiss();
  };
  useCloseOnBack(dismiss);

  let body: ReactNode;
  // Access is checked first, so a refusal wins over a loading flag or an error. An undefined state
  // means no answer yet and falls through, and 'limited' counts as access.
  if (
    state.permissionState !== undefined &&
    state.permissionState !== 'authorized' &&
    state.permissionState !== 'limited'
  ) {
    body = (
      <MessageState
        icon={<NoPhotographyIcon size={56} color={MUTED} />}
        title="Gallery access is required"
        message="Allow access to photos in device settings."
        actionLabel="Open settings"
        onAction={() => controller.openAppSettings()}
      />
    );
  } else if (state.isGalleryLoading) {
    body = (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </div>
    );
  } else if (state.galleryError !== undefined) {
    body = (
      <MessageState
        icon={<BrokenImageIcon size={56} color={MUTED} />}
        title="Gallery is unavailable"
        message={state.galleryError}
        actionLabel="Try again"
        onAction={() => void controller.loadGallery()}
      />
    );
  } else {
    body = (
      <GroupAvatarGrid
        library={library}
        assets={state.assets}
        processingAssetId={state.processingAssetId}
        onSelect={(asset) => void controller.selectAsset(asset)}
        onCamera={() => void controller.openCamera()}
      />
    );
  }

  return (
    <div style={{ position: 'fixed', inset: 0, zIndex: 20 }}>
      <DraggableSheet label="Select group avatar" sizes={SIZES} onDismiss={dismiss}>
        <SheetHeader
          title="Select group avatar"
          buttonLabel="Close"
          onPressed={busy ? undefined : dismiss}
          icon={<CloseIcon />}
        />
        <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          {body}
        </div>
        <TabBar busy={busy} onFiles={() => void controller.pickFile()} />
      </DraggableSheet>
      {snackBar}
      {sizeDialog && <SizeDialog onClosed={onSizeDialogClosed} />}
    </div>
  );
}
