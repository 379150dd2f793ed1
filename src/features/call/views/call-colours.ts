/** The plain call page's orange. */
export const CALL_PAGE_COLOUR = '#FF943D';
/** The deeper orange of the circle behind the avatar. */
export const CALL_CIRCLE_COLOUR = '#E8751F';
export const CALL_DANGER_RED = '#F45B42';
export const CALL_ACCEPT_GREEN = '#2FB866';
export const CALL_FADE_MS = 180;
export const CALL_THUMBNAIL_MS = 220;
