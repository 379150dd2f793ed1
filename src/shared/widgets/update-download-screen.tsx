/*
 * Shows one package update through its stages, downloading, downloaded, installing or failed, and
 * turns button presses into calls on an UpdateDownloadController. An effect builds that controller
 * after the first render and subscribes setState to it, so a state it publishes redraws the
 * heading, the card and the buttons. Presses and the back guard go the other way, through a ref to
 * the current controller. The controller ends the screen through the close callback it is given,
 * and the effect's cleanup disposes it.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useProvider } from '../../app/di/use-provider';
import type { Route } from '../navigation/navigator-controller';
import { usePopGuard, useRoute } from '../navigation/navigator-view';
import { frameSchedulerProvider } from '../platform-providers';
import type { UpdateInfo } from '../repositories/update-service';
import {
  apkInstallerProvider,
  updateServiceProvider,
} from '../repositories/update-service-provider';
import { CustomOutlinedButton, PrimaryButton } from './buttons';
import { CircularProgress } from './circular-progress';
import { PageScaffold } from './page-scaffold';
import {
  initialUpdateDownloadState,
  UpdateDownloadController,
  UpdateStage,
  type UpdateDownloadState,
} from './update-download-controller';
import { updateSizeText } from './update-size-text';

/**
 * Both paths are drawn for the 24 by 24 view box that Icon sets; a path made for another box would
 * come out scaled or cut off.
 */
const CHECK_PATH = 'M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z';
const ERROR_PATH = 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z';

/**
 * Hidden from screen readers, because the text beside the icon already says the same.
 */
function Icon({ path, color, size }: { path: string; color: string; size: number }): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill={color} aria-hidden="true">
      <path d={path} />
    </svg>
  );
}

/**
 * The error stage covers two failures, told apart by filePath: download() clears it before
 * starting, while a failed install keeps the path it was given. The controller's retry() decides
 * by the same field, so the heading names the step that Retry repeats.
 */
function headingOf(state: UpdateDownloadState): string {
  switch (state.stage) {
    case UpdateStage.downloading:
      return 'Downloading update...';
    case UpdateStage.downloaded:
      return 'Update downloaded';
    case UpdateStage.installing:
      return 'Preparing installation...';
    case UpdateStage.error:
      return state.filePath ? 'Failed to install update' : 'Failed to download update';
  }
}

function StatusCard({ state }: { state: UpdateDownloadState }): ReactNode {
  const row = { display: 'flex', alignItems: 'center', gap: 12 } as const;
  let content: ReactNode;
  switch (state.stage) {
    case UpdateStage.downloading: {
      // Rounded for the text and the progressbar value, while the bar's width keeps the fraction:
      // a progress of 0.426 reads 43% over a bar about 42.6% wide. From 0.995 on the text says
      // 100% although the stage is still downloading.
      const percent = Math.round(state.progress * 100);
      content = (
        <>
          <div style={{ fontSize: 32, fontWeight: 800, lineHeight: 1.25 }}>{percent}%</div>
          <div
            role="progressbar"
            aria-label="Download progress"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={percent}
            style={{
              marginTop: 12,
              height: 6,
              borderRadius: 3,
              overflow: 'hidden',
              background: 'var(--color-surface-container-highest)',
            }}
          >
            <div
              style={{
                width: `${state.progress * 100}%`,
                height: '100%',
                background: 'var(--color-primary)',
                transition: 'width 200ms',
              }}
            />
          </div>
        </>
      );
      break;
    }
    case UpdateStage.downloaded:
      content = (
        <div style={row}>
          <Icon path={CHECK_PATH} color="var(--color-primary)" size={24} />
          <span>Download completed successfully.</span>
        </div>
      );
      break;
    case UpdateStage.installing:
      content = (
        <div style={row}>
          <CircularProgress size={20} />
          <span>Starting installation...</span>
        </div>
      );
      break;
    // The alert role has screen readers announce the failure as it appears. The message may be one
    // long unbroken string, so it is allowed to wrap anywhere.
    case UpdateStage.error:
      content = (
        <div style={row} role="alert">
          <Icon path={ERROR_PATH} color="var(--color-error)" size={24} />
          <span style={{ overflowWrap: 'anywhere' }}>{state.error ?? 'Unknown error'}</span>
        </div>
      );
      break;
  }
  return (
    <div
      style={{
        marginTop: 20,
        padding: 16,
        borderRadius: 12,
        background: 'var(--color-surface-container)',
        border: '1px solid var(--color-outline-variant)',
      }}
    >
      {content}
    </div>
  );
}

/**
 * Wraps an action on the controller into a press handler. The result is unknown so that the plain
 * cancel() fits as well as install() and retry(), which return promises.
 */
type RunAction = (action: (controller: UpdateDownloadController) => unknown) => () => void;

function Buttons(props: {
  state: UpdateDownloadState;
  run: RunAction;
  onClose: () => void;
}): ReactNode {
  const { state, run, onClose } = props;
  switch (state.stage) {
    // Cancel does not close the screen itself: it trips the token, and the controller calls close
    // once downloadApk has thrown the cancellation.
    case UpdateStage.downloading:
      return (
        <div style={{ display: 'grid' }}>
          <CustomOutlinedButton label="Cancel" height={40} onPressed={run((c) => c.cancel())} />
        </div>
      );
    case UpdateStage.downloaded:
      return (
        <div style={{ display: 'grid' }}>
          <PrimaryButton label="Install" height={40} onPressed={run((c) => c.install())} />
        </div>
      );
    // No buttons here, as the controller has no way to stop an installation; the stage ends with
    // the screen closing or with the error stage.
    case UpdateStage.installing:
      return null;
    case UpdateStage.error:
      // Close goes straight to the navigator without the controller, since nothing is running in
      // this stage. Retry goes through the controller, which picks the step to repeat.
      return (
        <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 12 }}>
          <CustomOutlinedButton label="Close" height={40} onPressed={onClose} />
          <PrimaryButton label="Retry" height={40} onPressed={run((c) => c.retry())} />
        </div>
      );
  }
}

/**
 * Downloads the offered package with its progress and hands it to the
 * installer. Back leaves only once nothing runs; leaving by any road cancels
 * a download still running.
 */
export function UpdateDownloadScreen({ info }: { info: UpdateInfo }): ReactNode {
  const { navigator, entry } = useRoute();
  const updates = useProvider(updateServiceProvider);
  const installer = useProvider(apkInstallerProvider);
  const frames = useProvider(frameSchedulerProvider);
  // The controller does not exist until the effect below has run, so the first render takes its
  // state from the same function the controller starts with. A package already downloaded
  // therefore shows Install at once, without a flash of 0%.
  const [state, setState] = useState(() => initialUpdateDownloadState(info));
  // A ref and not state: the guard and the press handlers look the controller up when they are
  // called, and replacing it needs no render.
  const current = useRef<UpdateDownloadController | undefined>(undefined);

  // Must keep its identity between renders, because the effect below depends on it: a new function
  // on each progress update would dispose the controller and cancel the download. The contains
  // check covers an entry that has already left the navigator.
  const close = useCallback(() => {
    if (navigator.contains(entry)) navigator.remove(entry);
  }, [navigator, entry]);

  // One controller lives as long as these dependencies stay the same. Another info object disposes
  // it, cancelling its download, and starts over with a new one.
  useEffect(() => {
    const screen = new UpdateDownloadController(info, { updates, installer, close });
    current.current = screen;
    const subscription = screen.state$.subscribe(setState);
    // Starting after a frame lets the screen appear before the download begins. With a package
    // already there nothing is scheduled, and the controller waits for Install.
    const stopFrame = screen.needsDownload
      ? frames.afterNextFrame(() => void screen.download())
      : undefined;
    // The pending start is withdrawn first, so that no download begins on a disposed controller.
    // Unsubscribing before dispose keeps anything the disposal sets off from reaching setState.
    return () => {
      stopFrame?.();
      subscription.unsubscribe();
      screen.dispose();
      current.current = undefined;
    };
  }, [info, updates, installer, frames, close]);

  // Asks the controller at the moment of the pop and not the last rendered state, which may lag
  // behind. Without a controller the answer is no.
  usePopGuard(useCallback(() => current.current?.canLeave ?? false, []));
  const run = useCallback(
    (action: (controller: UpdateDownloadController) => unknown) => () => {
      // The promise can be dropped because install() and download() turn their own failures into
      // the error stage.
      if (current.current) void action(current.current);
    },
    [],
  );

  // The same condition as the controller's canLeave, but read from the rendered state so that the
  // back arrow comes and goes with a render. Change both together, or the arrow and the pop guard
  // will disagree.
  const canLeave = state.stage === UpdateStage.downloaded || state.stage === UpdateStage.error;
  // Trimmed only to tell whether there is any text: a changelog of blanks and line breaks gets the
  // fallback sentence, while a real one is shown with its own spacing.
  const changelog = info.changelog.trim();
  return (
    <PageScaffold title="Update" onBack={canLeave ? () => navigator.maybePop() : undefined}>
      <div
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          padding: '24px 16px 16px',
        }}
      >
        <h2 style={{ margin: 0, fontSize: 20, fontWeight: 700, lineHeight: 1.5 }}>
          {headingOf(state)}
        </h2>
        <p style={{ margin: '4px 0 0', color: 'var(--color-on-surface-variant)' }}>
          Version {info.version}
          {info.fileSize !== undefined && ` · ${updateSizeText(info.fileSize)}`}
        </p>
        <StatusCard state={state} />
        <h3 style={{ margin: '24px 0 8px', fontSize: 16, fontWeight: 600 }}>What`s new</h3>
        <div
          style={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
            color: changelog ? undefined : 'var(--color-on-surface-variant)',
          }}
        >
          {changelog ? info.changelog : 'No update description provided.'}
        </div>
        <div style={{ marginTop: 16 }}>
          <Buttons state={state} run={run} onClose={close} />
        </div>
      </div>
    </PageScaffold>
  );
}

/** The download screen as a route of the root navigator. */
export function updateDownloadRoute(info: UpdateInfo): Route<ReactNode> {
  return { name: 'update-download', page: <UpdateDownloadScreen info={info} /> };
}
