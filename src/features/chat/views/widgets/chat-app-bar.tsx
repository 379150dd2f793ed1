/*
 * Draws the two bars that can head a conversation: one for a running message selection and one for
 * normal reading. Both put their content into the same Bar, so height, background and bottom
 * border stay equal when one replaces the other. They keep no state: what they show comes from
 * props, and taps go straight back through the callbacks. Optional parts are left out of the row,
 * which gives the title more room.
 */
import type { CSSProperties, ReactNode } from 'react';
import { BackButton } from '../../../../shared/widgets/back-button';
import { selectionTitle } from '../../controllers/chat-page-model';
import { Avatar } from './avatar';
import { ChatIconButton } from './chat-icon-button';

const BAR_HEIGHT = 56;
/**
 * Width of the box at the left edge of both bars; the selection bar repeats it on the right.
 */
const LEADING_WIDTH = 56;

/**
 * Cuts text to a single line with an ellipsis. In a flex row this only takes effect when the
 * surrounding item may shrink, hence the minWidth of 0 around the status line.
 */
const oneLine: CSSProperties = {
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
};

/**
 * flexShrink 0 keeps the full 56 px when the column around the bar runs short of space.
 */
function Bar({ children }: { children: ReactNode }): ReactNode {
  return (
    <header
      style={{
        height: BAR_HEIGHT,
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        paddingRight: 4,
        background: 'var(--app-bar-background)',
        borderBottom: '1px solid var(--divider-color)',
      }}
    >
      {children}
    </header>
  );
}

/** The bar while messages are selected: how many, and the way out. */
export function SelectionAppBar(props: { selected: number; onClear: () => void }): ReactNode {
  // The title is centred between two boxes of equal width. The empty one at the end balances the
  // clear button; without it the text would sit too far to the right.
  return (
    <Bar>
      <div style={{ width: LEADING_WIDTH, display: 'flex', justifyContent: 'center' }}>
        <ChatIconButton
          label="Clear selection"
          icon="assets/close_icon.svg"
          size={40}
          iconSize={24}
          color="var(--custom-icon-tint)"
          onPressed={props.onClear}
        />
      </div>
      <h1
        style={{
          ...oneLine,
          flex: 1,
          margin: 0,
          textAlign: 'center',
          fontSize: 17,
          fontWeight: 600,
          color: 'var(--custom-title-text)',
        }}
      >
        {selectionTitle(props.selected)}
      </h1>
      <div style={{ width: LEADING_WIDTH }} />
    </Bar>
  );
}

export interface ChatAppBarProps {
  /**
   * Goes to the avatar together with title, which doubles as the avatar's name.
   */
  avatarJid: string;
  isSelfChat: boolean;
  isGroup: boolean;
  title: string;
  /** None in a self chat. */
  statusLine: ReactNode | undefined;
  /**
   * Does two things: colours the title with the primary colour and adds the lock button that calls
   * onLockTap.
   */
  isEncrypted: boolean;
  /** None in a self chat, which has no phone button. */
  phone: { enabled: boolean; onPressed: () => void } | undefined;
  /**
   * Rendered last, at the right edge; the bar passes nothing to it, so the menu has to bring its
   * own behaviour.
   */
  optionsMenu: ReactNode;
  onBack: () => void;
  onTitleTap: () => void;
  onLockTap: () => void;
}

/** The conversation's bar: back, avatar with title and status, lock, phone and menu. */
export function ChatAppBar(props: ChatAppBarProps): ReactNode {
  // Avatar, title and status sit inside one button, so a tap on any of them calls onTitleTap. The
  // title may wrap to two lines, while the status stays on one. The status is tested against
  // undefined, so another empty value such as null would still render its span.
  return (
    <Bar>
      <div style={{ width: LEADING_WIDTH, display: 'flex', justifyContent: 'center' }}>
        <BackButton onPressed={props.onBack} />
      </div>
      <button
        type="button"
        onClick={props.onTitleTap}
        aria-label="Chat info"
        style={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          gap: 10,
          padding: 0,
          border: 'none',
          background: 'transparent',
          textAlign: 'left',
          cursor: 'pointer',
          color: 'inherit',
        }}
      >
        <Avatar
          jid={props.avatarJid}
          name={props.title}
          size={36}
          isCurrentUser={props.isSelfChat}
          isGroup={props.isGroup}
        />
        <span style={{ minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <span
            data-testid="chat-title"
            style={{
              overflow: 'hidden',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              wordBreak: 'break-word',
              fontSize: 16,
              fontWeight: 600,
              lineHeight: 1.25,
              color: props.isEncrypted ? 'var(--color-primary)' : 'var(--custom-title-text)',
            }}
          >
            {props.title}
          </span>
          {props.statusLine !== undefined && (
            <span
              data-testid="chat-status"
              style={{ ...oneLine, fontSize: 13, color: 'var(--custom-secondary-text)' }}
            >
              {props.statusLine}
            </span>
          )}
        </span>
      </button>
      {props.isEncrypted && (
        <ChatIconButton
          label="Encrypted"
          icon="assets/lock_icon.svg"
          size={40}
          iconSize={24}
          color="var(--custom-icon-tint)"
          onPressed={props.onLockTap}
        />
      )}
      {props.phone && (
        <ChatIconButton
          label="Call"
          icon="assets/phone_icon.svg"
          size={40}
          iconSize={24}
          color="var(--custom-icon-tint)"
          enabled={props.phone.enabled}
          onPressed={props.phone.onPressed}
        />
      )}
      {props.optionsMenu}
    </Bar>
  );
}
