import type { ReactNode } from 'react';
import { TintedIcon } from '../../../shared/widgets/tinted-icon';

/** The phone icon of group call banners. */
export function GroupCallBannerIcon(): ReactNode {
  return (
    <TintedIcon
      asset="assets/phone_icon.svg"
      size={20}
      color="var(--color-tertiary, var(--color-secondary))"
    />
  );
}
