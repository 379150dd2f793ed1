/*
 * Shows the full-page photo editor and hands its outcome to whoever opened it. A
 * `PhotoEditorController` owns the edits, tool, colour and saving state; the page renders that
 * state and turns clicks and canvas gestures into controller calls. `openPhotoEditor` pushes the
 * page, the page reports a path through `onResult` and removes its entry, and the push then
 * settles with that path. Texts take a detour through a dialog before the controller hears of
 * them.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { navigatorKey } from '../../../app/navigator-key';
import { useProvider, useStateHolder } from '../../../app/di/use-provider';
import { appPlatformProvider } from '../../../core/di/app-platform-provider';
import { useRoute, type ViewNavigator } from '../../../shared/navigation/navigator-view';
import { BackButton } from '../../../shared/widgets/back-button';
import { CircularProgress } from '../../../shared/widgets/circular-progress';
import { IconButton } from '../../transfers/views/widgets/icon-button';
import { useSnackBar } from '../../auth/views/widgets/snack-bar';
import { PHOTO_SAVE_FAILED, PhotoEditorController } from '../controllers/photo-editor-controller';
import { PhotoTool } from '../controllers/photo-edits';
import { textFontSize } from '../controllers/photo-painter';
import { askPhotoText } from './widgets/add-text-dialog';
import { PhotoCanvas } from './widgets/photo-canvas';
import { RestartIcon, UndoIcon } from './widgets/photo-editor-icons';
import { ColourRow, ToolBar, WidthRow } from './widgets/photo-tool-bar';

/**
 * Whether the button is disabled depends on `onPressed` alone, while `saving` only swaps the label
 * for a spinner. The caller therefore has to leave `onPressed` out during a save.
 */
function ApplyButton({
  saving,
  onPressed,
}: {
  saving: boolean;
  onPressed?: () => void;
}): ReactNode {
  const disabled = onPressed === undefined;
  return (
    <button
      type="button"
      aria-label="Apply"
      disabled={disabled}
      onClick={onPressed}
      style={{
        height: 34,
        minWidth: 72,
        padding: '0 16px',
        border: 'none',
        borderRadius: 17,
        fontFamily: 'inherit',
        fontSize: 14,
        fontWeight: 700,
        cursor: disabled ? 'default' : 'pointer',
        background: disabled ? 'var(--color-surface-container-highest)' : 'var(--color-primary)',
        color: disabled ? 'var(--color-on-surface-variant)' : 'var(--color-on-primary, #fff)',
      }}
    >
      {saving ? <CircularProgress size={16} /> : 'Apply'}
    </button>
  );
}

function PhotoEditorView({
  file,
  onResult,
}: {
  file: string;
  onResult: (path: string | undefined) => void;
}): ReactNode {
  const { navigator, entry } = useRoute();
  const platform = useProvider(appPlatformProvider);
  // The initialiser runs once per mount, so one controller lives as long as the page, and a later
  // change of `file` would not reach it.
  const [controller] = useState(
    () =>
      new PhotoEditorController({
        file,
        fileSystem: platform.fileSystem,
        codec: platform.imageCodec,
      }),
  );
  // Each start is paired with a close on unmount, whichever way the page goes away.
  useEffect(() => {
    controller.start();
    return () => controller.close();
  }, [controller]);
  const state = useStateHolder(controller);
  const { snackBar, show } = useSnackBar();
  // Turning true makes the canvas paint the edits once more, this time with the loaded text font.
  const [fontReady, setFontReady] = useState(false);
  const { image } = state;
  useEffect(() => {
    // The font size comes from the photo's own size, so nothing can be loaded before the photo is
    // decoded. A 4032 by 3024 photo asks for 0.055 * 3024 = 166.32 px.
    if (!image) return;
    // Keeps a font that arrives after the page has closed, or after the image has changed, from
    // setting state.
    let live = true;
    void platform.imageCodec
      .loadTextFont(textFontSize(image))
      .then(() => live && setFontReady(true));
    return () => {
      live = false;
    };
  }, [image, platform]);

  // The page removes its own entry, wherever it stands, so a dialog above it goes too.
  const leave = (result?: string) => {
    // A save can finish after Back has already removed the page. The late call then stops here and
    // neither changes the result nor removes anything.
    if (!navigator.entries.includes(entry)) return;
    // The result has to be stored before the entry is removed, because `openPhotoEditor` reads it
    // once the push settles.
    onResult(result);
    navigator.remove(entry);
  };
  const apply = async () => {
    // A file closes the page with its path and `none` closes it without one. After a failure the
    // page stays open, so the user can press Apply again. Any other outcome changes nothing here.
    const outcome = await controller.save();
    if (outcome.kind === 'file') leave(outcome.path);
    else if (outcome.kind === 'none') leave();
    else if (outcome.kind === 'failed') show(PHOTO_SAVE_FAILED);
  };
  const selectTool = async (tool: PhotoTool) => {
    if (tool !== PhotoTool.text) {
      controller.selectTool(tool);
      return;
    }
    // The dialog opens with the text still waiting to be placed, if there is one. On Cancel the
    // controller gets undefined, and the tool shown does not change while the dialog is open.
    controller.choosePendingText(await askPhotoText(navigator, state.pendingText ?? ''));
  };
  // The stroke being drawn goes last, so it lies over the finished edits and an eraser stroke
  // clears them while it is still moving. Without a current stroke the same array is passed on,
  // and renders for other reasons do not repaint the canvas.
  const edits = state.currentStroke ? [...state.edits, state.currentStroke] : state.edits;
  // Serves both Undo and Reset, which are enabled and disabled together.
  const canUndo = controller.canUndo;
  return (
    <section
      aria-label="Edit photo"
      style={{
        position: 'relative',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: 'var(--color-surface)',
        color: 'var(--color-on-surface)',
      }}
    >
      <header
        style={{
          height: 56,
          display: 'flex',
          alignItems: 'center',
          gap: 4,
          padding: '0 8px',
          flexShrink: 0,
        }}
      >
        <BackButton onPressed={() => leave()} />
        <h1 style={{ flex: 1, margin: 0, fontSize: 18, fontWeight: 700 }}>Edit photo</h1>
        <IconButton label="Undo" onPressed={canUndo ? () => controller.undo() : undefined}>
          <UndoIcon />
        </IconButton>
        <IconButton label="Reset" onPressed={canUndo ? () => controller.reset() : undefined}>
          <RestartIcon />
        </IconButton>
        <ApplyButton
          saving={state.saving}
          onPressed={image && !state.saving ? () => void apply() : undefined}
        />
      </header>
      {image ? (
        <PhotoCanvas
          image={image}
          edits={edits}
          fontReady={fontReady}
          gestures={{
            // Also called for a press that turns out to be a tap, since the canvas cannot tell the
            // two apart yet.
            onStart: (point) => controller.startStroke(point),
            onMove: (point) => controller.extendStroke(point),
            onEnd: () => controller.finishStroke(),
            // Follows `onEnd`, so the controller has been told to finish the stroke before it is
            // asked to place a text.
            onTap: (point) => controller.placeText(point),
          }}
        />
      ) : (
        <div
          style={{
            flex: 1,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: 'var(--color-surface-container-highest)',
          }}
        >
          {state.loadError ?? <CircularProgress />}
        </div>
      )}
      {state.pendingText !== undefined && (
        <p style={{ margin: 0, padding: '8px 16px', fontSize: 13, textAlign: 'center' }}>
          Tap the photo to place text
        </p>
      )}
      <hr
        style={{
          width: '100%',
          margin: 0,
          border: 'none',
          borderTop: '1px solid var(--color-outline-variant, #ccc)',
        }}
      />
      <ToolBar tool={state.tool} onSelect={(tool) => void selectTool(tool)} />
      {state.tool !== PhotoTool.text && (
        <WidthRow
          width={state.widths[state.tool]}
          disabled={state.saving}
          onChange={(width) => controller.setWidth(width)}
        />
      )}
      <ColourRow colour={state.colour} onSelect={(colour) => controller.setColour(colour)} />
      {snackBar}
    </section>
  );
}

/** Opens the editor as a full page on the root navigator; the written PNG's path, or none. */
export function openPhotoEditor(
  file: string,
  navigator: ViewNavigator | undefined = navigatorKey.current,
): Promise<string | undefined> {
  // Without a navigator the caller gets the same answer as from an editor closed without a file.
  if (!navigator) return Promise.resolve(undefined);
  let result: string | undefined;
  // The path travels through this variable and not through the navigator's own result. It stays
  // undefined if the page is removed without calling `leave`.
  const page = <PhotoEditorView file={file} onResult={(path) => (result = path)} />;
  return navigator.push({ name: 'photo-editor', page }).then(() => result);
}
