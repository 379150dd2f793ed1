import {
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  type CSSProperties,
  type ReactNode,
} from 'react';
import type { FocusNode } from '../../models/focus-node';
import type { TextEditingController } from '../../models/text-editing-controller';

export interface ChatFieldProps {
  attachButton: ReactNode;
  actions: readonly ReactNode[];
  controller: TextEditingController;
  onChanged: (text: string) => void;
  focusNode: FocusNode;
  hint: string;
  readOnly: boolean;
  /** The field's accessible name; "Message" unless told. */
  label?: string;
  disabled?: boolean;
  /** False keeps focus, the caret and selection away, even from a tap. */
  focusable?: boolean;
}

const LINE_HEIGHT = 20;
const MAX_LINES = 6;

const inputStyle: CSSProperties = {
  flex: 1,
  minWidth: 0,
  border: 'none',
  outline: 'none',
  resize: 'none',
  background: 'transparent',
  color: 'var(--color-on-surface)',
  font: 'inherit',
  fontSize: 15,
  lineHeight: `${LINE_HEIGHT}px`,
  padding: '10px 4px',
  margin: 0,
  maxHeight: LINE_HEIGHT * MAX_LINES + 20,
  overflowY: 'auto',
  fieldSizing: 'content',
};

/**
 * The message field: the attach button, the text, the trailing actions. The
 * text lives in `controller`; the field mirrors it and reports every edit and
 * caret move back, and takes or drops focus as `focusNode` asks.
 */
export function ChatField({
  attachButton,
  actions,
  controller,
  onChanged,
  focusNode,
  hint,
  readOnly,
  label = 'Message',
  disabled = false,
  focusable = true,
}: ChatFieldProps): ReactNode {
  const input = useRef<HTMLTextAreaElement>(null);
  const [, rerender] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    controller.addListener(rerender);
    return () => controller.removeListener(rerender);
  }, [controller]);

  // The text is set here, not as a default value: React would write a default
  // value into the element's children on every keystroke.
  useLayoutEffect(() => {
    const element = input.current;
    if (!element) return;
    const { text, selection } = controller.value;
    if (element.value !== text) element.value = text;
    if (
      document.activeElement === element &&
      selection.start >= 0 &&
      (element.selectionStart !== selection.start || element.selectionEnd !== selection.end)
    ) {
      element.setSelectionRange(selection.start, selection.end);
    }
  });

  useEffect(() => {
    const follow = () => {
      const element = input.current;
      if (!element || focusNode.request === undefined) return;
      if (focusNode.request) element.focus();
      else element.blur();
    };
    focusNode.addListener(follow);
    follow();
    return () => focusNode.removeListener(follow);
  }, [focusNode]);

  const report = (element: HTMLTextAreaElement, edited: boolean) => {
    controller.setValue({
      text: element.value,
      selection: { start: element.selectionStart, end: element.selectionEnd },
    });
    if (edited) onChanged(element.value);
  };

  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'flex-end',
        flex: 1,
        minWidth: 0,
        borderRadius: 20,
        background: 'var(--color-surface-container-high)',
        padding: '0 4px',
      }}
    >
      {attachButton}
      <textarea
        ref={input}
        aria-label={label}
        rows={1}
        placeholder={hint}
        readOnly={readOnly || !focusable}
        disabled={disabled}
        tabIndex={focusable ? undefined : -1}
        autoCapitalize="sentences"
        enterKeyHint="enter"
        style={
          focusable ? inputStyle : { ...inputStyle, caretColor: 'transparent', userSelect: 'none' }
        }
        onInput={(event) => report(event.currentTarget, true)}
        onSelect={(event) => report(event.currentTarget, false)}
        onMouseDown={focusable ? undefined : (event) => event.preventDefault()}
        onFocus={(event) => {
          if (!focusable) {
            event.currentTarget.blur();
            return;
          }
          focusNode.setHasFocus(true);
        }}
        onBlur={() => focusNode.setHasFocus(false)}
      />
      {actions}
    </div>
  );
}
