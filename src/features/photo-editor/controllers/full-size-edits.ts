import type { PaintLayer } from '../../../platform/image-codec/image-codec';
import type { PhotoEdit } from './photo-edits';
import { PhotoPainter } from './photo-painter';

/**
 * The edits painted at the photo's own size on a layer kept while the user
 * draws, so Apply only lays it over the photo. The layer holds a prefix of
 * the edits in drawing order: new edits are painted on top of it, and any
 * other change (undo, reset) clears it and paints the edits again from the
 * first, which gives the same pixels as painting them all at once.
 */
export class FullSizeEdits {
  private _painted: readonly PhotoEdit[] = [];

  constructor(readonly layer: PaintLayer) {}

  /**
   * Brings the layer towards `edits`, one edit at a time while `hasTime`
   * allows (at least one edit per call); true once it holds them all.
   */
  catchUp(edits: readonly PhotoEdit[], hasTime: () => boolean = () => true): boolean {
    if (!this._isPrefixOf(edits)) {
      this.layer.clear();
      this._painted = [];
    }
    const size = { width: this.layer.width, height: this.layer.height };
    let next = this._painted.length;
    while (next < edits.length) {
      const edit = edits[next]!;
      this.layer.paint((context) => PhotoPainter.paintEdits(context, [edit], size));
      next++;
      if (!hasTime()) break;
    }
    this._painted = edits.slice(0, next);
    return next === edits.length;
  }

  private _isPrefixOf(edits: readonly PhotoEdit[]): boolean {
    return (
      this._painted.length <= edits.length &&
      this._painted.every((edit, index) => edit === edits[index])
    );
  }
}
