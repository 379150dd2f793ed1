/*
 * Renders `AttachmentPreview` for voice, audio and video-note attachments in a test app and checks
 * what the bubble shows with and without its file on the device, and what playing it puts in the
 * header player. A test builds an attachment and a message, sets up the local file where it needs
 * one, then calls `show`. The file system, the transfers, the media backend and the video players
 * are all reached through the shared `env`, so a file has to be in place before a bubble opens it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySecureStorage } from '../../../platform/secure-storage/memory-secure-storage';
import { AttachmentType, UploadStatus } from '../../../shared/enums';
import { EmbeddedAttachment } from '../../../shared/models/embedded-attachment';
import { Settings } from '../../../shared/models/settings';
import { MediaBackendService } from '../../../shared/repositories/media/media-backend-service';
import { SecureKeysStorage } from '../../../shared/repositories/secure-keys-storage';
import { SettingsRepo } from '../../../shared/utils/settings-repo';
import { message } from '../../../test-support/chat/action-test-fixtures';
import { settled } from '../../../test-support/settled';
import { transfersTestApp } from '../../../test-support/transfers-test-app';
import { AttachmentPreview } from '../../chat/views/widgets/media-grid';
import { headerMediaPlayerProvider } from '../controllers/header-media-player-controller';

/**
 * `ME` is also the jid in the settings: a message from it is an own one, a message from `BOB` a
 * received one.
 */
const ME = 'me@chat.example.com';
const BOB = 'bob@chat.example.com';
const env = transfersTestApp();

beforeEach(async () => {
  await MediaBackendService.initializeForCurrentPlatform(env.app.platform.mediaBackend);
  await SecureKeysStorage.init(new MemorySecureStorage());
  await SettingsRepo.setSettings(
    new Settings({ jid: ME, sip: '', uid: 'me', domain: 'chat.example.com', token: 't' }),
  );
});

/**
 * Counts as uploaded unless told otherwise, which keeps the upload control out of tests that are
 * not about it. `fileSize` stays 64 whatever the size of the file on the device.
 */
const attachment = (
  id: string,
  type: AttachmentType,
  fileName: string,
  uploadStatus: UploadStatus = UploadStatus.uploaded,
) =>
  new EmbeddedAttachment({
    id,
    type,
    fileName,
    fileSize: 64,
    url: `https://files.example.com/${id}`,
    uploadStatus,
  });

/** A file of `size` bytes on the device, whose player learns `durationMs`. */
async function onDevice(path: string, size: number, durationMs: number) {
  const files = env.app.platform.fileSystem;
  // The directory is the path up to its last slash, `/media/v1` for `/media/v1/v1.wav`, and is
  // made before the file is written into it.
  await files.createDirectory(path.slice(0, path.lastIndexOf('/')));
  await files.writeFile(path, new Uint8Array(size));
  // Durations are keyed by byte size, not by path, so files of equal size share one duration;
  // tests that need different durations need different sizes.
  env.app.platform.mediaBackend.durations.set(size, durationMs);
}

/** The conversation page keeps the header player while it is open; here the test does. */
const header = () => env.app.container.read(headerMediaPlayerProvider);

async function show(view: React.ReactElement): Promise<void> {
  // Watching before the render gives the header player a holder from the start; the callback is
  // empty because the tests read the state through `header()`.
  env.app.container.watch(headerMediaPlayerProvider, () => undefined);
  env.app.render(view);
  await act(settled);
}

describe('the voice bubble', () => {
  it('fetches its file at once, then shows the duration, the waveform and a play control that owns the header', async () => {
    const voice = attachment('v1', AttachmentType.voice, 'v1.wav');
    const got = message({
      stanzaId: 'got',
      fromJid: `${BOB}/phone`,
      toJid: ME,
      body: '',
      attachments: [voice],
    });
    await show(<AttachmentPreview attachment={voice} message={got} />);
    expect(env.transfers.calls).toEqual([{ kind: 'download', taskId: 'v1' }]);
    // Until the file is there its duration reads as none.
    expect(screen.getByTestId('voice-duration').textContent).toBe('0:00');

    // The bytes and the duration are put in place before the download is reported finished, since
    // that report is what gives the bubble its path.
    await onDevice('/media/v1/v1.wav', 100, 2_500);
    act(() => env.transfers.finishDownload('v1', { path: '/media/v1/v1.wav', size: 100 }));
    await act(settled);
    // 2,500 ms are floored to 2 whole seconds.
    expect(screen.getByTestId('voice-duration').textContent).toBe('0:02');
    expect(screen.getByTestId('waveform').querySelectorAll('rect').length).toBeGreaterThan(0);

    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    // The control does not change within the click itself, so the test waits for it before it
    // reads the header.
    await screen.findByRole('button', { name: 'Pause' });
    expect(header().state).toMatchObject({
      id: 'v1',
      title: 'Voice message',
      isPlaying: true,
    });
    fireEvent.click(screen.getByRole('button', { name: 'Pause' }));
    await act(settled);
    expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy();
    expect(header().state.isPlaying).toBe(false);
  });

  it('an own voice message not yet sent offers its upload control', async () => {
    const voice = attachment('v2', AttachmentType.voice, 'v2.wav', UploadStatus.notUploading);
    // With a local path the bubble gets past the download branch and reaches the upload one.
    env.transfers.putLocalFile('v2', { path: '/media/v2.wav', size: 64 });
    const mine = message({
      stanzaId: 'mine',
      fromJid: ME,
      toJid: BOB,
      body: '',
      attachments: [voice],
    });
    await show(<AttachmentPreview attachment={voice} message={mine} />);
    expect(
      within(screen.getByTestId('voice-message')).getByRole('button', { name: 'Retry upload' }),
    ).toBeTruthy();
  });
});

describe('the audio bubble', () => {
  it('is the file row until the file is on the device', async () => {
    const song = attachment('a1', AttachmentType.audio, 'song.mp3');
    const got = message({
      stanzaId: 'got',
      fromJid: BOB,
      toJid: ME,
      body: '',
      attachments: [song],
    });
    await show(<AttachmentPreview attachment={song} message={got} />);
    // Without a local file the audio bubble is not drawn at all, unlike the voice bubble, which
    // shows itself with a download control.
    expect(screen.queryByTestId('audio-file')).toBeNull();
    const row = within(screen.getByTestId('attachment'));
    fireEvent.click(row.getByRole('button', { name: 'File actions' }));
    expect(row.getByRole<HTMLButtonElement>('menuitem', { name: 'Download' }).disabled).toBe(false);
  });

  it('on the device shows its name and duration, and plays under its name in the header', async () => {
    const song = attachment('a2', AttachmentType.audio, 'song.mp3');
    await onDevice('/media/a2/song.mp3', 200, 65_000);
    env.transfers.putLocalFile('a2', { path: '/media/a2/song.mp3', size: 200 });
    const got = message({
      stanzaId: 'got',
      fromJid: BOB,
      toJid: ME,
      body: '',
      attachments: [song],
    });
    await show(<AttachmentPreview attachment={song} message={got} />);
    const audio = screen.getByTestId('audio-file');
    expect(audio.textContent).toContain('song.mp3');
    expect(audio.textContent).toContain('1:05');
    fireEvent.click(within(audio).getByRole('button', { name: 'Play' }));
    await within(audio).findByRole('button', { name: 'Pause' });
    expect(header().state).toMatchObject({
      title: 'song.mp3',
      isPlaying: true,
    });
  });
});

describe('the video-note bubble', () => {
  it('opens its file without playing, shows the play button, and a tap plays it under "Video message"', async () => {
    const clip = attachment('n1', AttachmentType.videoNote, 'n1.mp4');
    await onDevice('/media/n1/n1.mp4', 300, 3_000);
    env.transfers.putLocalFile('n1', { path: '/media/n1/n1.mp4', size: 300 });
    const got = message({
      stanzaId: 'got',
      fromJid: BOB,
      toJid: ME,
      body: '',
      attachments: [clip],
    });
    await show(<AttachmentPreview attachment={clip} message={got} />);
    const frame = screen.getByTestId('video-note');
    const players = env.app.platform.videoPlayers.created;
    // The picture is drawn only once the player is initialized, so this wait also shows that the
    // file was opened before `playing` is checked.
    await vi.waitFor(() => expect(players.at(-1)?.pictures).toEqual([{ mirror: false }]));
    expect(players.at(-1)!.value.playing).toBe(false);
    fireEvent.click(within(frame).getByRole('button', { name: 'Play' }));
    await vi.waitFor(() =>
      expect(header().state).toMatchObject({ title: 'Video message', isPlaying: true }),
    );
    // The button is drawn only while the open player is not playing; the progress bar stays as
    // long as the player is open.
    expect(within(frame).queryByRole('button', { name: 'Play' })).toBeNull();
    expect(within(frame).getByRole('slider', { name: 'Video position' })).toBeTruthy();
  });

  it('a clip without a picture keeps the placeholder', async () => {
    const clip = attachment('n2', AttachmentType.videoNote, 'n2.mp4');
    await onDevice('/media/n2/n2.mp4', 300, 3_000);
    env.transfers.putLocalFile('n2', { path: '/media/n2/n2.mp4', size: 300 });
    const got = message({
      stanzaId: 'got',
      fromJid: BOB,
      toJid: ME,
      body: '',
      attachments: [clip],
    });
    await show(<AttachmentPreview attachment={clip} message={got} />);
    const players = env.app.platform.videoPlayers.created;
    // The picture has to be drawn first; otherwise the placeholder found below could be the one
    // shown before the player opened.
    await vi.waitFor(() => expect(players.at(-1)?.pictures).toHaveLength(1));
    // A width of 0 stands for sound without a picture. The player is still initialized, so the
    // play button stays.
    act(() => players.at(-1)!.set({ width: 0, height: 0 }));
    expect(screen.getByTestId('video-note-placeholder')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy();
  });
});
