import { useEffect, useState } from 'react';
import { createLogger } from '../../../../shared/utils/logger';

const log = createLogger('MadePicture');

export type MakePicture = () => Promise<Uint8Array | undefined>;

interface Shown {
  readonly key: string;
  readonly src: string | undefined;
}

/**
 * The picture `make` gives for `key`, as an object address released when it
 * is replaced or the view goes; none while the first one is made, when it
 * fails and when it gives nothing. A picture made for an earlier key stays
 * until the next one is there, so a change never shows a blank frame.
 */
export function useMadePicture(
  key: string | undefined,
  make: MakePicture,
  type: string,
): { readonly src: string | undefined; readonly settled: boolean } {
  const [shown, setShown] = useState<Shown>();
  useEffect(() => {
    if (key === undefined) return;
    let current = true;
    make().then(
      (bytes) => {
        if (!current) return;
        const src =
          bytes && bytes.length > 0
            ? URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }))
            : undefined;
        setShown({ key, src });
      },
      (error: unknown) => {
        log.warn('A picture could not be made', error);
        if (current) setShown({ key, src: undefined });
      },
    );
    return () => {
      current = false;
    };
    // The key names what `make` makes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, type]);
  useEffect(() => {
    const src = shown?.src;
    return () => {
      if (src !== undefined) URL.revokeObjectURL(src);
    };
  }, [shown?.src]);
  if (key === undefined) return { src: undefined, settled: true };
  return { src: shown?.src, settled: shown?.key === key };
}
