import { AttachmentType } from '../../../shared/enums';

/** Which of the four renderers draws a file of an attachment type. */
export type RendererKind = 'image' | 'audio' | 'video' | 'document';

const KIND_BY_TYPE: Readonly<Record<AttachmentType, RendererKind>> = {
  [AttachmentType.image]: 'image',
  [AttachmentType.audio]: 'audio',
  [AttachmentType.video]: 'video',
  [AttachmentType.videoNote]: 'video',
  [AttachmentType.document]: 'document',
  [AttachmentType.voice]: 'document',
  [AttachmentType.file]: 'document',
};

export function rendererFor(type: AttachmentType): RendererKind {
  return KIND_BY_TYPE[type];
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A player clock: 01:05, and 01:02:05 once an hour is reached. */
export function _formatDuration(milliseconds: number): string {
  const total = Math.max(0, Math.floor(milliseconds / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const clock = `${pad2(minutes)}:${pad2(total % 60)}`;
  return hours > 0 ? `${pad2(hours)}:${clock}` : clock;
}
