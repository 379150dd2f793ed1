import {
  avatarPayload,
  dataUrlImages,
  isBase64,
  type ImageFactory,
} from '../../../../shared/widgets/avatar-image-cache';

/**
 * The group call's decoded avatars per participant id, with the text each
 * was decoded from, so a rebuild decodes a picture again only when its text
 * changed.
 */
export class GroupAvatarCaches {
  readonly _participantAvatarSources = new Map<string, string>();
  readonly _participantAvatars = new Map<string, string>();

  constructor(private readonly _images: ImageFactory = dataUrlImages) {}

  /** The picture of a tile from its avatar text; none for no text or one that is no base64. */
  pictureFor(id: string, source: string | undefined): string | undefined {
    if (source === undefined || source === '') {
      this.drop(id);
      return undefined;
    }
    if (this._participantAvatarSources.get(id) === source) return this._participantAvatars.get(id);
    const payload = avatarPayload(source);
    this.drop(id);
    if (!isBase64(payload)) return undefined;
    const picture = this._images.make(payload);
    this._participantAvatarSources.set(id, source);
    this._participantAvatars.set(id, picture);
    return picture;
  }

  drop(id: string): void {
    const picture = this._participantAvatars.get(id);
    if (picture !== undefined) this._images.release(picture);
    this._participantAvatarSources.delete(id);
    this._participantAvatars.delete(id);
  }

  clear(): void {
    for (const id of [...this._participantAvatars.keys()]) this.drop(id);
  }
}
