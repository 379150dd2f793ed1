/*
 * Builds the photo editor's icon components, each from one SVG path, with the `icon` helper it
 * shares with the transfers views.
 */
import { icon } from '../../../transfers/views/widgets/transfer-icons';

/**
 * The coordinates in these paths stay between 0 and 24, so a new icon has to be drawn on the same
 * grid to match in size.
 */
export const PenIcon = icon(
  'M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25zM20.71 7.04a1 1 0 0 0 0-1.41l-2.34-2.34a1 1 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z',
);
export const BrushIcon = icon(
  'M7 14c-1.66 0-3 1.34-3 3 0 1.31-1.16 2-2 2 .92 1.22 2.49 2 4 2 2.21 0 4-1.79 4-4 0-1.66-1.34-3-3-3zm13.71-9.37-1.34-1.34a1 1 0 0 0-1.41 0L9 12.25 11.75 15l8.96-8.96a1 1 0 0 0 0-1.41z',
);
export const ArrowUpwardIcon = icon('M4 12l1.41 1.41L11 7.83V20h2V7.83l5.58 5.59L20 12l-8-8-8 8z');
export const EraserIcon = icon(
  'M16.24 3.56 21.19 8.5a2 2 0 0 1 0 2.83L12 20.53H5.7l-3.9-3.89a2 2 0 0 1 0-2.83L13.4 3.56a2 2 0 0 1 2.84 0zM4.22 15.22l3.54 3.53h3.53l.75-.74-4.95-4.95-2.87 2.16z',
);
export const TextIcon = icon('M5 4v3h5.5v12h3V7H19V4z');
export const UndoIcon = icon(
  'M12.5 8c-2.65 0-5.05.99-6.9 2.6L2 7v9h9l-3.62-3.62A7.95 7.95 0 0 1 20.2 16l2.37-.78A10.5 10.5 0 0 0 12.5 8z',
);
export const RestartIcon = icon('M12 5V1L7 6l5 5V7a6 6 0 1 1-6 6H4a8 8 0 1 0 8-8z');
/**
 * The colour row gives this one a size and a colour of its own.
 */
export const CheckIcon = icon('M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z');
