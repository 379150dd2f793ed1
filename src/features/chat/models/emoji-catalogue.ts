import type compactData from 'emojibase-data/en/compact.json';

type CompactEmoji = (typeof compactData)[number];

export interface CatalogueEmoji {
  readonly unicode: string;
  /** The English name. */
  readonly label: string;
  /** The same emoji in the five skin tones; none when it has no tones. */
  readonly skins?: readonly string[];
}

export interface EmojiCategory {
  readonly key: string;
  readonly emojis: readonly CatalogueEmoji[];
}

// The skin-tone modifiers are not emoji of their own.
const COMPONENT_GROUP = 2;

function categoriesOf(
  compact: readonly CompactEmoji[],
  groups: Readonly<Record<string, string>>,
): readonly EmojiCategory[] {
  const byGroup = new Map<number, Array<{ order: number; emoji: CatalogueEmoji }>>();
  for (const entry of compact) {
    if (entry.group === undefined || entry.group === COMPONENT_GROUP) continue;
    const list = byGroup.get(entry.group) ?? [];
    list.push({
      order: entry.order ?? 0,
      emoji: {
        unicode: entry.unicode,
        label: entry.label,
        ...(entry.skins ? { skins: entry.skins.map((skin) => skin.unicode) } : {}),
      },
    });
    byGroup.set(entry.group, list);
  }
  return [...byGroup.entries()]
    .sort(([a], [b]) => a - b)
    .map(([group, list]) => ({
      key: groups[String(group)] ?? String(group),
      emojis: list.sort((a, b) => a.order - b.order).map((item) => item.emoji),
    }));
}

let loaded: readonly EmojiCategory[] | undefined;
let loading: Promise<readonly EmojiCategory[]> | undefined;

/**
 * The emoji data shipped with the app, by category in the standard order. It
 * is most of the app's code by size and no start needs it, so it is loaded
 * apart on first use; a load that failed is tried again on the next use.
 */
export function loadEmojiCategories(): Promise<readonly EmojiCategory[]> {
  loading ??= Promise.all([
    import('emojibase-data/en/compact.json'),
    import('emojibase-data/meta/groups.json'),
  ]).then(
    ([compact, meta]) => (loaded = categoriesOf(compact.default, meta.default.groups)),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** The categories when an earlier use has loaded them. */
export function loadedEmojiCategories(): readonly EmojiCategory[] | undefined {
  return loaded;
}

const RECENT_LIMIT = 30;

/** The emoji chosen lately, newest first, for the life of the app. */
export class RecentEmoji {
  private _list: string[] = [];

  get list(): readonly string[] {
    return this._list;
  }

  add(emoji: string): void {
    this._list = [emoji, ...this._list.filter((e) => e !== emoji)].slice(0, RECENT_LIMIT);
  }
}

export const recentEmoji = new RecentEmoji();
