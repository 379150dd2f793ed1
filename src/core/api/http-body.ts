// Reading reply bodies. The sign-in and mail services declare their character
// set (or none, meaning Latin-1); the storage and search services send UTF-8
// whatever they declare.

const LATIN1_LABELS = new Set(['iso-8859-1', 'iso8859-1', 'iso_8859-1', 'latin1', 'latin-1', 'l1']);

function charsetOf(contentType: string | null): string | undefined {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match?.[1]?.toLowerCase();
}

function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return text;
}

/** Malformed bytes fail the reading rather than turning into replacement characters. */
function decodeWith(label: string, bytes: Uint8Array): string | undefined {
  let decoder: InstanceType<typeof TextDecoder>;
  try {
    decoder = new TextDecoder(label, { fatal: true });
  } catch {
    return undefined;
  }
  return decoder.decode(bytes);
}

/** The body in the declared character set; Latin-1 when none or an unknown one is declared. */
export async function readDeclaredText(response: Response): Promise<string> {
  const bytes = new Uint8Array(await response.arrayBuffer());
  const charset = charsetOf(response.headers.get('content-type'));
  if (charset === undefined || LATIN1_LABELS.has(charset)) return decodeLatin1(bytes);
  return decodeWith(charset, bytes) ?? decodeLatin1(bytes);
}

export async function readUtf8Text(response: Response): Promise<string> {
  return new TextDecoder('utf-8', { fatal: true }).decode(await response.arrayBuffer());
}

/**
 * JSON.parse whose failure does not quote the text: a reply may hold tokens,
 * and failures are logged.
 */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new SyntaxError('Reply is not valid JSON');
  }
}
