import type { ReactNode } from 'react';
import type { StorageFileItem } from '../../../../shared/models/storage-file-item';

/** Stands where the company storage browser goes; it offers no files yet. */
export function AttachmentStoragePlaceholder(_props: {
  onConfirm: (items: StorageFileItem[]) => void;
}): ReactNode {
  return (
    <div
      style={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: 'var(--color-on-surface-variant, var(--color-on-surface))',
      }}
    >
      Storage
    </div>
  );
}
