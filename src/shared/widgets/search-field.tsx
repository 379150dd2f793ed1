import type { ReactNode, RefObject } from 'react';
import { AssetIcon } from './asset-icon';

/** The pickers' one-line search: a search icon, the hint "Search", a clear icon while it holds text. */
export function SearchField({
  value,
  onChanged,
  onCleared,
  disabled = false,
  inputRef,
}: {
  value: string;
  onChanged: (text: string) => void;
  onCleared: () => void;
  disabled?: boolean;
  inputRef?: RefObject<HTMLInputElement | null>;
}): ReactNode {
  return (
    <label
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        height: 40,
        padding: '0 8px 0 12px',
        borderRadius: 10,
        background: 'var(--color-surface-container)',
        opacity: disabled ? 0.6 : 1,
      }}
    >
      <AssetIcon path="assets/search_icon.svg" size={18} color="var(--color-on-surface-variant)" />
      <input
        ref={inputRef}
        // A plain text field: a search field of the browser draws a clear button of its own.
        type="text"
        role="searchbox"
        enterKeyHint="search"
        aria-label="Search"
        placeholder="Search"
        value={value}
        disabled={disabled}
        onChange={(event) => onChanged(event.target.value)}
        style={{
          flex: 1,
          minWidth: 0,
          height: '100%',
          padding: 0,
          border: 'none',
          outline: 'none',
          background: 'transparent',
          color: 'var(--color-on-surface)',
          fontFamily: 'inherit',
          fontSize: 15,
        }}
      />
      {value !== '' && (
        <button
          type="button"
          aria-label="Clear search"
          title="Clear search"
          onClick={onCleared}
          style={{
            width: 28,
            height: 28,
            padding: 0,
            border: 'none',
            background: 'transparent',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
          }}
        >
          <AssetIcon
            path="assets/clear_icon.svg"
            size={18}
            color="var(--color-on-surface-variant)"
          />
        </button>
      )}
    </label>
  );
}
