import { OverlayEntry } from '../navigation/overlay-controller';

export const AppNotificationType = {
  success: 'success',
  info: 'info',
  warning: 'warning',
  error: 'error',
} as const;
export type AppNotificationType = (typeof AppNotificationType)[keyof typeof AppNotificationType];

export const DEFAULT_BANNER_DURATION_MS = 4_000;

/** What the banner view draws. */
export class Banner {
  constructor(
    readonly message: string,
    readonly type: AppNotificationType,
    readonly title: string | undefined,
    readonly compact: boolean,
    /** Takes this banner away (the close button). */
    readonly dismiss: () => void,
  ) {}

  /** The live region's label: title and message, those present, joined by ". ". */
  get label(): string {
    return [this.title, this.message]
      .filter((part) => part !== undefined && part !== '')
      .join('. ');
  }
}

/** The overlay a banner goes into: the root overlay. */
export interface BannerOverlay {
  insert(entry: OverlayEntry<Banner>): void;
  remove(entry: OverlayEntry<Banner>): void;
}

/** Where `show` looks for the root overlay: a view's overlay scope. */
export interface OverlayScope {
  readonly rootOverlay: BannerOverlay | undefined;
}

export interface BannerOptions {
  title?: string;
  /** Milliseconds. */
  duration?: number;
  compact?: boolean;
}

let current: OverlayEntry<Banner> | undefined;
let currentOverlay: BannerOverlay | undefined;
let currentTimer: ReturnType<typeof setTimeout> | undefined;

function removeEntry(entry: OverlayEntry<Banner>): void {
  // A late timer or a late dismiss of a replaced banner leaves the newer one alone.
  if (entry !== current) return;
  clearTimeout(currentTimer);
  const overlay = currentOverlay;
  current = undefined;
  currentOverlay = undefined;
  currentTimer = undefined;
  overlay?.remove(entry);
}

/** The one transient in-app banner of the process; a new one replaces the old at once. */
export const AppNotification = {
  /** Shows the banner in the root overlay of `scope`; without one, nothing happens. */
  show(
    scope: OverlayScope | undefined,
    message: string,
    type: AppNotificationType,
    options: BannerOptions = {},
  ): void {
    const overlay = scope?.rootOverlay;
    if (!overlay) return;
    AppNotification.showInOverlay(overlay, message, type, options);
  },

  showInOverlay(
    overlay: BannerOverlay,
    message: string,
    type: AppNotificationType,
    { title, duration = DEFAULT_BANNER_DURATION_MS, compact = false }: BannerOptions = {},
  ): void {
    AppNotification.hide();
    const entry: OverlayEntry<Banner> = new OverlayEntry(
      new Banner(message, type, title, compact, () => removeEntry(entry)),
    );
    current = entry;
    currentOverlay = overlay;
    overlay.insert(entry);
    currentTimer = setTimeout(() => removeEntry(entry), duration);
  },

  hide(): void {
    if (current) removeEntry(current);
  },

  /** The banner on screen, if any. */
  get current(): Banner | undefined {
    return current?.content;
  },
};
