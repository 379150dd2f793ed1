/*
 * Drives the photo editor's controller over an in-memory file system and codec, from decoding
 * through drawing and text to saving. Each test gets a fresh file system holding a photo and a
 * codec reporting 4032 by 3024, set up before `editor` builds and starts the controller. Tests
 * then act through the controller's methods and check its state, the saved file and what the codec
 * was asked to encode.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../../../platform/files/memory-file-system';
import { MemoryImageCodec } from '../../../platform/image-codec/memory-image-codec';
import { captureLogs } from '../../../test-support/capture-logs';
import {
  PHOTO_LOAD_FAILED,
  PhotoEditorController,
  type PhotoEditorDeps,
} from './photo-editor-controller';

captureLogs();
const PHOTO = '/app/documents/photo.jpg';
/**
 * A zero timeout runs after the promise callbacks already queued, which gives the load time to
 * finish; `start` returns no promise to await.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let fileSystem: MemoryFileSystem;
let codec: MemoryImageCodec;

beforeEach(async () => {
  fileSystem = new MemoryFileSystem();
  await fileSystem.writeFile(PHOTO, new Uint8Array([1, 2, 3]));
  codec = new MemoryImageCodec();
  codec.size = { width: 4032, height: 3024 };
});

/**
 * The overrides are spread last, so a test can replace any default. The fixed clock makes the
 * saved file's name predictable.
 */
async function editor(deps: Partial<PhotoEditorDeps> = {}): Promise<PhotoEditorController> {
  const made = new PhotoEditorController({
    file: PHOTO,
    fileSystem,
    codec,
    nowMicros: () => 1_700_000_000_000_000,
    ...deps,
  });
  made.start();
  await settle();
  return made;
}

/**
 * Needs at least one point: the first begins the stroke and the rest extend it, so a single point
 * makes a one-point stroke.
 */
function drag(editor: PhotoEditorController, ...points: Array<[number, number]>): void {
  const [first, ...rest] = points;
  editor.startStroke({ x: first![0], y: first![1] });
  for (const [x, y] of rest) editor.extendStroke({ x, y });
  editor.finishStroke();
}

describe('PhotoEditorController', () => {
  it('decodes the photo and starts with the pen, white and the tools’ widths', async () => {
    const photo = await editor();
    expect(photo.state).toMatchObject({
      tool: 'pen',
      colour: '#ffffff',
      widths: { pen: 2, marker: 9, arrow: 2, eraser: 16 },
      saving: false,
    });
    expect(photo.state.image?.width).toBe(4032);
  });

  it('says when the photo does not decode', async () => {
    codec.failNextDecode = new Error('HEIC');
    expect((await editor()).state).toMatchObject({
      image: undefined,
      loadError: PHOTO_LOAD_FAILED,
    });
  });

  it('frees a photo that decoded after the page closed', async () => {
    // Built by hand because `editor` would wait for the decode. Here the page closes while the
    // load is still pending, so the late image is freed and never reaches the state.
    const photo = new PhotoEditorController({ file: PHOTO, fileSystem, codec });
    photo.start();
    photo.close();
    await settle();
    expect(photo.state.image).toBeUndefined();
  });

  it('draws strokes with the tool, colour and width they began with, clamped to the photo', async () => {
    const photo = await editor();
    photo.selectTool('marker');
    // Widths are rounded to whole numbers, so 12.4 becomes 12.
    photo.setWidth(12.4);
    photo.setColour('#007aff');
    // The second point lies outside the photo: 1.4 is pulled back to 1 and -0.2 up to 0.
    drag(photo, [0.5, 0.5], [1.4, -0.2]);
    // Changes the marker's setting only after the stroke is finished; the stroke keeps the 12 it
    // copied when it began.
    photo.setWidth(3);
    expect(photo.state.edits).toEqual([
      {
        kind: 'stroke',
        tool: 'marker',
        colour: '#007aff',
        width: 12,
        points: [
          { x: 0.5, y: 0.5 },
          { x: 1, y: 0 },
        ],
      },
    ]);
    expect(photo.state.widths).toMatchObject({ marker: 3, pen: 2 });
  });

  it('places a pending text once, keeps the Text tool, and a new tool drops the text', async () => {
    const photo = await editor();
    // Blanks trim to nothing, so the pen stays selected.
    photo.choosePendingText('   ');
    expect(photo.state.tool).toBe('pen');
    photo.choosePendingText(' Hello ');
    expect(photo.state).toMatchObject({ tool: 'text', pendingText: 'Hello' });
    // With the Text tool selected a drag must not draw, so no stroke begins.
    photo.startStroke({ x: 0.1, y: 0.1 });
    expect(photo.state.currentStroke).toBeUndefined();
    photo.placeText({ x: 0.9, y: 0.2 });
    // The first placement used up the pending text, so this one adds nothing.
    photo.placeText({ x: 0.1, y: 0.1 });
    expect(photo.state.edits).toEqual([
      { kind: 'text', text: 'Hello', colour: '#ffffff', position: { x: 0.9, y: 0.2 } },
    ]);
    expect(photo.state.tool).toBe('text');
    photo.choosePendingText('Again');
    photo.selectTool('eraser');
    expect(photo.state).toMatchObject({ tool: 'eraser', pendingText: undefined });
  });

  it('undoes the last edit and resets all of them', async () => {
    const photo = await editor();
    expect(photo.canUndo).toBe(false);
    drag(photo, [0.1, 0.1]);
    drag(photo, [0.2, 0.2]);
    photo.undo();
    expect(photo.state.edits).toHaveLength(1);
    drag(photo, [0.3, 0.3]);
    photo.reset();
    expect(photo.state.edits).toEqual([]);
  });

  // Both cases reach `save` with an empty edit list, one never filled and one emptied again;
  // neither may produce a file.
  it.each([
    ['without edits', () => undefined],
    [
      'after a reset',
      (photo: PhotoEditorController) => {
        drag(photo, [0.1, 0.1]);
        photo.reset();
      },
    ],
  ])('returns no file %s and encodes nothing', async (_, prepare) => {
    const photo = await editor();
    prepare(photo);
    await expect(photo.save()).resolves.toEqual({ kind: 'none' });
    expect(codec.encoded).toEqual([]);
  });

  it('writes the photo with its edits at its own size into the temporary folder', async () => {
    const photo = await editor();
    drag(photo, [0.1, 0.1], [0.2, 0.2]);
    // Not awaited yet: `save` sets `saving` before its first await, so the flag can be checked at
    // once.
    const saving = photo.save();
    expect(photo.state.saving).toBe(true);
    // While saving, a new stroke does not begin and undo does nothing, so the one edit made
    // earlier is both what gets encoded and what remains.
    drag(photo, [0.5, 0.5]);
    photo.undo();
    const outcome = await saving;
    const path = `${await fileSystem.temporaryDirectory()}/photo_edit_1700000000000000.png`;
    expect(outcome).toEqual({ kind: 'file', path });
    expect(await fileSystem.exists(path)).toBe(true);
    const [encoded] = codec.encoded;
    expect(encoded).toMatchObject({ width: 4032, height: 3024 });
    // The first argument, the image itself, is dropped; the rest places the photo from the corner
    // at full size. The photo is the first layer and the edits the second, where two points make
    // one line.
    expect(encoded?.layers[0]?.named('drawImage')[0]?.slice(1)).toEqual([0, 0, 4032, 3024]);
    expect(encoded?.layers[1]?.named('lineTo')).toHaveLength(1);
    // The font is loaded even though this photo carries no text edit.
    expect(codec.fontsLoaded).toBe(1);
    expect(photo.state.edits).toHaveLength(1);
  });

  // A failed save has to leave the editor usable: the edits stay and `saving` is cleared, so the
  // user can apply again.
  it('keeps the edits and clears saving when encoding fails', async () => {
    const photo = await editor();
    drag(photo, [0.1, 0.1]);
    codec.failNextEncode = new Error('canvas too large');
    await expect(photo.save()).resolves.toEqual({ kind: 'failed' });
    expect(photo.state).toMatchObject({ saving: false });
    expect(photo.state.edits).toHaveLength(1);
  });

  it('deletes the file of a save the page left during', async () => {
    const photo = await editor();
    drag(photo, [0.1, 0.1]);
    const saving = photo.save();
    // Closes while the save is under way. The file is still written, then removed once the save
    // sees that the page is gone, which leaves the temporary folder empty.
    photo.close();
    await expect(saving).resolves.toEqual({ kind: 'none' });
    expect(await fileSystem.list(await fileSystem.temporaryDirectory())).toEqual([]);
  });
});
