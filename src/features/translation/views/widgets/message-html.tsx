import type { CSSProperties, ReactNode } from 'react';
import { isFormattedBody, sanitizeBodyHtml } from '../../../chat/views/widgets/message-body-markup';

const htmlStyle: CSSProperties = {
  margin: 0,
  padding: 0,
  fontSize: 14,
  fontWeight: 400,
  lineHeight: '22px',
  color: 'var(--color-on-surface)',
  overflowWrap: 'anywhere',
};

const PARAGRAPHS = '.message-html p { margin: 0; padding: 0; }';

/**
 * A body or a translation as the bubbles show it: formatting markup the
 * allowlist keeps is drawn as such, anything else as the text it is, line
 * breaks kept, so nothing of another user's or the server's text loads or runs.
 */
export function MessageHtml({ html }: { html: string }): ReactNode {
  if (!isFormattedBody(html)) {
    return <div style={{ ...htmlStyle, whiteSpace: 'pre-wrap' }}>{html}</div>;
  }
  return (
    <div className="message-html" style={htmlStyle}>
      <style>{PARAGRAPHS}</style>
      <div dangerouslySetInnerHTML={{ __html: sanitizeBodyHtml(html) }} />
    </div>
  );
}
