/*
 * Draws the labelled round buttons of a call in two kinds, both built from the same reset, disc
 * and label styles. The caller passes the action, and its absence is the disabled state: the
 * button is then disabled, its disc dimmed and the pointer cursor dropped. For in-call buttons,
 * look picks the disc and icon colours from the flags.
 */
import type { CSSProperties, ReactNode } from 'react';
import { AssetIcon } from '../../../shared/widgets/asset-icon';
import { CALL_DANGER_RED } from './call-colours';

const labelStyle: CSSProperties = {
  marginTop: 8,
  fontSize: 12,
  lineHeight: 1.2,
  whiteSpace: 'nowrap',
};

const buttonReset: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  padding: 0,
  border: 'none',
  background: 'none',
  font: 'inherit',
};

/**
 * The extra styles are spread last, so they can override the 48 px circle's own values.
 */
function disc(background: string, extra: CSSProperties = {}): CSSProperties {
  return {
    width: 48,
    height: 48,
    borderRadius: '50%',
    background,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    ...extra,
  };
}

/** One of the two buttons of a ringing incoming call: a coloured disc with its label. */
export function _IncomingCallAction({
  icon,
  label,
  colour,
  action,
}: {
  icon: string;
  label: string;
  colour: string;
  action: (() => void) | undefined;
}): ReactNode {
  // The whole column, disc and label, is the button, so a tap on the text counts too.
  return (
    <button
      type="button"
      aria-label={label}
      disabled={action === undefined}
      onClick={action}
      style={{ ...buttonReset, cursor: action ? 'pointer' : 'default' }}
    >
      <span style={disc(colour, { opacity: action ? 1 : 0.68 })}>
        <AssetIcon path={icon} size={24} color="#FFFFFF" />
      </span>
      <span style={{ ...labelStyle, color: '#FFFFFF' }}>{label}</span>
    </button>
  );
}

interface ActionLook {
  readonly disc: string;
  readonly icon: string;
}

/**
 * Danger is tested before active, so a button with both flags gets the danger colours. Outside the
 * surface style, active inverts the button to a black icon on white.
 */
function look(surface: boolean, danger: boolean, active: boolean): ActionLook {
  if (surface) {
    if (danger) return { disc: 'var(--color-error)', icon: 'var(--color-on-error)' };
    if (active) return { disc: 'var(--color-on-surface)', icon: 'var(--color-surface)' };
    return { disc: 'var(--color-surface-container-high)', icon: 'var(--color-on-surface)' };
  }
  if (danger) return { disc: CALL_DANGER_RED, icon: '#FFFFFF' };
  if (active) return { disc: '#FFFFFF', icon: '#000000' };
  return { disc: 'rgba(255, 255, 255, 0.08)', icon: '#FFFFFF' };
}

/**
 * A round in-call button with its label. The surface style takes the
 * theme's colours (the group call's controls); the on-colour style is white
 * on the call page's colour or its video.
 */
export function _UserCallAction({
  icon,
  label,
  action,
  active = false,
  danger = false,
  onVideo = false,
  surface = false,
}: {
  icon: string;
  label: string;
  action: (() => void) | undefined;
  active?: boolean;
  danger?: boolean;
  /**
   * Only adds a dark shadow behind the label; the disc's colours do not depend on it.
   */
  onVideo?: boolean;
  surface?: boolean;
}): ReactNode {
  const colours = look(surface, danger, active);
  // A danger button gets no aria-pressed at all, because it is not a toggle; the others report
  // active as true or false.
  return (
    <button
      type="button"
      aria-label={label}
      aria-pressed={danger ? undefined : active}
      disabled={action === undefined}
      onClick={action}
      style={{ ...buttonReset, cursor: action ? 'pointer' : 'default' }}
    >
      <span
        data-disc=""
        style={disc(colours.disc, {
          opacity: action ? 1 : 0.55,
          backdropFilter: 'blur(4px)',
          WebkitBackdropFilter: 'blur(4px)',
          boxShadow: danger
            ? '0 7px 14px rgba(244, 91, 66, 0.4), 0 3px 7px rgba(0, 0, 0, 0.2)'
            : undefined,
        })}
      >
        <AssetIcon path={icon} size={24} color={colours.icon} />
      </span>
      <span
        style={{
          ...labelStyle,
          color: surface ? 'var(--color-on-surface)' : '#FFFFFF',
          textShadow: onVideo ? '0 0 6px rgba(0, 0, 0, 0.8)' : undefined,
        }}
      >
        {label}
      </span>
    </button>
  );
}
