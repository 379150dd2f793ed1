import { useState, type ReactNode } from 'react';
import type { StorageFileItem } from '../../../../shared/models/storage-file-item';
import { AttachmentStorageSection } from './attachment-storage-section';
import { ModalSheet } from './modal-sheet';

/** What the picker sheet asks of the conversation. */
export interface AttachmentPickerTarget {
  pickAttachmentsFromGallery(): Promise<boolean>;
  pickDocuments(): Promise<boolean>;
  addDraftAttachmentsFromStorage(items: readonly StorageFileItem[]): Promise<void>;
}

/**
 * The attachment picker sheet in its least form: gallery, files, company
 * storage and, where the page offers one, the camera. It closes with true
 * when drafts were added.
 */
export function AttachmentPicker({
  target,
  onOpenCamera,
  onClose,
}: {
  target: AttachmentPickerTarget;
  onOpenCamera?: () => void;
  onClose: (added: boolean) => void;
}): ReactNode {
  const [showStorage, setShowStorage] = useState(false);
  const run = (pick: () => Promise<boolean>) => {
    pick().then(onClose, () => onClose(false));
  };
  if (showStorage) {
    return (
      <ModalSheet
        label="Attach"
        onDismiss={() => onClose(false)}
        style={{ height: '100%', overflow: 'hidden', background: 'var(--color-surface)' }}
      >
        <AttachmentStorageSection
          onBack={() => setShowStorage(false)}
          onConfirm={(items) => {
            // The opener looks for the new drafts as soon as the sheet closes.
            target.addDraftAttachmentsFromStorage(items).then(
              () => onClose(true),
              () => onClose(false),
            );
          }}
        />
      </ModalSheet>
    );
  }
  const tiles: Array<{ label: string; onPressed: () => void }> = [
    { label: 'Gallery', onPressed: () => run(() => target.pickAttachmentsFromGallery()) },
    { label: 'Files', onPressed: () => run(() => target.pickDocuments()) },
    { label: 'Storage', onPressed: () => setShowStorage(true) },
  ];
  if (onOpenCamera) {
    tiles.push({
      label: 'Camera',
      onPressed: () => {
        onClose(false);
        onOpenCamera();
      },
    });
  }
  return (
    <ModalSheet
      label="Attach"
      onDismiss={() => onClose(false)}
      style={{
        display: 'flex',
        justifyContent: 'space-around',
        padding: '20px 12px calc(20px + env(safe-area-inset-bottom))',
        background: 'var(--color-surface-container-low)',
      }}
    >
      {tiles.map((tile) => (
        <button
          key={tile.label}
          type="button"
          onClick={tile.onPressed}
          style={{
            width: 88,
            height: 72,
            borderRadius: 12,
            border: '1px solid var(--color-outline-variant)',
            background: 'var(--color-surface-container-high)',
            color: 'var(--color-on-surface)',
            font: 'inherit',
            fontSize: 14,
            cursor: 'pointer',
          }}
        >
          {tile.label}
        </button>
      ))}
    </ModalSheet>
  );
}
