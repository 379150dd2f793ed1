/*
 * Draws the attachment tiles in a row, with an error line above them when there is one. It keeps
 * no state: a remove button only reports the id of its attachment, and the tile goes away when the
 * owner passes a list without that draft. The error likewise stays until the owner passes
 * `undefined`.
 */
import type { ReactNode } from 'react';
import { Thumbnail } from '../../../../shared/widgets/thumbnail';
import { TintedIcon } from '../../../../shared/widgets/tinted-icon';
import type { DraftAttachment } from '../../models/draft-attachment';

/** The drafts waiting for the next send, each with its remove button, and the last refusal. */
export function DraftStrip({
  drafts,
  error,
  onRemove,
}: {
  /**
   * Tiles follow the order of this array.
   */
  drafts: readonly DraftAttachment[];
  /**
   * Only `undefined` means that there is nothing to report; any string, even an empty one, renders
   * the alert element.
   */
  error: string | undefined;
  /**
   * Receives the attachment's id, which is also the React key of its tile, so ids have to be
   * unique within `drafts`.
   */
  onRemove: (id: string) => void;
}): ReactNode {
  // Both conditions count: a refusal can arrive while no draft is waiting, and its text must still
  // show. With neither, rendering nothing also spares the layout the 6 px of top padding.
  if (drafts.length === 0 && error === undefined) return null;
  // The two parts are independent: an error with no drafts gives the alert alone, two drafts
  // without an error give just the list. Tiles keep their 72 px because they may not shrink, so a
  // long row scrolls sideways instead of squeezing them, and a long file name ends in an ellipsis.
  return (
    <div style={{ padding: '6px 8px 0' }}>
      {error !== undefined && (
        <div
          role="alert"
          style={{ color: 'var(--color-error)', fontSize: 13, padding: '0 4px 4px' }}
        >
          {error}
        </div>
      )}
      {drafts.length > 0 && (
        <ul
          aria-label="Attachments"
          style={{
            display: 'flex',
            gap: 8,
            overflowX: 'auto',
            listStyle: 'none',
            margin: 0,
            padding: 0,
          }}
        >
          {drafts.map(({ attachment }) => (
            <li
              key={attachment.id}
              style={{
                position: 'relative',
                flexShrink: 0,
                width: 72,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                gap: 2,
                padding: 4,
                borderRadius: 8,
                background: 'var(--color-surface-container-high)',
              }}
            >
              <Thumbnail fileExtension={attachment.fileExtension ?? ''} width={36} height={36} />
              <span
                style={{
                  width: '100%',
                  fontSize: 11,
                  textAlign: 'center',
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  color: 'var(--color-on-surface)',
                }}
              >
                {attachment.fileName}
              </span>
              <button
                type="button"
                aria-label={`Remove ${attachment.fileName ?? 'attachment'}`}
                onClick={() => onRemove(attachment.id ?? '')}
                style={{
                  position: 'absolute',
                  top: -4,
                  right: -4,
                  width: 20,
                  height: 20,
                  borderRadius: '50%',
                  border: 'none',
                  padding: 0,
                  display: 'inline-flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  background: 'var(--color-inverse-surface)',
                  cursor: 'pointer',
                }}
              >
                <TintedIcon
                  asset="assets/chats/close.svg"
                  size={12}
                  color="var(--color-on-inverse-surface)"
                />
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
