/*
 * Renders the group call page from hand-made state and checks its stage, top bar, controls and
 * participants sheet. The helpers build tiles, page state and mock actions, and show() renders
 * them and reads the stage back through data attributes. The state stays fixed after a render, so
 * a press is checked by the mock it calls, while the sheet's opening and search are followed in
 * the DOM.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VideoRenderer } from '../../../platform/video-renderer/video-renderer';
import {
  _buildGroupCallScreen,
  groupCallStatusLine,
  type GroupCallPageActions,
  type GroupCallPageState,
} from './group-call-page';
import type { GroupTileView } from './group-tile-view';

// The screen queries search the whole document, so a page left over from an earlier test would
// give getByRole two matches and make it throw.
afterEach(cleanup);

/**
 * Builds a silent, camera-less tile whose label is its id; the overrides are spread last so that
 * they win.
 */
function tile(id: string, fields: Partial<GroupTileView> = {}): GroupTileView {
  return {
    id,
    label: id,
    initial: id.charAt(0).toUpperCase(),
    picture: undefined,
    muted: false,
    videoOn: false,
    renderer: undefined,
    mirror: false,
    own: false,
    ...fields,
  };
}

/**
 * The caller's fields come after the defaults, so a test can add video to the own tile and keep
 * its id and label.
 */
const own = (fields: Partial<GroupTileView> = {}): GroupTileView =>
  tile('__local_group_call__', { label: 'alice', initial: 'A', own: true, ...fields });

/**
 * Ids count from 1, so remotes(3) gives user1, user2 and user3.
 */
function remotes(n: number): GroupTileView[] {
  return Array.from({ length: n }, (_, i) => tile(`user${i + 1}`));
}

/**
 * The default is a connected call with one other participant and the own tile, so each test names
 * only what differs.
 */
function stateOf(fields: Partial<GroupCallPageState> = {}): GroupCallPageState {
  return {
    title: 'Team room',
    callStatus: undefined,
    callConnected: true,
    durationText: '00:42',
    switchingCamera: false,
    speakerOn: false,
    cameraOn: false,
    videoToggleInProgress: false,
    audioMuted: false,
    tiles: [tile('bob'), own()],
    ...fields,
  };
}

function actionsOf() {
  return {
    minimize: vi.fn<() => void>(),
    switchCamera: vi.fn<() => void>(),
    toggleSpeaker: vi.fn<() => void>(),
    muteVideo: vi.fn<() => void>(),
    muteAudio: vi.fn<() => void>(),
    hangup: vi.fn<() => void>(),
  } satisfies GroupCallPageActions;
}

/**
 * The default argument is evaluated on each call, so every show() without actions gets fresh mocks
 * with zero calls.
 */
function show(state: GroupCallPageState, actions = actionsOf()) {
  const view = render(<>{_buildGroupCallScreen({ state, actions })}</>);
  // Gives the tile ids of each stage page in document order. It queries on every call, so it
  // reflects the DOM at that moment.
  const pages = (): string[][] =>
    [...view.container.querySelectorAll('[data-stage-page]')].map((page) =>
      [...page.querySelectorAll('[data-tile]')].map((t) => t.getAttribute('data-tile')!),
    );
  // Counts the tiles per row on the first page only.
  const rows = (): number[] =>
    [...view.container.querySelectorAll('[data-stage-page="0"] [data-stage-row]')].map(
      (row) => row.querySelectorAll('[data-tile]').length,
    );
  return { ...view, actions, pages, rows };
}

describe('the group call stage', () => {
  it('holds 5 others and the own tile on one page of three rows, without dots', () => {
    // Five others plus the own tile make six, which fill the page as three rows of two.
    const { pages, rows, container } = show(stateOf({ tiles: [...remotes(5), own()] }));
    expect(pages()).toEqual([
      ['user1', 'user2', 'user3', 'user4', 'user5', '__local_group_call__'],
    ]);
    expect(rows()).toEqual([2, 2, 2]);
    expect(container.querySelector('[data-stage-dots]')).toBeNull();
  });

  it('opens a second page for a sixth other, whose one tile fills it, and shows the dots', () => {
    const { pages, container } = show(stateOf({ tiles: [...remotes(6), own()] }));
    // With seven tiles it is the sixth other that moves to the second page; the own tile is not
    // the one pushed over.
    expect(pages()[1]).toEqual(['user6']);
    const dots = container.querySelectorAll<HTMLElement>('[data-stage-dots] span');
    // One dot per page, with the wider one for the page in view, here the first.
    expect([...dots].map((d) => d.style.width)).toEqual(['14px', '6px']);
  });

  // The own tile counts too: two others make three tiles in three rows of one, and three others
  // make four tiles in two rows of two.
  it.each<[number, number[]]>([
    [2, [1, 1, 1]],
    [3, [2, 2]],
  ])('with %i others lays the page out in rows of %j', (count, expected) => {
    const { rows } = show(stateOf({ tiles: [...remotes(count), own()] }));
    expect(rows()).toEqual(expected);
  });

  it('draws names, initials and microphones; the own video mirrored with its camera switch', async () => {
    const element = document.createElement('video');
    // Only the element and the video size are supplied, so the cast goes through unknown.
    const renderer = { element, videoWidth: 640, videoHeight: 480 } as unknown as VideoRenderer;
    const { container, actions } = show(
      stateOf({
        tiles: [
          tile('carol', { label: 'Carol Long-Name', initial: 'C', muted: true }),
          tile('stream-s9', { initial: 'S' }),
          own({ renderer, mirror: true, videoOn: true }),
        ],
      }),
    );
    const carol = container.querySelector('[data-tile="carol"]')!;
    expect(carol.textContent).toContain('C');
    expect(carol.querySelector('[data-name-chip]')!.hasAttribute('data-muted')).toBe(true);
    // An exact match: the initial "S" is followed directly by the label "stream-s9", with no other
    // text in the tile.
    expect(container.querySelector('[data-tile="stream-s9"]')!.textContent).toBe('Sstream-s9');
    const ownTile = container.querySelector('[data-tile="__local_group_call__"]')!;
    expect(ownTile.querySelector('[data-video]')!.hasAttribute('data-mirrored')).toBe(true);
    // The renderer's very own video element must be placed in the tile, not a new one made from
    // it.
    expect(ownTile.contains(element)).toBe(true);
    await userEvent.click(
      within(ownTile as HTMLElement).getByRole('button', { name: 'Switch camera' }),
    );
    expect(actions.switchCamera).toHaveBeenCalledTimes(1);
  });

  it('offers no camera switch while one is under way, nor on a tile without camera', () => {
    show(stateOf({ switchingCamera: true, tiles: [tile('bob'), own({ videoOn: true })] }));
    // getByRole throws on more than one match, so this also proves that bob's tile, whose camera
    // is off, has no such button.
    expect(screen.getByRole('button', { name: 'Switch camera' })).toHaveProperty('disabled', true);
  });
});

describe('the group call top bar and controls', () => {
  // The cases run in order of precedence. The first keeps callConnected true and a duration of
  // 00:42, so it shows the status text winning over both.
  it.each<[string, Partial<GroupCallPageState>, string]>([
    ['the own status text first', { callStatus: 'Reconnecting' }, 'Reconnecting'],
    ['the duration once connected', {}, '00:42'],
    ['"Connecting…" before', { callConnected: false }, 'Connecting…'],
  ])('shows %s on the status line', (_name, fields, expected) => {
    expect(groupCallStatusLine(stateOf(fields))).toBe(expected);
  });

  it('minimises, counts every tile, and calls each control', async () => {
    const { actions } = show(stateOf({ tiles: [tile('bob'), own(), tile('stream-x')] }));
    await userEvent.click(screen.getByRole('button', { name: 'Minimize call' }));
    // Three tiles give a count of 3, so the own tile is included.
    expect(screen.getByRole('button', { name: 'Participants: 3' })).toBeTruthy();
    // The mocks leave the state alone, so the labels hold through the loop and "Mute" doesn't turn
    // into "Unmute".
    for (const label of ['Speaker', 'Video', 'Mute', 'End call']) {
      await userEvent.click(screen.getByRole('button', { name: label }));
    }
    expect(actions.minimize).toHaveBeenCalledTimes(1);
    expect(actions.toggleSpeaker).toHaveBeenCalledTimes(1);
    expect(actions.muteVideo).toHaveBeenCalledTimes(1);
    expect(actions.muteAudio).toHaveBeenCalledTimes(1);
    expect(actions.hangup).toHaveBeenCalledTimes(1);
  });

  it('disables "Video" alone while an upgrade runs, and shows "Unmute" while muted', () => {
    show(stateOf({ videoToggleInProgress: true, audioMuted: true }));
    // The microphone button is looked up as "Unmute", so the lookup itself fails if the muted
    // label is wrong.
    const disabled = ['Speaker', 'Video', 'Unmute', 'End call'].map(
      (label) => screen.getByRole<HTMLButtonElement>('button', { name: label }).disabled,
    );
    expect(disabled).toEqual([false, true, false, false]);
  });
});

describe('the participants sheet', () => {
  // Oscar is here because "car" sits inside the name, which tells a search anywhere in the label
  // from one that matches only its start.
  const tiles = [
    tile('carol', { label: 'Carol', muted: true, videoOn: true }),
    tile('oscar', { label: 'Oscar' }),
    tile('bob', { label: 'Bob' }),
    own(),
  ];

  // Reads the labels within the dialog only, since the stage behind it shows the same names.
  function listed(): string[] {
    const sheet = screen.getByRole('dialog', { name: 'Participants' });
    return [...sheet.querySelectorAll('[data-participant]')].map(
      (r) => r.querySelector('[data-label]')!.textContent,
    );
  }

  it('counts all tiles, searches case-insensitively anywhere in a label, and clears', async () => {
    show(stateOf({ tiles }));
    await userEvent.click(screen.getByRole('button', { name: 'Participants: 4' }));
    expect(screen.getByText('4 user(-s)')).toBeTruthy();
    expect(listed()).toEqual(['Carol', 'Oscar', 'Bob', 'alice']);
    // The spaces and capitals are deliberate: " CAR " has to be trimmed and matched without case
    // to find both Carol and Oscar.
    await userEvent.type(screen.getByRole('searchbox'), ' CAR ');
    expect(listed()).toEqual(['Carol', 'Oscar']);
    // The count stays at 4 with two rows listed, as it tells the size of the call and not of the
    // search result.
    expect(screen.getByText('4 user(-s)')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(listed()).toHaveLength(4);
  });

  it("shows each row's microphone and camera, paler when off", async () => {
    const { container } = show(stateOf({ tiles }));
    await userEvent.click(screen.getByRole('button', { name: 'Participants: 4' }));
    const row = (id: string): Element =>
      screen.getByRole('dialog').querySelector(`[data-participant="${id}"]`)!;
    // A muted tile reads as microphone "off", so the attribute is the reverse of the muted field.
    expect(row('carol').querySelector('[data-mic]')!.getAttribute('data-mic')).toBe('off');
    expect(row('carol').querySelector('[data-camera]')!.getAttribute('data-camera')).toBe('on');
    // Bob keeps the default videoOn of false, so his camera icon is still drawn, but faded.
    expect(row('bob').querySelector<HTMLElement>('[data-camera]')!.style.opacity).toBe('0.4');
    expect(container.querySelector('[data-avatar-radius="19"]')).toBeTruthy();
  });

  it('closes from its button, and reopens with an empty search', async () => {
    show(stateOf({ tiles }));
    await userEvent.click(screen.getByRole('button', { name: 'Participants: 4' }));
    await userEvent.type(screen.getByRole('searchbox'), 'bo');
    await userEvent.click(screen.getByRole('button', { name: 'Close participants' }));
    // queryByRole gives null when nothing matches, where getByRole would throw.
    expect(screen.queryByRole('dialog')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Participants: 4' }));
    // The "bo" typed before closing must be gone; if it were kept, the list below would show Bob
    // alone instead of all four.
    expect(screen.getByRole<HTMLInputElement>('searchbox').value).toBe('');
    expect(listed()).toHaveLength(4);
  });

  it('closes from the scrim', async () => {
    show(stateOf({ tiles }));
    await userEvent.click(screen.getByRole('button', { name: 'Participants: 4' }));
    await userEvent.click(screen.getByTestId('sheet-barrier'));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
