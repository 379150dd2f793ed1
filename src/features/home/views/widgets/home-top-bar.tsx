/*
 * Draws the header with the own avatar, the search field, the new message button and the chat
 * tabs, and keeps no state of its own. The search text, the query and the selected tab come in as
 * props, and each click or keystroke goes back out through a callback. Typing and the clear button
 * share `onSearchChanged`, so the owner sees clearing as one more edit, to an empty text.
 */
import type { ReactNode, RefObject } from 'react';
import { ChatTab } from '../../controllers/home-state';
import { MaskIcon } from './badge';
import { OwnAvatar } from './own-avatar';

/**
 * The strip is drawn in this order. A tab's value is also its React key, so no value may appear
 * twice.
 */
const TABS: ReadonlyArray<[ChatTab, string]> = [
  [ChatTab.all, 'All'],
  [ChatTab.chats, 'Chats'],
  [ChatTab.groups, 'Groups'],
];

export interface HomeTopBarProps {
  /**
   * Only handed on to `OwnAvatar`, which looks up the profile with it.
   */
  ownJid: string;
  /**
   * The text exactly as typed, and what the input shows. Showing the trimmed query instead would
   * swallow a space typed at the end, so "ann b" could not be typed key by key.
   */
  searchText: string;
  /** The trimmed query: the clear button shows while it is not empty. */
  searchQuery: string;
  /**
   * Owned by the caller and attached to the input, so its `current` is null until the header has
   * mounted.
   */
  searchInput: RefObject<HTMLInputElement | null>;
  /**
   * Gets the whole new text, not the change. The owner must pass it back as `searchText`, or React
   * puts the old text back into the field.
   */
  onSearchChanged: (text: string) => void;
  onNewMessage: () => void;
  /** The own avatar was tapped: the profile opens. */
  onOwnAvatar: () => void;
  chatTab: ChatTab;
  /**
   * Runs on a tap of the tab that is already selected too, so the owner must accept its current
   * value.
   */
  onChatTab: (tab: ChatTab) => void;
}

/**
 * Called as a plain function during render, not used as a component. One of the calls is
 * conditional, so a hook added in here would break the hook order of `HomeTopBar`. The padding of
 * 6 on each side makes the default button 24 + 12 = 36 pixels wide, and the clear button 18 + 12 =
 * 30, which fits the search field's height of 40.
 */
function iconButton(label: string, icon: string, onPressed: () => void, size = 24): ReactNode {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onPressed}
      style={{
        border: 'none',
        background: 'transparent',
        padding: 6,
        display: 'grid',
        placeItems: 'center',
        cursor: 'pointer',
        color: 'var(--color-on-surface-variant)',
      }}
    >
      <MaskIcon path={icon} size={size} />
    </button>
  );
}

/** The "Messages" tab's top bar: own avatar, search field, new message, and the chat tabs. */
export function HomeTopBar(props: HomeTopBarProps): ReactNode {
  const { searchText, searchQuery, searchInput, onSearchChanged, chatTab, onChatTab } = props;
  return (
    <header style={{ flexShrink: 0, background: 'var(--color-surface)' }}>
      <div
        style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '10px 12px 6px 16px' }}
      >
        <button
          type="button"
          aria-label="Profile"
          onClick={props.onOwnAvatar}
          style={{
            padding: 0,
            border: 'none',
            background: 'none',
            borderRadius: '50%',
            cursor: 'pointer',
          }}
        >
          <OwnAvatar ownJid={props.ownJid} />
        </button>
        <label
          style={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            height: 40,
            padding: '0 8px 0 12px',
            borderRadius: 10,
            background: 'var(--color-surface-container)',
            color: 'var(--color-on-surface-variant)',
          }}
        >
          <MaskIcon path="assets/search_icon.svg" size={18} />
          <input
            ref={searchInput}
            type="text"
            role="searchbox"
            enterKeyHint="search"
            placeholder="Search"
            aria-label="Search"
            value={searchText}
            onChange={(event) => onSearchChanged(event.target.value)}
            style={{
              flex: 1,
              minWidth: 0,
              border: 'none',
              outline: 'none',
              background: 'transparent',
              color: 'var(--color-on-surface)',
              fontFamily: 'inherit',
              fontSize: 15,
            }}
          />
          {searchQuery !== '' &&
            iconButton('Clear search', 'assets/clear_icon.svg', () => onSearchChanged(''), 18)}
        </label>
        {iconButton('New message', 'assets/solar_pen-new-square-bold.svg', props.onNewMessage)}
      </div>
      <div role="tablist" aria-label="Chat tabs" style={{ display: 'flex', padding: '0 8px' }}>
        {TABS.map(([tab, label]) => {
          // The highlight follows the prop alone: a tap changes nothing on screen until the owner
          // passes the new `chatTab`.
          const selected = tab === chatTab;
          return (
            <button
              key={tab}
              type="button"
              role="tab"
              aria-selected={selected}
              onClick={() => onChatTab(tab)}
              style={{
                flex: 1,
                height: 40,
                border: 'none',
                borderBottom: selected
                  ? '2px solid var(--color-primary)'
                  : '1px solid var(--color-outline-variant)',
                background: 'transparent',
                color: selected ? 'var(--color-primary)' : 'var(--color-on-surface-variant)',
                fontFamily: 'inherit',
                fontSize: 14,
                fontWeight: selected ? 700 : 500,
                cursor: 'pointer',
              }}
            >
              {label}
            </button>
          );
        })}
      </div>
    </header>
  );
}
