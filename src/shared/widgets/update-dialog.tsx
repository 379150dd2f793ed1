/*
 * Offers an update in a modal dialog on the root navigator and leads on to the download screen.
 * `show` pushes the view as a dialog route and waits for that route to end. Both buttons remove
 * the route, and "Update" then pushes the download route with the same `info`.
 */
import type { ReactNode } from 'react';
import { navigatorKey } from '../../app/navigator-key';
import { useRoute } from '../navigation/navigator-view';
import type { UpdateInfo } from '../repositories/update-service';
import { CustomOutlinedButton, PrimaryButton } from './buttons';
import { updateDownloadRoute } from './update-download-screen';
import { updateSizeText } from './update-size-text';

/**
 * Size and changelog are drawn only when present: an undefined size or an empty changelog leaves
 * out its block, while a size of 0 or a changelog of spaces is still shown.
 */
function UpdateDialogView({ info }: { info: UpdateInfo }): ReactNode {
  const { navigator, entry } = useRoute();
  const close = (): void => {
    // Removes this very entry, not whatever is on top, and does nothing if it has already left the
    // navigator, as after a second tap.
    if (navigator.contains(entry)) navigator.remove(entry);
  };
  const update = (): void => {
    // The dialog goes first, so that the download screen does not open over it and leaving that
    // screen does not lead back to the offer.
    close();
    void navigator.push(updateDownloadRoute(info));
  };
  return (
    <div
      style={{
        boxSizing: 'border-box',
        width: 'calc(100% - 48px)',
        maxWidth: 360,
        maxHeight: 'calc(100% - 96px)',
        overflowY: 'auto',
        padding: 24,
        borderRadius: 'calc(var(--dialog-radius) * 4)',
        background: 'var(--color-surface-container-high)',
        color: 'var(--dialog-text-color)',
        boxShadow: '0 12px 24px var(--card-shadow)',
      }}
    >
      <h2 style={{ margin: '0 0 16px', fontSize: 18, fontWeight: 700, lineHeight: 1.5 }}>
        Update available
      </h2>
      <p style={{ margin: 0, fontWeight: 700 }}>Version {info.version}</p>
      {info.fileSize !== undefined && (
        <p style={{ margin: '4px 0 0', color: 'var(--color-on-surface-variant)' }}>
          {updateSizeText(info.fileSize)}
        </p>
      )}
      {info.changelog !== '' && (
        <>
          <h3 style={{ margin: '16px 0 4px', fontSize: 14, fontWeight: 700 }}>What`s new:</h3>
          <p style={{ margin: 0, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
            {info.changelog}
          </p>
        </>
      )}
      <div style={{ marginTop: 24, display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <CustomOutlinedButton label="Later" isBorderless height={30} onPressed={close} />
        <PrimaryButton label="Update" height={30} onPressed={update} />
      </div>
    </div>
  );
}

/** Tells the user of an update and lets them start it; a tap beside it does not close it. */
export const UpdateDialog = {
  /** Shows the dialog on the root navigator; resolves once it is closed. */
  async show(info: UpdateInfo): Promise<void> {
    const navigator = navigatorKey.current;
    // With no root navigator mounted the call resolves at once and the update is not shown.
    if (!navigator) return;
    await navigator.push({
      name: 'update-dialog',
      page: <UpdateDialogView info={info} />,
      dialog: {
        barrierDismissible: false,
        barrierColor: 'var(--bottom-sheet-barrier)',
        barrierLabel: 'Update available',
      },
    });
  },
};
