const urls: Readonly<Record<string, string>> = import.meta.glob('/assets/sounds/*.mp3', {
  eager: true,
  query: '?url',
  import: 'default',
});

/** The served address of a shipped sound named by its path under the assets, "sounds/...". */
export function soundAssetUrl(path: string): string {
  const url = urls[`/assets/${path}`];
  if (url === undefined) throw new Error(`No sound at ${path}`);
  return url;
}
