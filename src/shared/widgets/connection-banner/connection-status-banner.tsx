/*
 * Draws a column of the top safe-area inset, a connection strip and the app content, with the
 * strip opening and closing above the content. The controller turns the source's statuses into a
 * kind and a visibility, and the component re-renders from that state. The kind then picks the
 * text, background and leading icon from lookup tables. Following begins in an effect after
 * mounting and ends in its cleanup.
 */
import { useEffect, useMemo, type CSSProperties, type ReactNode } from 'react';
import {
  ConnectionBannerController,
  type BannerKind,
  type ConnectionStatusSource,
} from './connection-banner-controller';
import { useHolderState } from '../use-holder-state';

// Theme colours come from the app's CSS custom properties; the fallbacks
// keep the strip readable where no theme is loaded.
const ERROR_COLOR = 'var(--color-error, #ba1a1a)';
const PRIMARY_COLOR = 'var(--color-primary, #1565c0)';
const ON_PRIMARY_COLOR = 'var(--color-on-primary, #ffffff)';
const SURFACE_COLOR = 'var(--color-surface, #ffffff)';
/**
 * A fixed colour, unlike the others, so it does not change with the theme.
 */
const CONNECTING_COLOR = '#00b8d9';
/**
 * Shared by the strip and the area that opens around it. The area hides overflow, so a smaller
 * value there would clip the strip.
 */
const STRIP_HEIGHT = 34;
const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
const FADE_ANIMATION = 'xmpp-connection-banner-fade';
const SPIN_ANIMATION = 'xmpp-connection-banner-spin';

/**
 * Inline styles cannot declare keyframes, so these are rendered in a style element. The names are
 * interpolated from the same constants the animations use, which keeps both ends matched.
 */
const KEYFRAMES = `
@keyframes ${FADE_ANIMATION} { from { opacity: 0; } to { opacity: 1; } }
@keyframes ${SPIN_ANIMATION} { to { transform: rotate(360deg); } }
`;

/**
 * Typed as a full record, so adding a kind to BannerKind fails to compile until it has a text
 * here; the background and icon tables work the same way.
 */
const TEXTS: Readonly<Record<BannerKind, string>> = {
  waitingForNetwork: 'Waiting for network',
  connecting: 'Connecting...',
  restored: 'Connection restored',
};

const BACKGROUNDS: Readonly<Record<BannerKind, string>> = {
  waitingForNetwork: ERROR_COLOR,
  connecting: CONNECTING_COLOR,
  restored: PRIMARY_COLOR,
};

/**
 * Hidden from assistive technology, because the text beside it already says what is wrong.
 */
function WifiOffIcon(): ReactNode {
  return (
    <svg width={16} height={16} viewBox="0 0 24 24" fill={ON_PRIMARY_COLOR} aria-hidden="true">
      <path d="M22.99 9C19.15 5.16 13.8 3.76 8.84 4.78l2.52 2.52c3.47-.17 6.99 1.05 9.63 3.7l2-2zm-4 4a9.7 9.7 0 0 0-4.49-2.56l3.53 3.53.96-.97zM2 3.05 5.07 6.1A15.3 15.3 0 0 0 1 9l1.99 2a12.6 12.6 0 0 1 4.2-2.77l2.24 2.24A9.9 9.9 0 0 0 5 13l1.99 2a6.9 6.9 0 0 1 4.92-2.06L18.98 20l1.27-1.26L3.29 1.79 2 3.05zM9 17l3 3 3-3a4.24 4.24 0 0 0-6 0z" />
    </svg>
  );
}

function CheckCircleIcon(): ReactNode {
  return (
    <svg width={16} height={16} viewBox="0 0 24 24" fill={ON_PRIMARY_COLOR} aria-hidden="true">
      <path d="M16.59 7.58 10 14.17l-3.59-3.58L5 12l5 5 8-8zM12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16z" />
    </svg>
  );
}

/**
 * The circle's circumference is 2π × 6, about 37.7, so a dash of 28 and a gap of 10 give one arc
 * with one opening, and the rotation becomes visible. Radius 6 plus half the stroke of 2 reaches
 * 7, just filling the 14-wide box.
 */
function Spinner(): ReactNode {
  return (
    <svg
      width={14}
      height={14}
      viewBox="0 0 14 14"
      aria-hidden="true"
      style={{ animation: `${SPIN_ANIMATION} 1s linear infinite` }}
    >
      <circle
        cx={7}
        cy={7}
        r={6}
        fill="none"
        stroke={ON_PRIMARY_COLOR}
        strokeWidth={2}
        strokeDasharray="28 10"
        strokeLinecap="round"
      />
    </svg>
  );
}

/**
 * Holds components rather than elements, so an icon is created only when its kind is rendered.
 */
const LEADING: Readonly<Record<BannerKind, () => ReactNode>> = {
  waitingForNetwork: WifiOffIcon,
  connecting: Spinner,
  restored: CheckCircleIcon,
};

const textStyle: CSSProperties = {
  color: ON_PRIMARY_COLOR,
  fontSize: 13,
  fontWeight: 600,
  lineHeight: 1,
  textDecoration: 'none',
};

/**
 * The banner keys this by kind, so going from "connecting" to "restored" mounts a new strip and
 * plays the fade-in again. The status role makes it a live region for screen readers.
 */
function StatusStrip({ kind }: { kind: BannerKind }): ReactNode {
  // The capital matters: JSX treats a lowercase tag as a DOM element name.
  const Leading = LEADING[kind];
  return (
    <div
      role="status"
      data-kind={kind}
      style={{
        width: '100%',
        height: STRIP_HEIGHT,
        background: BACKGROUNDS[kind],
        transition: 'background-color 180ms',
        animation: `${FADE_ANIMATION} 180ms`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        // The strip only informs: touches go through to the content.
        pointerEvents: 'none',
      }}
    >
      <Leading />
      <span style={textStyle}>{TEXTS[kind]}</span>
    </div>
  );
}

export interface XmppConnectionBannerProps {
  /** The connection manager (`XMPPService`) whose status is shown. */
  source: ConnectionStatusSource;
  /** The app content below the strip. */
  children?: ReactNode;
}

/**
 * A thin strip above the app content while the XMPP session waits for the
 * network, connects, or has just come back; nothing while it is connected.
 */
export function XmppConnectionBanner({ source, children }: XmppConnectionBannerProps): ReactNode {
  // One controller per source; a different source gets a new one. Its constructor reads the
  // current status, so the first render already shows the right strip.
  const controller = useMemo(() => new ConnectionBannerController(source), [source]);
  // `start` rereads the status before subscribing, which catches a change between the render and
  // this effect. The cleanup drops the subscription and any pending hide timer, and a stopped
  // controller can be started again if the effect reruns.
  useEffect(() => {
    controller.start();
    return () => controller.stop();
  }, [controller]);
  const { kind, visible } = useHolderState(controller);
  // `visible` decides, as the kind stays set after hiding; the undefined check narrows the type
  // for the strip.
  const shown = visible && kind !== undefined;

  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <style>{KEYFRAMES}</style>
      <div
        style={{
          width: '100%',
          height: 'env(safe-area-inset-top, 0px)',
          background: SURFACE_COLOR,
          flexShrink: 0,
        }}
      />
      <div
        data-testid="connection-banner-area"
        style={{
          overflow: 'hidden',
          height: shown ? STRIP_HEIGHT : 0,
          transition: `height 220ms ${EASE_OUT_CUBIC}`,
          display: 'flex',
          alignItems: 'flex-start',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        {shown && <StatusStrip key={kind} kind={kind} />}
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>{children}</div>
    </div>
  );
}
