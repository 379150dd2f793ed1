/*
 * Draws a picker whose grid is filled from one of three sources: the recent list, one loaded
 * category, or a search by name across all categories. The category data is taken at once if it
 * was loaded earlier, otherwise an effect fetches it and the panel offers only the recent tab
 * meanwhile. `query` decides the mode: `undefined` shows the tab bar, a string puts the search
 * field in its place. Each pick, plain or toned, runs through `choose`, which records it and then
 * tells the owner; the panel does not close itself.
 */
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { createLogger } from '../../../../shared/utils/logger';
import {
  loadEmojiCategories,
  loadedEmojiCategories,
  type CatalogueEmoji,
  type EmojiCategory,
  type RecentEmoji,
} from '../../models/emoji-catalogue';

const log = createLogger('EmojiPanel');

/**
 * Total height in pixels, border included; the bars inside keep their height and the grid scrolls
 * in what is left.
 */
export const EMOJI_PANEL_HEIGHT = 256;
const COLUMNS = 10;
/**
 * Stands beside the loaded category keys in the tab bar and in `category`, so it must differ from
 * all of them.
 */
const RECENT = 'recent';

/**
 * Looked up by category key. A key without an entry falls back to a bullet here and to the raw key
 * in `CATEGORY_NAMES`, so its tab still works.
 */
const CATEGORY_ICONS: Readonly<Record<string, string>> = {
  [RECENT]: '🕘',
  'smileys-emotion': '😀',
  'people-body': '👋',
  'animals-nature': '🐻',
  'food-drink': '🍔',
  'travel-places': '🚗',
  activities: '⚽',
  objects: '💡',
  symbols: '❤️',
  flags: '🏳️',
};

const CATEGORY_NAMES: Readonly<Record<string, string>> = {
  [RECENT]: 'Recent',
  'smileys-emotion': 'Smileys & Emotion',
  'people-body': 'People & Body',
  'animals-nature': 'Animals & Nature',
  'food-drink': 'Food & Drink',
  'travel-places': 'Travel & Places',
  activities: 'Activities',
  objects: 'Objects',
  symbols: 'Symbols',
  flags: 'Flags',
};

/**
 * Base for the buttons, which spread it and then override single values. Height and line height
 * are equal so that the glyph sits in the middle of its row; change them together.
 */
const cellStyle: CSSProperties = {
  border: 'none',
  background: 'transparent',
  padding: 0,
  fontSize: 24,
  lineHeight: '36px',
  height: 36,
  cursor: 'pointer',
  fontFamily: '"Noto Color Emoji", "Apple Color Emoji", "Segoe UI Emoji", sans-serif',
};

/** How an owner tunes the panel; the composer's own panel takes the defaults. */
export interface EmojiPanelSettings {
  /** How many of the recent emoji are offered. */
  readonly recentLimit?: number;
  /**
   * Shown only on the recent tab; an empty search result leaves the area blank.
   */
  readonly noRecentsText?: string;
  /**
   * Glyph size in pixels, from which the cells are derived: 24 gives rows 36 high and tone buttons
   * 40 wide.
   */
  readonly emojiSize?: number;
  /** Given, a bottom bar offers a search by name with this hint. */
  readonly searchHint?: string;
}

/**
 * The emoji picker of the composer: the recently used first, a category bar
 * on top, ten columns below it. A long press (or a right click) on an emoji
 * with skin tones offers its tones.
 */
export function EmojiPanel({
  onSelected,
  recent,
  settings = {},
}: {
  onSelected: (emoji: string) => void;
  /**
   * Written to by `choose`, but not React state: adding to it does not by itself redraw the panel,
   * so a changed list shows at the next render.
   */
  recent: RecentEmoji;
  settings?: EmojiPanelSettings;
}): ReactNode {
  const { recentLimit, noRecentsText = 'No recent emoji', emojiSize = 24, searchHint } = settings;
  // The initialiser runs on the first render only. With the data already loaded, all tabs are
  // there in the first paint; an empty list stands for "not loaded yet".
  const [categories, setCategories] = useState<readonly EmojiCategory[]>(
    () => loadedEmojiCategories() ?? [],
  );
  useEffect(() => {
    // Once the load fills the list, its length changes, the effect runs again and ends here. A
    // failed load leaves the length at 0, so nothing asks again until the panel is mounted anew;
    // the recent tab keeps working.
    if (categories.length > 0) return;
    let shown = true;
    loadEmojiCategories().then(
      (loaded) => {
        if (shown) setCategories(loaded);
      },
      (error: unknown) => log.error('Loading the emoji failed', error),
    );
    // Leaving the panel does not cancel the load, so the flag keeps a late result from being set
    // on an unmounted panel.
    return () => {
      shown = false;
    };
  }, [categories.length]);
  // Untouched by the search, so closing the search returns to the tab that was open before.
  const [category, setCategory] = useState<string>(RECENT);
  // The emoji whose tones are on offer in the row above the grid. A pick, a change of tab and
  // opening the search each clear it.
  const [tonesOf, setTonesOf] = useState<CatalogueEmoji | undefined>(undefined);
  const [query, setQuery] = useState<string | undefined>(undefined);
  // The emoji is recorded before the owner hears of it, so an owner that reads the recent list or
  // removes the panel in `onSelected` finds the pick already in it. A chosen tone is recorded as
  // that toned emoji, not as its base.
  const choose = (emoji: string) => {
    recent.add(emoji);
    setTonesOf(undefined);
    onSelected(emoji);
  };
  // A closed search and a blank one both give an empty needle, which is why the choice below tests
  // `query` itself first.
  const needle = query?.trim().toLowerCase() ?? '';
  // Typing " Grin " gives the needle "grin", which finds "grinning face" in whichever category
  // holds it; a blank search lists nothing rather than everything. On the recent tab an undefined
  // `recentLimit` makes `slice` return the whole list. Recent entries carry no `skins`, so no
  // tones are offered there.
  const shown: readonly CatalogueEmoji[] =
    query !== undefined
      ? needle === ''
        ? []
        : categories.flatMap((c) => c.emojis.filter((e) => e.label.toLowerCase().includes(needle)))
      : category === RECENT
        ? recent.list.slice(0, recentLimit).map((unicode) => ({ unicode, label: unicode }))
        : (categories.find((c) => c.key === category)?.emojis ?? []);
  // Before the data is loaded this is the recent tab alone.
  const tabs = [RECENT, ...categories.map((c) => c.key)];
  // An `emojiSize` of 30 gives cells 42 pixels high.
  const cell: CSSProperties = {
    ...cellStyle,
    fontSize: emojiSize,
    lineHeight: `${emojiSize + 12}px`,
    height: emojiSize + 12,
  };
  // The emoji, tone, tab and search buttons cancel the default of mouse down, which would move the
  // focus to them. A text field that had the focus thus keeps it, and its caret, while emoji are
  // picked.
  return (
    <div
      data-testid="emoji-panel"
      style={{
        height: EMOJI_PANEL_HEIGHT,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        background: 'var(--color-surface-container)',
        borderTop: '1px solid var(--color-outline-variant)',
      }}
    >
      {query !== undefined ? (
        <div style={{ display: 'flex', alignItems: 'center', flexShrink: 0, height: 46 }}>
          <input
            aria-label="Search emoji"
            placeholder={searchHint}
            autoFocus
            value={query}
            onChange={(event) => setQuery(event.currentTarget.value)}
            style={{
              flex: 1,
              minWidth: 0,
              margin: '0 8px',
              border: 'none',
              outline: 'none',
              background: 'transparent',
              color: 'var(--color-on-surface)',
              font: 'inherit',
              fontSize: 15,
            }}
          />
          <button
            type="button"
            aria-label="Close search"
            title="Close search"
            onClick={() => setQuery(undefined)}
            style={{ ...cellStyle, width: 46, fontSize: 18, color: 'var(--color-on-surface)' }}
          >
            ×
          </button>
        </div>
      ) : (
        <div
          role="tablist"
          aria-label="Emoji categories"
          style={{ display: 'flex', flexShrink: 0 }}
        >
          {tabs.map((key) => (
            <button
              key={key}
              type="button"
              role="tab"
              aria-selected={key === category}
              aria-label={CATEGORY_NAMES[key] ?? key}
              title={CATEGORY_NAMES[key] ?? key}
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => {
                setCategory(key);
                // The open tones belong to an emoji of the tab being left.
                setTonesOf(undefined);
              }}
              style={{
                ...cellStyle,
                flex: 1,
                fontSize: 18,
                borderBottom:
                  key === category ? '2px solid var(--color-primary)' : '2px solid transparent',
                opacity: key === category ? 1 : 0.6,
              }}
            >
              {CATEGORY_ICONS[key] ?? '•'}
            </button>
          ))}
        </div>
      )}
      {tonesOf?.skins && (
        <div
          role="group"
          aria-label={`Skin tones of ${tonesOf.label}`}
          style={{ display: 'flex', justifyContent: 'center', flexShrink: 0 }}
        >
          {[tonesOf.unicode, ...tonesOf.skins].map((tone) => (
            <button
              key={tone}
              type="button"
              style={{ ...cell, width: emojiSize + 16 }}
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => choose(tone)}
            >
              {tone}
            </button>
          ))}
        </div>
      )}
      {shown.length === 0 ? (
        <div
          style={{
            flex: 1,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: 'var(--color-on-surface-variant)',
            fontSize: 14,
          }}
        >
          {query === undefined && category === RECENT ? noRecentsText : ''}
        </div>
      ) : (
        <div
          role="grid"
          aria-label={CATEGORY_NAMES[category] ?? 'Emoji'}
          style={{
            flex: 1,
            overflowY: 'auto',
            display: 'grid',
            gridTemplateColumns: `repeat(${COLUMNS}, 1fr)`,
            alignContent: 'start',
            padding: '0 4px',
          }}
        >
          {shown.map((emoji) => (
            <button
              key={emoji.unicode}
              type="button"
              aria-label={emoji.label}
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => choose(emoji.unicode)}
              onContextMenu={(event) => {
                // Without tones there is nothing to offer, so the browser's own menu is left to
                // open.
                if (!emoji.skins) return;
                // Otherwise the browser's menu would open on top of the tones row.
                event.preventDefault();
                setTonesOf(emoji);
              }}
              style={cell}
            >
              {emoji.unicode}
            </button>
          ))}
        </div>
      )}
      {searchHint !== undefined && query === undefined && (
        <div style={{ display: 'flex', justifyContent: 'flex-end', flexShrink: 0 }}>
          <button
            type="button"
            aria-label="Search"
            title="Search"
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => {
              setTonesOf(undefined);
              // An empty string, unlike `undefined`, switches to search mode; the grid stays blank
              // until something is typed.
              setQuery('');
            }}
            style={{ ...cellStyle, width: 46, fontSize: 18 }}
          >
            🔍
          </button>
        </div>
      )}
    </div>
  );
}
