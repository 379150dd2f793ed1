import { family } from '../../../core/di/container';
import { StateNotifier } from '../../../core/di/state-notifier';
import { ChatState } from '../../enums';

export interface TypingStateFields {
  typingJid?: string;
  chatState?: ChatState;
  groupUsers?: ReadonlySet<string>;
}

/**
 * What one chat's peers are doing right now. A one-to-one chat uses the peer
 * and its last chat state; a room uses the members composing now, earliest first.
 */
export class TypingState {
  /** One-to-one chat: the bare JID of the peer whose state is held. */
  readonly typingJid?: string;
  /** One-to-one chat: that peer's last chat state. */
  readonly chatState: ChatState;
  /** Room: the members composing now, as their "ofrom" addresses give them. */
  readonly groupUsers: ReadonlySet<string>;

  constructor(fields: TypingStateFields = {}) {
    this.typingJid = fields.typingJid;
    this.chatState = fields.chatState ?? ChatState.active;
    this.groupUsers = fields.groupUsers ?? new Set<string>();
  }

  copyWith(patch: { groupUsers?: ReadonlySet<string> }): TypingState {
    return new TypingState({
      typingJid: this.typingJid,
      chatState: this.chatState,
      groupUsers: patch.groupUsers ?? this.groupUsers,
    });
  }

  /** A member already present keeps its place. */
  withGroupUser(jid: string): TypingState {
    if (this.groupUsers.has(jid)) return this;
    return this.copyWith({ groupUsers: new Set([...this.groupUsers, jid]) });
  }

  withoutGroupUser(jid: string): TypingState {
    if (!this.groupUsers.has(jid)) return this;
    return this.copyWith({ groupUsers: new Set([...this.groupUsers].filter((u) => u !== jid)) });
  }

  get isAnyoneTyping(): boolean {
    return this.groupUsers.size > 0;
  }
}

/** The typing state of one chat; written by the chat service, watched by the screens. */
export class TypingIndicator extends StateNotifier<TypingState> {
  constructor() {
    super(new TypingState());
  }

  set(state: TypingState): void {
    this.state = state;
  }
}

/** One typing state per chat id (the one-to-one chat id or the room's bare JID). */
export const typingIndicatorProvider = family((_chatId: string) => () => new TypingIndicator(), {
  name: 'typingIndicatorProvider',
});
