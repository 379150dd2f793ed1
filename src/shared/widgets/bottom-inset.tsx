import { useEffect, useMemo, type CSSProperties, type ReactNode } from 'react';
import { useProvider } from '../../app/di/use-provider';
import { softKeyboardProvider } from '../platform-providers';
import { SharedPref } from '../utils/shared-pref';
import { BottomInsetController, isReserving } from './bottom-inset-controller';
import { useStateHolder } from '../../app/di/use-provider';

export interface AvoidBottomInsetProps {
  child: ReactNode;
  /** Which panels sharing the keyboard's space are open; space is reserved while all are (or none are given). */
  panelFlags: readonly boolean[];
  /** Drawn in the reserved space. */
  panel?: ReactNode;
  /** The outer spacing while nothing is reserved. */
  idleInsets?: CSSProperties['padding'];
  /** The least height reserved for the panel, for a keyboard never measured. */
  minPanelHeight?: number;
}

/**
 * Keeps its child above the soft keyboard and holds the keyboard's last
 * height for a panel (the emoji picker) opened in its place, so the layout
 * does not jump between the two.
 */
export function AvoidBottomInset({
  child,
  panelFlags,
  panel,
  idleInsets,
  minPanelHeight = 0,
}: AvoidBottomInsetProps): ReactNode {
  const keyboard = useProvider(softKeyboardProvider);
  const controller = useMemo(
    () => new BottomInsetController(keyboard, SharedPref.instance),
    [keyboard],
  );
  useEffect(() => {
    controller.start();
    return () => controller.stop();
  }, [controller]);
  const state = useStateHolder(controller);
  const reserving = isReserving(state, panelFlags);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', padding: reserving ? 0 : idleInsets }}>
      {child}
      {reserving && (
        <>
          <div style={{ height: 4, flexShrink: 0 }} />
          <div
            data-testid="reserved-space"
            style={{
              position: 'relative',
              height: Math.max(state.keyboardHeight, minPanelHeight),
              flexShrink: 0,
            }}
          >
            {panel}
          </div>
        </>
      )}
    </div>
  );
}
