/*
 * Renders a controlled text field: the shown text is the owner's `value`, typing is reported
 * through `onChanged`, and the clear button only calls `onCleared`. The text changes only once the
 * owner passes a new value back.
 */
import type { InputHTMLAttributes, ReactNode, RefObject } from 'react';
import { AssetIcon } from './asset-icon';

/** A one-line field on a rounded surface with a clear icon while it holds text. */
export function ClearableField({
  label,
  clearLabel,
  height,
  leading,
  value,
  onChanged,
  onCleared,
  disabled = false,
  inputRef,
  inputAttributes,
}: {
  /** The field's accessible name, shown as its hint. */
  label: string;
  clearLabel: string;
  height: number;
  leading?: ReactNode;
  /**
   * Anything but the empty string shows the clear button, even a single space.
   */
  value: string;
  onChanged: (text: string) => void;
  /**
   * The owner has to set `value` to empty here; the field does not do it.
   */
  onCleared: () => void;
  disabled?: boolean;
  /**
   * The clear button disappears once the value is empty and loses any focus it held; through this
   * ref the owner can focus the input.
   */
  inputRef?: RefObject<HTMLInputElement | null>;
  /**
   * Spread before the field's own attributes, so those would win in a clash.
   */
  inputAttributes?: Pick<InputHTMLAttributes<HTMLInputElement>, 'role' | 'enterKeyHint'>;
}): ReactNode {
  // A label element acts for its first labelable descendant, so a click on the padding focuses the
  // input. A `leading` with a button or field of its own would take that place.
  return (
    <label
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        height,
        padding: '0 8px 0 12px',
        borderRadius: 10,
        background: 'var(--color-surface-container)',
        opacity: disabled ? 0.6 : 1,
      }}
    >
      {leading}
      <input
        ref={inputRef}
        type="text"
        {...inputAttributes}
        aria-label={label}
        placeholder={label}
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
          aria-label={clearLabel}
          title={clearLabel}
          disabled={disabled}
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
