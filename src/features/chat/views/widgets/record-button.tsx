/*
 * Turns pointer events on one button into starting, dragging, cancelling and sending a recording.
 * The pointer handlers classify a press as long, moved or a tap, and then call the functions that
 * act on the target or on the video overlay. Because starting is asynchronous, those functions
 * share mutable flags in a ref, which stay current across awaits, while React state holds what is
 * drawn. The start promise is stored so that cancelling or sending can wait for it.
 */
import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import type { Observable } from 'rxjs';
import { useStateHolder } from '../../../../app/di/use-provider';
import type { StateHolder } from '../../../../core/di/state-notifier';
import type { RecordingProgress } from '../../../../platform/audio-recorder/audio-recorder';
import type { Haptics } from '../../../../platform/haptics/haptics';
import type { SoftKeyboard } from '../../../../platform/soft-keyboard/soft-keyboard';
import {
  AppNotification,
  AppNotificationType,
  type OverlayScope,
} from '../../../../shared/utils/app-notification';
import { OverlayEntry } from '../../../../shared/navigation/overlay-controller';
import type { RootOverlay } from '../../../../shared/widgets/root-overlay';
import { TintedIcon } from '../../../../shared/widgets/tinted-icon';
import { useShownRef } from '../../../../shared/widgets/use-shown';
import type { ChatState } from '../../controllers/chat-state';
import { RecordingState } from '../../models/recording-state';
import { VideoNoteRecordingController } from '../../models/video-note-recording-controller';
import { VideoNoteRecorder, type VideoNoteTarget } from './video-note-recorder';

export const LONG_PRESS_MS = 500;
/**
 * Negative because left is negative; reaching exactly -80 already cancels.
 */
export const CANCEL_DRAG_PX = -80;
/**
 * Limits how far the button is drawn from its place, not how far the finger may go.
 */
const MAX_DRAG_PX = -120;
/**
 * A movement of 8 px still counts as a tap; 9 px makes it a drag.
 */
const TAP_SLOP_PX = 8;
export const START_FAILED = 'Could not start voice recording';
export const SEND_RECORDING_FAILED = 'Could not send recorded message';
const MODE_FADE_MS = 160;
const MODE_ICONS = [
  { voice: true, asset: 'assets/chats/eva_mic_fill.svg' },
  { voice: false, asset: 'assets/chats/camera_square_bold.svg' },
] as const;

/** What the record button asks of the conversation controller. */
export interface RecordButtonTarget extends StateHolder<ChatState>, VideoNoteTarget {
  /**
   * False means that nothing was started, and the button then resets.
   */
  startRecording(): Promise<boolean>;
  onRecordingDone(): Promise<void>;
  cancelRecording(): Promise<void>;
  setShowEmojiPicker(show: boolean): void;
  readonly recordingProgress$: Observable<RecordingProgress>;
}

/**
 * One press, from pointer down to pointer up or cancel.
 */
interface Gesture {
  readonly x: number;
  timer: ReturnType<typeof setTimeout> | undefined;
  long: boolean;
  /**
   * Stays true once the slop is passed, even if the finger returns to where it began.
   */
  moved: boolean;
}

/**
 * The recording's progress, which outlives the press that started it.
 */
interface Flags {
  /**
   * Stays set after the reset, so the rest of the cancelling gesture is ignored; the next long
   * press clears it.
   */
  cancelled: boolean;
  /**
   * Set when the start has succeeded, not when the long press begins.
   */
  active: boolean;
  /**
   * Set before send or cancel awaits anything, so a second tap meanwhile does not send again.
   */
  finishing: boolean;
  /**
   * While set, a new long press is refused and a tap does not switch the mode.
   */
  start: Promise<boolean> | undefined;
  /** The kind of the recording, taken when its long press began. */
  voice: boolean;
}

interface VideoNoteOverlay {
  readonly entry: OverlayEntry<ReactNode>;
  readonly controller: VideoNoteRecordingController;
}

/**
 * Records a voice message or a video note: a long press starts, the
 * recording goes on after the finger lifts, a tap on the red button sends
 * it, sliding it 80 px to the left cancels it. A tap while idle switches
 * between voice and video note. A video note is recorded by the full-screen
 * recorder in the root overlay, which the button drives.
 */
export function RecordButton({
  target,
  keyboard,
  haptics,
  scope,
  rootOverlay,
  showSnackBar,
}: {
  target: RecordButtonTarget;
  keyboard: SoftKeyboard;
  haptics: Haptics;
  scope: OverlayScope;
  rootOverlay: RootOverlay | undefined;
  showSnackBar: (text: string) => void;
}): ReactNode {
  const recordingState = useStateHolder(target, (s) => s.recordingState);
  const [voiceMode, setVoiceMode] = useState(false);
  const [active, setActive] = useState(false);
  const [dragging, setDragging] = useState(false);
  const [offset, setOffset] = useState(0);
  const flags = useRef<Flags>({
    cancelled: false,
    active: false,
    finishing: false,
    start: undefined,
    voice: false,
  });
  const gesture = useRef<Gesture | undefined>(undefined);
  const offsetRef = useRef(0);
  const videoNote = useRef<VideoNoteOverlay | undefined>(undefined);
  const shown = useShownRef();

  // Moves the button and passes the same offset to an open video recorder.
  const setDrag = (value: number) => {
    offsetRef.current = value;
    setOffset(value);
    videoNote.current?.controller.updateDragOffset(value);
  };
  // The flags are cleared even after the button is gone; React state is touched only while it is
  // shown.
  const reset = () => {
    flags.current.active = false;
    flags.current.finishing = false;
    if (!shown.current) return;
    setActive(false);
    setDragging(false);
    setDrag(0);
  };

  // The ref is emptied first, so a repeated call finds no overlay to remove or controller to
  // dispose of twice.
  const removeVideoRecorderOverlay = () => {
    const open = videoNote.current;
    videoNote.current = undefined;
    if (open) {
      rootOverlay?.remove(open.entry);
      // The recorder may still read it while its overlay goes.
      setTimeout(() => open.controller.dispose(), 0);
    }
    if (shown.current) reset();
  };

  useEffect(
    () => () => {
      // Without this, a press held while the button unmounts would still start a recording when
      // its timer fires.
      clearTimeout(gesture.current?.timer);
      videoNote.current?.controller.cancel();
      removeVideoRecorderOverlay();
    },
    // Only the button's going away closes an open recorder.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  // True says that the overlay is in place, not that capture has begun. Without a root overlay the
  // result is false; an overlay already open is kept.
  const startVideoRecorder = (): Promise<boolean> => {
    if (!rootOverlay) return Promise.resolve(false);
    if (!videoNote.current) {
      const controller = new VideoNoteRecordingController();
      const entry = new OverlayEntry<ReactNode>(
        <VideoNoteRecorder
          controller={controller}
          onClose={removeVideoRecorderOverlay}
          target={target}
          showSnackBar={showSnackBar}
        />,
      );
      videoNote.current = { entry, controller };
      rootOverlay.insert(entry);
    }
    return Promise.resolve(true);
  };

  // Turns a rejection into a notification and false, so code awaiting the start needs no error
  // handling of its own.
  const startAudioRecorder = (): Promise<boolean> =>
    target.startRecording().catch(() => {
      if (shown.current) AppNotification.show(scope, START_FAILED, AppNotificationType.warning);
      return false;
    });

  // Runs once per recording, however many moves pass the threshold.
  const cancel = async () => {
    const f = flags.current;
    if (f.cancelled) return;
    f.cancelled = true;
    f.finishing = true;
    // The slide can come before the start has settled. Waiting makes sure that a recording which
    // does start late is still cancelled.
    const started = await (f.start ?? Promise.resolve(false));
    try {
      if (started) {
        void haptics.perform('heavyImpact').catch(() => undefined);
        if (f.voice) await target.cancelRecording();
        else videoNote.current?.controller.cancel();
      }
    } catch {
      // A cancel that fails leaves nothing to send; the button resets all the same.
    }
    f.start = undefined;
    reset();
  };

  // The raw distance decides the cancel and the clamped one is drawn: 30 draws 0, -50 draws -50,
  // and -200 draws -120 and cancels.
  const updateDrag = (x: number) => {
    if (flags.current.cancelled) return;
    setDrag(Math.max(MAX_DRAG_PX, Math.min(0, x)));
    if (x <= CANCEL_DRAG_PX) void cancel();
  };

  // Lets the button slide back to its place; the recording goes on.
  const release = () => {
    if (flags.current.cancelled) return;
    setDragging(false);
    setDrag(0);
  };

  // Sends the active recording. Nothing happens before the start has succeeded or once a send or
  // cancel is under way.
  const finish = async () => {
    const f = flags.current;
    if (f.cancelled || !f.active || f.finishing) return;
    f.finishing = true;
    setDragging(false);
    setDrag(0);
    const started = await (f.start ?? Promise.resolve(false));
    if (started && !f.cancelled) {
      try {
        if (f.voice) await target.onRecordingDone();
        else videoNote.current?.controller.send();
      } catch {
        if (shown.current)
          AppNotification.show(scope, SEND_RECORDING_FAILED, AppNotificationType.warning);
      }
    }
    f.start = undefined;
    // The video-note recorder resets the button when it closes its overlay.
    if (f.voice || !videoNote.current) reset();
  };

  const longPressStart = () => {
    const f = flags.current;
    if (f.active || f.start) return;
    target.setShowEmojiPicker(false);
    target.state.fieldFocusNode.unfocus();
    void keyboard.requestHide().catch(() => undefined);
    f.cancelled = false;
    // Copied here so that finish and cancel treat the recording as the kind it was started as.
    f.voice = voiceMode;
    setDragging(true);
    setDrag(0);
    const start = voiceMode ? startAudioRecorder() : startVideoRecorder();
    // Stored before it settles, so that a cancel during the start has something to wait for.
    f.start = start;
    void start.then((started) => {
      // On a cancel during the start, this just resets the button; cancel, waiting on the same
      // promise, stops the recording.
      if (!started || f.cancelled) {
        f.start = undefined;
        reset();
        return;
      }
      f.active = true;
      if (shown.current) setActive(true);
      void haptics.perform('mediumImpact').catch(() => undefined);
    });
  };

  const onPointerDown = (event: PointerEvent<HTMLButtonElement>) => {
    // Capture keeps the moves coming after the finger leaves the 40 px button.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    const g: Gesture = { x: event.clientX, long: false, moved: false, timer: undefined };
    // During a recording no timer is set, so a press can only be a tap that sends or a drag.
    if (!flags.current.active) {
      g.timer = setTimeout(() => {
        g.long = true;
        longPressStart();
      }, LONG_PRESS_MS);
    }
    gesture.current = g;
  };

  const onPointerMove = (event: PointerEvent<HTMLButtonElement>) => {
    const g = gesture.current;
    if (!g) return;
    const dx = event.clientX - g.x;
    if (Math.abs(dx) > TAP_SLOP_PX && !g.moved) {
      g.moved = true;
      // Moving away before the 500 ms are over gives up the long press.
      if (!g.long) clearTimeout(g.timer);
      if (flags.current.active && !flags.current.finishing) setDragging(true);
    }
    // After a long press the button follows every move; a later press must first pass the slop, so
    // a slightly shaky tap still sends.
    if (g.long) updateDrag(dx);
    else if (g.moved && flags.current.active && !flags.current.finishing) updateDrag(dx);
  };

  // Also handles a cancelled pointer. A long or moved press just releases the button; any other is
  // a tap, which sends an active recording or, with no start pending, switches the mode.
  const onPointerUp = () => {
    const g = gesture.current;
    gesture.current = undefined;
    if (!g) return;
    clearTimeout(g.timer);
    if (g.long || g.moved) {
      release();
      return;
    }
    if (flags.current.active) {
      void finish();
      return;
    }
    if (!flags.current.start) setVoiceMode((mode) => !mode);
  };

  // The chat's own state also turns the button red, even when this component's active flag is not
  // set.
  const red = active || recordingState === RecordingState.recording;
  const color = red ? '#ffffff' : 'var(--color-on-surface-variant)';
  return (
    <button
      type="button"
      aria-label={voiceMode ? 'Record voice message' : 'Record video message'}
      data-recording={red}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onContextMenu={(event) => event.preventDefault()}
      style={{
        width: 40,
        height: 40,
        flexShrink: 0,
        borderRadius: '50%',
        border: 'none',
        padding: 0,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        position: 'relative',
        touchAction: 'none',
        cursor: 'pointer',
        background: red ? 'var(--color-error)' : 'transparent',
        transform: `translateX(${offset}px)`,
        transition: dragging ? 'none' : 'transform 160ms ease-out',
      }}
    >
      {MODE_ICONS.map(({ voice, asset }) => (
        // Both symbols stay drawn, so a change of mode cross-fades them.
        <span
          key={asset}
          data-mode-icon={voice ? 'voice' : 'video'}
          style={{
            position: 'absolute',
            display: 'inline-flex',
            opacity: voice === voiceMode ? 1 : 0,
            transition: `opacity ${MODE_FADE_MS}ms`,
          }}
        >
          <TintedIcon asset={asset} size={24} color={color} />
        </span>
      ))}
    </button>
  );
}
