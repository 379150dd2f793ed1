/*
 * Draws a document as an extension badge, alone or with its display name and size on a page that
 * can be clicked. The path is reduced to a file name, from which the badge, the label and the MIME
 * type are all derived, while the size comes later from opening the file through the platform's
 * file system. Activating the page passes the path, name and type to the platform's file opener.
 * Failures to read or open are logged and leave the view standing.
 */
import { useEffect, useState, type ReactNode } from 'react';
import mime from 'mime';
import { useProvider } from '../../../app/di/use-provider';
import { appPlatformProvider } from '../../../core/di/app-platform-provider';
import { strFormattedSize } from '../../../shared/utils/format-utils';
import { createLogger } from '../../../shared/utils/logger';
import {
  documentBadgeText,
  documentDisplayName,
  documentFileName,
} from '../controllers/document-labels';

const log = createLogger('DocumentViewer');

/** The file's extension on a page with a curled top-right corner. */
export function DocumentBadge({ name }: { name: string }): ReactNode {
  return (
    <div
      data-testid="document-badge"
      style={{
        boxSizing: 'border-box',
        width: 40,
        height: 50,
        margin: '0 4px',
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
        borderTopRightRadius: 20,
        background: 'var(--color-surface-container, var(--color-surface))',
        color: 'var(--color-scrim, #000)',
        fontSize: 10,
        fontWeight: 700,
        textAlign: 'center',
        wordBreak: 'break-all',
      }}
    >
      {documentBadgeText(name)}
    </div>
  );
}

/**
 * Gives the file's size in bytes, or undefined while it is being read and after a failed read. The
 * size is stored with its path, so a value can be matched to the file it belongs to.
 */
function useFileSize(file: string): number | undefined {
  const files = useProvider(appPlatformProvider).fileSystem;
  const [size, setSize] = useState<{ file: string; size: number }>();
  useEffect(() => {
    let current = true;
    files.openBlob(file).then(
      (blob) => {
        // A read that finishes after unmounting or after a change of file is dropped.
        if (current) setSize({ file, size: blob.size });
      },
      (error: unknown) => log.warn('A document could not be read', error),
    );
    return () => {
      current = false;
    };
  }, [files, file]);
  // Right after `file` changes, the state still holds the former file's size; comparing paths
  // hides it until the new read lands.
  return size?.file === file ? size.size : undefined;
}

/**
 * A document as its badge, or with its name and size; a tap hands it to the
 * host's app for its type (a download in a browser tab), never to a page
 * of the app.
 */
export function DocumentViewer(props: { file: string; badgeOnly: boolean }): ReactNode {
  const { file, badgeOnly } = props;
  const opener = useProvider(appPlatformProvider).fileOpener;
  const name = documentFileName(file);
  const size = useFileSize(file);
  // This return has to stay below the hooks, since React needs the same hooks in the same order
  // when `badgeOnly` changes.
  if (badgeOnly) return <DocumentBadge name={name} />;
  const open = () => {
    opener
      .open(file, name, mime.getType(name) ?? 'application/octet-stream')
      .catch((error: unknown) => log.warn('A document could not be opened', error));
  };
  return (
    <div
      data-testid="document-viewer"
      role="button"
      tabIndex={0}
      onClick={open}
      onKeyDown={(event) => {
        // A div with the button role gets no keyboard activation from the browser, so Enter and
        // Space are handled here.
        if (event.key === 'Enter' || event.key === ' ') open();
      }}
      style={{
        width: '100%',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        color: 'var(--color-on-primary)',
      }}
    >
      <DocumentBadge name={name} />
      <div style={{ height: 8 }} />
      <div style={{ fontSize: 16, fontWeight: 700 }}>{documentDisplayName(name)}</div>
      <div style={{ fontSize: 14 }}>{size === undefined ? '' : strFormattedSize(size)}</div>
    </div>
  );
}
