import { useRef, useState, type ReactNode } from 'react';
import { useProvider } from '../../../app/di/use-provider';
import { APP_VERSION } from '../../../core/constants/app-version';
import { updateServiceProvider } from '../../../shared/repositories/update-service-provider';
import { CircularProgress } from '../../../shared/widgets/circular-progress';
import { UpdateDialog } from '../../../shared/widgets/update-dialog';
import { useShownRef } from '../../../shared/widgets/use-shown';

/**
 * The installed version; a tap checks for an update and offers one that is
 * found. A failed check, or one that finds nothing, shows nothing.
 */
export function VersionRow(): ReactNode {
  const updates = useProvider(updateServiceProvider);
  const [checking, setChecking] = useState(false);
  const running = useRef(false);
  const shown = useShownRef();

  const check = async (): Promise<void> => {
    if (running.current) return;
    running.current = true;
    setChecking(true);
    try {
      const update = await updates.checkForUpdate(true);
      if (update && shown.current) await UpdateDialog.show(update);
    } catch {
      // The service has printed the failure; the row only becomes tappable again.
    } finally {
      running.current = false;
      if (shown.current) setChecking(false);
    }
  };

  return (
    <button
      type="button"
      aria-busy={checking}
      onClick={() => void check()}
      style={{
        alignSelf: 'center',
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '8px 12px',
        border: 'none',
        background: 'transparent',
        color: 'var(--custom-secondary-text)',
        fontSize: 12,
        lineHeight: 1.5,
        cursor: checking ? 'default' : 'pointer',
      }}
    >
      <span>{`Version: ${APP_VERSION}`}</span>
      {checking && <CircularProgress size={14} />}
    </button>
  );
}
