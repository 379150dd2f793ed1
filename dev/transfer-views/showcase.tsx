/*
 * Starts a small React page whose content is picked by the query string. `main` prepares the
 * browser platform and the stored settings first, then builds the container with two overrides,
 * and renders last. One `MemoryTransferActions` serves both the container and the control states,
 * and one overlay controller links the button that opens the sheet with the host that draws it.
 */
import { StrictMode, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { ContainerProvider } from '../../src/app/di/use-provider';
import { createBrowserPlatform } from '../../src/app/browser-platform';
import { installStandinAddresses } from '../../src/app/standin-addresses';
import { apiServiceProvider, ApiService, type CompanyApi } from '../../src/core/api/api-service';
import { createAppContainer } from '../../src/core/di/app-platform-provider';
import type { Override } from '../../src/core/di/container';
import { APP_THEME_KEY } from '../../src/features/settings/controllers/app-settings-controller';
import { MemoryTransferActions } from '../../src/features/transfers/memory-transfer-actions';
import { transferActionsProvider } from '../../src/features/transfers/transfer-actions';
import { showDownloadToStorageSheet } from '../../src/features/transfers/views/download-to-storage-sheet';
import { controlStates } from './control-states';
import { fakeStorage, type FakeStorageKind } from './fake-storage';
import { EmbeddedAttachment } from '../../src/shared/models/embedded-attachment';
import { OverlayController } from '../../src/shared/navigation/overlay-controller';
import { SecureKeysStorage } from '../../src/shared/repositories/secure-keys-storage';
import { SettingsRepo } from '../../src/shared/utils/settings-repo';
import { SharedPref } from '../../src/shared/utils/shared-pref';
import { RootOverlayHost, type RootOverlayContent } from '../../src/shared/widgets/root-overlay';
import { ThemeRoot } from '../../src/theme/theme-root';

// A page of the dev server that draws the transfer controls in each of
// their states and the save-to-storage sheet, for looking at them in a
// browser: "?view=controls|sheet|sheet-empty|sheet-error|storage&theme=light|dark".
// "storage" talks to the stand-in with the session saved in this origin.

const query = new URLSearchParams(window.location.search);
/**
 * Read once when the module loads, so another view or theme needs a reload with a new query.
 */
const view = query.get('view') ?? 'controls';
/**
 * Shared on purpose: `SheetOpener` hands it to the sheet and `RootOverlayHost` draws from it. With
 * two controllers the sheet would open where nothing shows it.
 */
const overlay = new OverlayController<RootOverlayContent>();

function SheetOpener({ storage }: { storage: boolean }): ReactNode {
  const [closed, setClosed] = useState(0);
  const open = (): void => {
    // Built anew at each click from `id`, `name` and `url` in the query, with a fixed PDF as the
    // fallback for whichever is absent.
    const attachment = new EmbeddedAttachment({
      id: query.get('id') ?? 'file-1',
      fileName: query.get('name') ?? 'quarterly-report.pdf',
      url: query.get('url') ?? 'https://api-storage.company.test/storage/download/file-1/x.pdf',
    });
    // The promise settles when the sheet is done, which is what the counter shows. The updater
    // form adds to the latest count, so a click handler from an older render still counts
    // correctly.
    void showDownloadToStorageSheet({ rootOverlay: overlay }, attachment).then(() =>
      setClosed((count) => count + 1),
    );
  };
  return (
    <div style={{ padding: 16 }}>
      <button type="button" onClick={open}>
        Open sheet
      </button>
      <p data-testid="sheet-closed">
        {storage ? 'Stand-in storage' : 'Scripted storage'}: closed {closed} time(s)
      </p>
    </div>
  );
}

async function main(): Promise<void> {
  // Runs before the platform and the API client are put to use, with the page's own origin as the
  // target.
  installStandinAddresses(import.meta.env.MODE, window.location.origin);
  const platform = await createBrowserPlatform();
  // The stores are awaited one after another, each on the platform made above; the settings
  // repository comes after both.
  await SharedPref.init(platform.preferences);
  await SecureKeysStorage.init(platform.secureStorage);
  await SettingsRepo.init();
  // Written before the container exists and anything renders, so the theme from the query is
  // already the stored one at the first render. It also overwrites the value saved by an earlier
  // visit.
  await platform.preferences.setString(APP_THEME_KEY, query.get('theme') ?? 'light');
  const transfers = new MemoryTransferActions();
  // `sheet-empty` becomes `empty` and `sheet-error` becomes `error`, while plain `sheet` has no
  // such prefix and passes unchanged. The cast does no check at run time, so a new view name has
  // to fit `FakeStorageKind` after the cut.
  const api: CompanyApi =
    view === 'storage' ? ApiService : fakeStorage(view.replace('sheet-', '') as FakeStorageKind);
  const overrides: Override[] = [
    transferActionsProvider.overrideWithValue(transfers),
    apiServiceProvider.overrideWithValue(api),
  ];
  const container = createAppContainer(platform, overrides);
  const content =
    view === 'controls' ? controlStates(transfers) : <SheetOpener storage={view === 'storage'} />;
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <ContainerProvider container={container}>
        <ThemeRoot>
          <div
            style={{
              height: '100vh',
              background: 'var(--color-surface)',
              color: 'var(--color-on-surface)',
            }}
          >
            <RootOverlayHost overlay={overlay}>{content}</RootOverlayHost>
          </div>
        </ThemeRoot>
      </ContainerProvider>
    </StrictMode>,
  );
}

void main();
