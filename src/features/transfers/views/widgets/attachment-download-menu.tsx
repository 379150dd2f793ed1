import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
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

const ITEM_HEIGHT = 48;
/** Hosts without the top layer draw the menu in place. */
const TOP_LAYER = typeof HTMLElement !== 'undefined' && 'showPopover' in HTMLElement.prototype;
const MENU_WIDTH = 200;

/**
 * Where the menu stands on the screen: under the button, or above it when a
 * row near the bottom leaves no room. It is drawn in the page's top layer,
 * above the bubble that clips its content and the list rows that would
 * cover it, while it stays inside its row.
 */
function placeMenu(button: DOMRect, items: number): CSSProperties {
  const height = items * ITEM_HEIGHT + 8;
  const below = button.bottom + height <= window.innerHeight - 8;
  const left = Math.max(8, Math.min(button.right - MENU_WIDTH, window.innerWidth - MENU_WIDTH - 8));
  return {
    position: 'fixed',
    inset: 'auto',
    margin: 0,
    border: 'none',
    color: 'inherit',
    left,
    top: below ? button.bottom : Math.max(8, button.top - height),
  };
}

/** The three-dot button of a file row with its "Download" and "Download to Storage" entries. */
export function AttachmentDownloadMenu({
  onDownload,
  onDownloadToStorage,
}: AttachmentDownloadMenuProps): ReactNode {
  const [place, setPlace] = useState<CSSProperties>();
  const open = place !== undefined;
  const box = useRef<HTMLDivElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (open && TOP_LAYER) menu.current?.showPopover();
  }, [open]);
  useEffect(() => {
    if (!open) return;
    const closeOutside = (event: PointerEvent): void => {
      const target = event.target as Node;
      if (!box.current?.contains(target) && !menu.current?.contains(target)) setPlace(undefined);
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
      <IconButton
        label="File actions"
        expanded={open}
        onPressed={() =>
          setPlace(
            open || !box.current
              ? undefined
              : placeMenu(box.current.getBoundingClientRect(), entries.length),
          )
        }
      >
        <MoreVertIcon />
      </IconButton>
      {place && (
        <div
          ref={menu}
          role="menu"
          popover={TOP_LAYER ? 'manual' : undefined}
          style={{ ...popupMenuStyle, ...place, minWidth: MENU_WIDTH }}
        >
          {entries.map(({ label, icon, action }) => (
            <button
              key={label}
              type="button"
              role="menuitem"
              disabled={action === undefined}
              onClick={() => {
                setPlace(undefined);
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
