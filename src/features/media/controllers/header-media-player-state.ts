export enum HeaderMediaType {
  audio = 'audio',
  voice = 'voice',
  videoNote = 'videoNote',
}

interface Fields {
  readonly id?: string;
  readonly title?: string;
  readonly subtitle?: string;
  readonly type?: HeaderMediaType;
  readonly isPlaying: boolean;
  readonly speed: number;
  readonly volume: number;
  readonly progress: number;
}

/** What the header bar shows: the owning medium, if any, and the conversation's speed and volume. */
export class HeaderMediaPlayerState implements Fields {
  /** The owning medium: its attachment's id, else its file name, else its message's stanza id. */
  readonly id?: string;
  readonly title?: string;
  readonly subtitle?: string;
  readonly type?: HeaderMediaType;
  readonly isPlaying: boolean;
  /** 0.5 to 2. */
  readonly speed: number;
  /** 0 to 1. */
  readonly volume: number;
  /** The played fraction, 0 to 1. */
  readonly progress: number;

  constructor(fields: Partial<Fields> = {}) {
    this.id = fields.id;
    this.title = fields.title;
    this.subtitle = fields.subtitle;
    this.type = fields.type;
    this.isPlaying = fields.isPlaying ?? false;
    this.speed = fields.speed ?? 1;
    this.volume = fields.volume ?? 1;
    this.progress = fields.progress ?? 0;
  }

  /** `clearMedia` empties the medium whatever else is given, keeping speed and volume. */
  copyWith(changes: Partial<Fields> & { readonly clearMedia?: boolean }): HeaderMediaPlayerState {
    if (changes.clearMedia) {
      return new HeaderMediaPlayerState({ speed: this.speed, volume: this.volume });
    }
    return new HeaderMediaPlayerState({
      id: changes.id ?? this.id,
      title: changes.title ?? this.title,
      subtitle: changes.subtitle ?? this.subtitle,
      type: changes.type ?? this.type,
      isPlaying: changes.isPlaying ?? this.isPlaying,
      speed: changes.speed ?? this.speed,
      volume: changes.volume ?? this.volume,
      progress: changes.progress ?? this.progress,
    });
  }
}
