/**
 * Maps a file extension to the path of its icon, with a generic file icon for the rest; extensions
 * are listed in lower case because the lookup lowers its input first.
 */
const ICONS: ReadonlyArray<readonly [readonly string[], string]> = [
  [['txt'], 'assets/files/ic-file.svg'],
  [['zip', 'rar', 'iso', 'gz'], 'assets/files/ic-zip.svg'],
  [['pdf'], 'assets/files/ic-pdf.svg'],
  [['doc', 'docx'], 'assets/files/ic-word.svg'],
  [['xls', 'xlsx'], 'assets/files/ic-excel.svg'],
  [['ppt', 'pptx'], 'assets/files/ic-power-point.svg'],
  [['wav', 'aif', 'mp3', 'aac', 'ogg'], 'assets/files/ic-audio.svg'],
  [['jpg', 'jpeg', 'gif', 'bmp', 'png', 'svg', 'webp'], 'assets/files/ic-img.svg'],
  [['m4v', 'avi', 'mpg', 'mp4', 'webm'], 'assets/files/ic-video.svg'],
];

const GENERIC_FILE_ICON = 'assets/files/ic-file.svg';

/** The icon of a file type by its extension (without the dot), in any case. */
export function thumbnail(fileExtension: string): string {
  const extension = fileExtension.toLowerCase();
  // "PDF" becomes "pdf" and finds the PDF icon; an empty or unlisted extension matches no row and
  // falls through to the generic one.
  return ICONS.find(([extensions]) => extensions.includes(extension))?.[1] ?? GENERIC_FILE_ICON;
}
