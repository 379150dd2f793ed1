/**
 * The values double as the type's members, keeping both in step.
 */
export const RecordingState = { notRecording: 'notRecording', recording: 'recording' } as const;
export type RecordingState = (typeof RecordingState)[keyof typeof RecordingState];
