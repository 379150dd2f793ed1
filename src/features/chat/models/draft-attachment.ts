import type { EmbeddedAttachment } from '../../../shared/models/embedded-attachment';

/** Where a draft came from; never stored. */
export const AttachmentDraftSource = {
  files: 'files',
  gallery: 'gallery',
  camera: 'camera',
  storage: 'storage',
  existing: 'existing',
} as const;
export type AttachmentDraftSource =
  (typeof AttachmentDraftSource)[keyof typeof AttachmentDraftSource];

/** One file waiting in the composer for the next send. */
export class DraftAttachment {
  constructor(
    readonly attachment: EmbeddedAttachment,
    readonly source: AttachmentDraftSource,
  ) {}
}
