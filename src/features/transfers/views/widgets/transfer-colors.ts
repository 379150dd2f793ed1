// The controls sit on pictures as well as on bubbles, so their colours come
// from the theme's roles, each with the fallback a theme without it gets.

export const PRIMARY = 'var(--color-primary)';
const SCRIM = 'var(--color-scrim, #000000)';
/** The disc behind a control drawn over a picture. */
export const SHADE = `color-mix(in srgb, ${SCRIM} 59%, transparent)`;
export const RING_TRACK = `color-mix(in srgb, ${SCRIM} 7%, transparent)`;
export const CROSS = 'var(--color-outline, var(--color-on-background))';
export const ERROR = 'var(--color-error)';
