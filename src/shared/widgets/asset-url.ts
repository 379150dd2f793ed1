const urls: Readonly<Record<string, string>> = import.meta.glob('/assets/**/*.{svg,png}', {
  eager: true,
  query: '?url',
  import: 'default',
});

/** The served address of an asset file named by its path under the project, "assets/...". */
export function assetUrl(path: string): string {
  const url = urls[`/${path}`];
  if (url === undefined) throw new Error(`No asset at ${path}`);
  return url;
}
