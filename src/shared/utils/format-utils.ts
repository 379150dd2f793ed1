const SIZE_UNITS = ['KB', 'MB', 'GB', 'TB'] as const;

/** A byte count with two decimals and its unit, no space: 1.50KB. Never below KB. */
export function strFormattedSize(bytes: number): string {
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < SIZE_UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${value.toFixed(2)}${SIZE_UNITS[unit]}`;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * A player or recording clock: hours and minutes only when reached, so
 * 5 s is 0:05, 65 s is 01:05 and 3605 s is 01:00:05.
 */
export function timeFromSeconds(seconds: number): string {
  const total = Math.max(0, Math.floor(seconds));
  if (total === 0) return '0:00';
  const groups = [Math.floor(total / 3600), Math.floor(total / 60) % 60, total % 60].map(pad2);
  while (groups[0] === '00') groups.shift();
  if (groups.length === 1) groups.unshift('0');
  return groups.join(':');
}

/** Minutes, seconds and hundredths of a recording in milliseconds: 65432 is 1:05:43. */
export function recordingTime(durationMs: number): string {
  const ms = Math.max(0, Math.floor(durationMs));
  const minutes = Math.floor(ms / 60_000);
  const seconds = Math.floor(ms / 1000) % 60;
  const hundredths = Math.floor(ms / 10) % 100;
  return `${minutes}:${pad2(seconds)}:${pad2(hundredths)}`;
}
