import { useEffect, useRef, useState, type ReactNode } from 'react';
import { IconButton } from './icon-button';
import { popupMenuStyle, rowButtonStyle } from './row-styles';
import { CloudDownloadIcon, DownloadIcon, MoreVertIcon } from './transfer-icons';

export interface AttachmentDownloadMenuProps {
  /** None disables "Download". */
  onDownload?: () => void;
  onDownloadToStorage: () => void;
}

interface MenuEntry {
  label: string;
  icon: ReactNode;
  action: (() => void) | undefined;
}

/** The three-dot button of a file row with its "Download" and "Download to Storage" entries. */
export function AttachmentDownloadMenu({
  onDownload,
  onDownloadToStorage,
}: AttachmentDownloadMenuProps): ReactNode {
  const [open, setOpen] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!open) return;
    const closeOutside = (event: PointerEvent): void => {
      if (!box.current?.contains(event.target as Node)) setOpen(false);
    };
    document.addEventListener('pointerdown', closeOutside);
    return () => document.removeEventListener('pointerdown', closeOutside);
  }, [open]);
  const entries: MenuEntry[] = [
    { label: 'Download', icon: <DownloadIcon size={20} />, action: onDownload },
    {
      label: 'Download to Storage',
      icon: <CloudDownloadIcon size={20} />,
      action: onDownloadToStorage,
    },
  ];
  return (
    <div ref={box} style={{ position: 'relative', display: 'inline-block' }}>
      <IconButton label="File actions" expanded={open} onPressed={() => setOpen(!open)}>
        <MoreVertIcon />
      </IconButton>
      {open && (
        <div role="menu" style={{ ...popupMenuStyle, right: 0, top: 40, minWidth: 200 }}>
          {entries.map(({ label, icon, action }) => (
            <button
              key={label}
              type="button"
              role="menuitem"
              disabled={action === undefined}
              onClick={() => {
                setOpen(false);
                action?.();
              }}
              style={{ ...rowButtonStyle(48, action !== undefined), fontSize: 14 }}
            >
              {icon}
              <span style={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>{label}</span>
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
