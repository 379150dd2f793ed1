import { BehaviorSubject, type Observable } from 'rxjs';
import type { StateHolder } from '../../../core/di/state-notifier';

export enum VideoNoteRecorderCommand {
  recording = 'recording',
  send = 'send',
  cancel = 'cancel',
}

export interface VideoNoteRecording {
  readonly command: VideoNoteRecorderCommand;
  /** Horizontal shift of the record button, logical pixels, 0 or less. */
  readonly dragOffset: number;
}

/**
 * The record button's channel to the full-screen video-note recorder: what
 * the recorder should do and how far the button was slid. Disposed by its
 * creator; changes after that are dropped.
 */
export class VideoNoteRecordingController implements StateHolder<VideoNoteRecording> {
  private readonly _subject = new BehaviorSubject<VideoNoteRecording>({
    command: VideoNoteRecorderCommand.recording,
    dragOffset: 0,
  });
  readonly state$: Observable<VideoNoteRecording> = this._subject.asObservable();
  private _disposed = false;

  get state(): VideoNoteRecording {
    return this._subject.value;
  }

  get command(): VideoNoteRecorderCommand {
    return this.state.command;
  }

  get dragOffset(): number {
    return this.state.dragOffset;
  }

  updateDragOffset(value: number): void {
    this._set({ ...this.state, dragOffset: value });
  }

  send(): void {
    this._set({ ...this.state, command: VideoNoteRecorderCommand.send });
  }

  cancel(): void {
    this._set({ ...this.state, command: VideoNoteRecorderCommand.cancel });
  }

  dispose(): void {
    this._disposed = true;
    this._subject.complete();
  }

  private _set(next: VideoNoteRecording): void {
    if (this._disposed) return;
    const current = this.state;
    if (current.command === next.command && current.dragOffset === next.dragOffset) return;
    this._subject.next(next);
  }
}
