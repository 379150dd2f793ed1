/*
 * Builds four icon components by handing a single SVG path each to the shared `icon` factory, so
 * how they are sized and coloured is settled there. The paths share one scale, with coordinates up
 * to about 24; a replacement has to keep to it.
 */
import { icon } from '../../../transfers/views/widgets/transfer-icons';

export const ImageIcon = icon(
  'M21 19V5a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2zM8.5 13.5l2.5 3 3.5-4.5 4.5 6H5l3.5-4.5z',
);
export const BrokenImageIcon = icon(
  'M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2zm-3 6.42 3 3.01V19a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2v-6.58l3 2.99 4-4 4 4 4-3.99z',
);
export const NoPhotographyIcon = icon(
  'M10.94 8.12 7.48 4.66 9 3h6l1.83 2H20a2 2 0 0 1 2 2v12c0 .05-.01.1-.02.16L15.88 13.06A4 4 0 0 0 10.94 8.12zM20.49 23.31 18.17 21H4a2 2 0 0 1-2-2V7c0-.59.27-1.12.68-1.49l-2-2L2.1 2.1l19.8 19.8-1.41 1.41zM13.08 15.91l-4.99-4.99a4 4 0 0 0 4.99 4.99z',
);
export const VideoCameraIcon = icon(
  'M17 10.5V7a1 1 0 0 0-1-1H4a1 1 0 0 0-1 1v10a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1v-3.5l4 4v-11l-4 4z',
);
