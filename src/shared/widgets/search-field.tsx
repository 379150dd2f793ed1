import type { ReactNode, RefObject } from 'react';
import { AssetIcon } from './asset-icon';
import { ClearableField } from './clearable-field';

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
    <ClearableField
      label="Search"
      clearLabel="Clear search"
      height={40}
      leading={
        <AssetIcon
          path="assets/search_icon.svg"
          size={18}
          color="var(--color-on-surface-variant)"
        />
      }
      value={value}
      onChanged={onChanged}
      onCleared={onCleared}
      disabled={disabled}
      inputRef={inputRef}
      // A plain text field: a search field of the browser draws a clear button of its own.
      inputAttributes={{ role: 'searchbox', enterKeyHint: 'search' }}
    />
  );
}
