import { StateNotifier } from '../../../core/di/state-notifier';
import type { FileSystem } from '../../../platform/files/file-system';
import type { DecodedImage, ImageCodec } from '../../../platform/image-codec/image-codec';
import { createLogger } from '../../../shared/utils/logger';
import {
  clampUnit,
  PhotoTool,
  type DrawingTool,
  type NormalizedPoint,
  type PhotoEdit,
  type StrokeEdit,
} from './photo-edits';
import { PhotoPainter, textFontSize } from './photo-painter';

const log = createLogger('PhotoEditor');

export const PHOTO_LOAD_FAILED = 'Could not open this photo.';
export const PHOTO_SAVE_FAILED = 'Could not save the edited photo.';

/** White, black, then the system's red, orange, yellow, green, teal, blue and purple. */
export const PHOTO_COLOURS = [
  '#ffffff',
  '#000000',
  '#ff3b30',
  '#ff9500',
  '#ffd60a',
  '#34c759',
  '#00c7be',
  '#007aff',
  '#af52de',
] as const;

export interface PhotoEditorState {
  readonly image: DecodedImage | undefined;
  readonly loadError: string | undefined;
  readonly edits: readonly PhotoEdit[];
  readonly currentStroke: StrokeEdit | undefined;
  readonly tool: PhotoTool;
  readonly widths: Readonly<Record<DrawingTool, number>>;
  readonly colour: string;
  readonly pendingText: string | undefined;
  readonly saving: boolean;
}

/** How Apply ended: a new file, nothing to save, or a failure the page reports. */
export type SaveOutcome =
  | { readonly kind: 'file'; readonly path: string }
  | { readonly kind: 'none' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'busy' };

export interface PhotoEditorDeps {
  readonly file: string;
  readonly fileSystem: Pick<
    FileSystem,
    'readFile' | 'temporaryDirectory' | 'createWriter' | 'remove'
  >;
  readonly codec: ImageCodec;
  /** Microseconds since the epoch, for the new file's name. */
  readonly nowMicros?: () => number;
}

const clampPoint = (point: NormalizedPoint): NormalizedPoint => ({
  x: clampUnit(point.x),
  y: clampUnit(point.y),
});

/**
 * The photo editor's state: the decoded photo, the edits in drawing order,
 * the tools and Apply. Nothing is cached between paints; export paints once
 * at the photo's own size.
 */
export class PhotoEditorController extends StateNotifier<PhotoEditorState> {
  private _shown = false;
  private _started = false;

  constructor(private readonly _deps: PhotoEditorDeps) {
    super({
      image: undefined,
      loadError: undefined,
      edits: [],
      currentStroke: undefined,
      tool: PhotoTool.pen,
      widths: { pen: 2, marker: 9, arrow: 2, eraser: 16 },
      colour: PHOTO_COLOURS[0],
      pendingText: undefined,
      saving: false,
    });
  }

  /** The page is shown; the first time, the photo is decoded. */
  override start(): void {
    this._shown = true;
    if (this._started) return;
    this._started = true;
    void this._load();
  }

  /** The page is gone: the photo is freed, and a save still running deletes its file. */
  close(): void {
    this._shown = false;
    this.state.image?.close();
  }

  private async _load(): Promise<void> {
    try {
      const bytes = await this._deps.fileSystem.readFile(this._deps.file);
      const image = await this._deps.codec.decode(bytes);
      if (!this._shown) {
        image.close();
        return;
      }
      this.update((state) => ({ ...state, image }));
    } catch (error) {
      log.warn('Opening the photo failed', error);
      if (this._shown) this.update((state) => ({ ...state, loadError: PHOTO_LOAD_FAILED }));
    }
  }

  startStroke(point: NormalizedPoint): void {
    const { tool, saving, colour, widths } = this.state;
    if (tool === PhotoTool.text || saving) return;
    this.update((state) => ({
      ...state,
      currentStroke: {
        kind: 'stroke',
        tool,
        colour,
        width: widths[tool],
        points: [clampPoint(point)],
      },
    }));
  }

  extendStroke(point: NormalizedPoint): void {
    const stroke = this.state.currentStroke;
    if (!stroke) return;
    this.update((state) => ({
      ...state,
      currentStroke: { ...stroke, points: [...stroke.points, clampPoint(point)] },
    }));
  }

  finishStroke(): void {
    const stroke = this.state.currentStroke;
    if (!stroke) return;
    this.update((state) => ({
      ...state,
      edits: [...state.edits, stroke],
      currentStroke: undefined,
    }));
  }

  /** Any tool but Text; Text comes through `choosePendingText` once its dialog gave a text. */
  selectTool(tool: DrawingTool): void {
    this.update((state) => ({ ...state, tool, pendingText: undefined }));
  }

  /** The Text dialog's result: a text selects the Text tool and waits for a tap; nothing changes nothing. */
  choosePendingText(text: string | undefined): void {
    const trimmed = text?.trim() ?? '';
    if (trimmed === '' || !this._shown) return;
    this.update((state) => ({ ...state, tool: PhotoTool.text, pendingText: trimmed }));
  }

  placeText(point: NormalizedPoint): void {
    const { tool, pendingText, saving, colour } = this.state;
    if (tool !== PhotoTool.text || pendingText === undefined || saving) return;
    this.update((state) => ({
      ...state,
      edits: [
        ...state.edits,
        { kind: 'text', text: pendingText, colour, position: clampPoint(point) },
      ],
      pendingText: undefined,
    }));
  }

  get canUndo(): boolean {
    return this.state.edits.length > 0 && !this.state.saving;
  }

  undo(): void {
    if (!this.canUndo) return;
    this.update((state) => ({ ...state, edits: state.edits.slice(0, -1) }));
  }

  reset(): void {
    if (!this.canUndo) return;
    this.update((state) => ({ ...state, edits: [] }));
  }

  /** The width setting of the selected drawing tool, 1 to 20 in whole numbers. */
  setWidth(width: number): void {
    const { tool, saving } = this.state;
    if (tool === PhotoTool.text || saving) return;
    const whole = Math.min(20, Math.max(1, Math.round(width)));
    this.update((state) => ({ ...state, widths: { ...state.widths, [tool]: whole } }));
  }

  setColour(colour: string): void {
    this.update((state) => ({ ...state, colour }));
  }

  /** Apply: the photo with its edits at its own size, as a new PNG in the temporary folder. */
  async save(): Promise<SaveOutcome> {
    const { image, saving, edits } = this.state;
    if (!image || saving) return { kind: 'busy' };
    if (edits.length === 0) return { kind: 'none' };
    this.update((state) => ({ ...state, saving: true }));
    let path: string | undefined;
    try {
      const size = { width: image.width, height: image.height };
      await this._deps.codec.loadTextFont(textFontSize(size));
      const png = await this._deps.codec.encodePng(size.width, size.height, [
        (context) => PhotoPainter.paintPhoto(context, image, size),
        (context) => PhotoPainter.paintEdits(context, edits, size),
      ]);
      const micros = this._deps.nowMicros?.() ?? Date.now() * 1_000;
      path = `${await this._deps.fileSystem.temporaryDirectory()}/photo_edit_${micros}.png`;
      const writer = await this._deps.fileSystem.createWriter(path);
      try {
        await writer.write(png);
        await writer.close();
      } catch (error) {
        await writer.abort();
        throw error;
      }
    } catch (error) {
      log.warn('Saving the edited photo failed', error);
      if (!this._shown) return { kind: 'none' };
      this.update((state) => ({ ...state, saving: false }));
      return { kind: 'failed' };
    }
    if (!this._shown) {
      await this._deps.fileSystem.remove(path).catch((error: unknown) => {
        log.warn('Removing an edited photo nobody took failed', error);
      });
      return { kind: 'none' };
    }
    return { kind: 'file', path };
  }
}
