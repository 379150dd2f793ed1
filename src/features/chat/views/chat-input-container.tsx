/*
 * Renders the bar under a conversation and turns what the user does there into calls on the
 * conversation controller. Text, caret and focus live in objects held by the controller's state,
 * so they outlast the field, while this component keeps just the keyboard's visibility and whether
 * the picker and the send screen are open. Typing, emoji and mentions all end in onChanged, which
 * informs the controller and the quick replies and then renders again. Chosen files travel from
 * the picker into the controller's pending attachments and from there to the send screen.
 */
import { useCallback, useEffect, useMemo, useReducer, useState, type ReactNode } from 'react';
import { useStateHolder } from '../../../app/di/use-provider';
import type { StateHolder } from '../../../core/di/state-notifier';
import type { Haptics } from '../../../platform/haptics/haptics';
import type { SoftKeyboard } from '../../../platform/soft-keyboard/soft-keyboard';
import { MentionUtils } from '../../../shared/utils/mention-utils';
import { AvoidBottomInset } from '../../../shared/widgets/bottom-inset';
import { useOverlayScope, useRootOverlay } from '../../../shared/widgets/root-overlay';
import { useSnackBar } from '../../auth/views/widgets/snack-bar';
import { useShownRef } from '../../../shared/widgets/use-shown';
import type { ChatViewContext } from '../controllers/chat-controller-ports';
import { MESSAGE_CHARACTER_LIMIT, type ChatState } from '../controllers/chat-state';
import { QuickAnswersController } from '../controllers/quick-answers-controller';
import { recentEmoji } from '../models/emoji-catalogue';
import { insertMention, type MentionMember } from '../models/mention-candidates';
import { RecordingState } from '../models/recording-state';
import { AttachmentSendScreen, type AttachmentSendScreenTarget } from './attachment-send-screen';
import { AttachmentPicker, type AttachmentPickerTarget } from './widgets/attachment-picker';
import { ChatField } from './widgets/chat-field';
import { ComposerIconButton, SendMessageButton } from './widgets/composer-buttons';
import { DraftStrip } from './widgets/draft-strip';
import { EMOJI_PANEL_HEIGHT, EmojiPanel } from './widgets/emoji-panel';
import { MentionSuggestions, type MentionProfileSource } from './widgets/mention-suggestions';
import { QuickAnswersPanel } from './widgets/quick-answers-panel';
import { RecordButton, type RecordButtonTarget } from './widgets/record-button';
import { VoiceRecorderField } from './widgets/voice-recorder-field';

/** Shown from this many user-perceived characters on. */
const COUNTER_FROM = 501;
/** How long the keyboard takes to close before the picker sheet opens. */
export const KEYBOARD_CLOSE_WAIT_MS = 300;

/**
 * Defined once at module level so that the default prop keeps its identity between renders. It
 * resolves at once, as if the camera screen had already closed.
 */
const noCamera = (): Promise<void> => Promise.resolve();

/** What the composer asks of the conversation controller. */
export interface ComposerController
  extends
    StateHolder<ChatState>,
    AttachmentPickerTarget,
    AttachmentSendScreenTarget,
    RecordButtonTarget {
  onSendBtnPressed(context: ChatViewContext): Promise<void>;
  onTextChanged(text: string): void;
  setShowEmojiPicker(show: boolean): void;
  initRecorder(): Promise<void>;
  removePendingAttachment(id: string): void;
  requestQuickAnswers(): Promise<readonly string[]>;
  insertQuickAnswer(text: string): void;
}

export interface ChatInputContainerProps {
  controller: ComposerController;
  /** The group's members without the user; empty in a one-to-one chat. */
  members: readonly MentionMember[];
  profiles: MentionProfileSource;
  keyboard: SoftKeyboard;
  haptics: Haptics;
  /** The camera screen of the picker's camera cell; resolves once it has closed. */
  onOpenCamera?: () => Promise<void>;
}

/** The bottom bar of a conversation: field, emoji panel, quick replies, mentions, send or record. */
export function ChatInputContainer({
  controller,
  members,
  profiles,
  keyboard,
  haptics,
  onOpenCamera = noCamera,
}: ChatInputContainerProps): ReactNode {
  const overlay = useOverlayScope();
  const rootOverlay = useRootOverlay();
  const { snackBar, show: showSnackBar } = useSnackBar();
  const mounted = useShownRef();
  // The counter grows with each call, so React never skips the render. It is needed because the
  // text, the selection and the character count are read straight from the controller's state
  // below, without a subscription of their own.
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const [keyboardVisible, setKeyboardVisible] = useState(keyboard.state.visible);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [sendScreenOpen, setSendScreenOpen] = useState(false);
  const hideElements = useStateHolder(controller, (s) => s.hideElements);
  const recordingState = useStateHolder(controller, (s) => s.recordingState);
  const showEmojiPicker = useStateHolder(controller, (s) => s.showEmojiPicker);
  const drafts = useStateHolder(controller, (s) => s.pendingAttachments);
  const attachmentError = useStateHolder(controller, (s) => s.attachmentErrorMessage);
  const editingTo = useStateHolder(controller, (s) => s.editingTo);
  const hasForwards = useStateHolder(controller, (s) => s.hasPendingForwardMessages);
  const canSendMessage = useStateHolder(controller, (s) => s.canSendMessage);
  const selectionModeActive = useStateHolder(controller, (s) => s.selectionModeActive);
  const { messageController, fieldFocusNode } = controller.state;
  const count = controller.state.messageCharacterCount;

  const quickAnswers = useQuickAnswers(controller);
  // The send screen follows when the picker reports true and there is at least one draft; a
  // dismissed picker, or true with no drafts, merely closes. The drafts are read from the
  // controller at that moment, as the list from the last render may be older than the choice just
  // made.
  const closePicker = useCallback(
    (value: boolean | undefined) => {
      setPickerOpen(false);
      if (value === true && mounted.current && controller.state.pendingAttachments.length > 0) {
        setSendScreenOpen(true);
      }
    },
    [controller, mounted],
  );

  useEffect(() => {
    // A recorder that fails to start is ignored here, so that writing text keeps working without
    // it.
    controller.initRecorder().catch(() => undefined);
    // The returned function ends the subscription on unmount. Keyboard and emoji panel share the
    // same space, so the panel is closed as soon as the keyboard appears, whoever opened it.
    return keyboard.subscribe((state) => {
      if (!mounted.current) return;
      setKeyboardVisible(state.visible);
      if (state.visible) controller.setShowEmojiPicker(false);
    });
  }, [controller, keyboard, mounted]);

  // Leaving the conversation while a voice message records throws it away.
  useEffect(
    () => () => {
      // Reads the state at the time of leaving. The recordingState of the render would be the one
      // captured when the effect was set up, since the effect depends on the controller alone.
      if (controller.state.recordingState === RecordingState.recording) {
        controller.cancelRecording().catch(() => undefined);
      }
    },
    [controller],
  );

  // Covers changes that do not pass through onChanged, such as a moved caret or a text set by the
  // controller. The mention list depends on both.
  useEffect(() => {
    messageController.addListener(rerender);
    return () => messageController.removeListener(rerender);
  }, [messageController]);

  // Must stay below the hooks, because React requires the same hooks in each render. The component
  // stays mounted while it shows nothing, so its state and subscriptions are kept.
  if (selectionModeActive) return null;

  // An edit is either filesOnly or editingText, never both: a message that has files and a body
  // counts as filesOnly. The first makes the field read-only, the second turns off attaching.
  const filesOnly = (editingTo?.attachments.length ?? 0) > 0;
  const editingText = editingTo !== undefined && !filesOnly;
  const showSend = hideElements || drafts.length > 0 || hasForwards || editingTo !== undefined;
  // The limit itself is already too much: with a limit of 600, 599 characters can be sent and 600
  // cannot.
  const sendEnabled = canSendMessage && count < MESSAGE_CHARACTER_LIMIT;
  // Without members, as in a one-to-one chat, no mention is looked for, whatever the text holds.
  const mention =
    members.length > 0
      ? MentionUtils.activeMention(messageController.text, messageController.selection)
      : undefined;
  const context: ChatViewContext = {
    // A getter, so that a send still running after the composer has gone sees false. A plain value
    // would keep what was true when the button was pressed.
    get mounted() {
      return mounted.current;
    },
    rootOverlay: overlay.rootOverlay,
  };

  // The last step refreshes the counter and the send button, which use the character count that
  // the controller has just worked out.
  const onChanged = (text: string) => {
    controller.onTextChanged(text);
    quickAnswers.onTextChanged(text);
    rerender();
  };

  // Going back to the keyboard needs both the focus and an explicit request. In the other
  // direction the field gives up the focus and the keyboard is asked to hide before the panel
  // opens, because a keyboard reported as visible closes the panel again. A refused request is
  // ignored either way.
  const switchKeyboards = () => {
    if (controller.state.showEmojiPicker) {
      controller.setShowEmojiPicker(false);
      fieldFocusNode.requestFocus();
      void keyboard.requestShow().catch(() => undefined);
      return;
    }
    fieldFocusNode.unfocus();
    if (keyboardVisible) void keyboard.requestHide().catch(() => undefined);
    controller.setShowEmojiPicker(true);
  };

  const insertEmoji = (emoji: string) => {
    const { text, selection } = messageController.value;
    // A negative start means that the field has no caret yet, and the emoji then goes to the end.
    // The smaller and larger offsets are taken because a selection may run backwards.
    const start = selection.start < 0 ? text.length : Math.min(selection.start, selection.end);
    const end = selection.start < 0 ? text.length : Math.max(selection.start, selection.end);
    const next = text.slice(0, start) + emoji + text.slice(end);
    // Counted in UTF-16 units: 😀 put into "ab" at offset 1 has length 2, so the text becomes "a😀b"
    // and the caret stands at 3, behind the emoji.
    const caret = start + emoji.length;
    messageController.setValue({ text: next, selection: { start: caret, end: caret } });
    onChanged(emoji);
  };

  // Does nothing when insertMention finds no mention to replace. The new text and caret are set
  // before onChanged, whose listeners read them from the controller, and the focus goes back to
  // the field so that typing can continue.
  const selectMention = (jid: string) => {
    const edit = insertMention(messageController.text, messageController.selection, jid);
    if (!edit) return;
    messageController.setValue({
      text: edit.text,
      selection: { start: edit.caret, end: edit.caret },
    });
    onChanged(edit.text);
    fieldFocusNode.requestFocus();
  };

  const openPicker = async () => {
    if (editingText) return;
    fieldFocusNode.unfocus();
    // With the keyboard up, the sheet waits for it to close after losing the focus; otherwise it
    // opens without delay. The user may leave during those 300 ms, hence the check before the
    // state is set.
    if (keyboard.state.bottomInset > 0) {
      await new Promise((resolve) => setTimeout(resolve, KEYBOARD_CLOSE_WAIT_MS));
    }
    if (mounted.current) setPickerOpen(true);
  };

  // Any state other than notRecording replaces the text field by the voice recorder. Text typed
  // before is not lost, as it is held by messageController.
  const field =
    recordingState === RecordingState.notRecording ? (
      <ChatField
        controller={messageController}
        focusNode={fieldFocusNode}
        onChanged={onChanged}
        hint={filesOnly ? 'Files only' : 'Type your message'}
        readOnly={filesOnly}
        attachButton={
          <ComposerIconButton
            asset="assets/attachment_icon.svg"
            label="Attach"
            onPressed={editingText ? undefined : () => void openPicker()}
          />
        }
        actions={[
          ...(filesOnly
            ? []
            : [
                <ComposerIconButton
                  key="emoji"
                  asset={showEmojiPicker ? 'assets/chats/keyboard.svg' : 'assets/chats/emoji.svg'}
                  label={showEmojiPicker ? 'Keyboard' : 'Emoji'}
                  pressed={showEmojiPicker}
                  onPressed={switchKeyboards}
                />,
              ]),
          ...(filesOnly || hideElements || hasForwards
            ? []
            : [
                <ComposerIconButton
                  key="quick"
                  asset="assets/chats/magic_stick.svg"
                  label="Quick replies"
                  onPressed={() => quickAnswers.toggle()}
                />,
              ]),
        ]}
      />
    ) : (
      <VoiceRecorderField progress$={controller.recordingProgress$} />
    );

  // Mentions, quick replies and drafts stack above the input row, so they push upwards and leave
  // the field where it is. The counter is positioned over the row and takes up no height.
  const column = (
    <div style={{ display: 'flex', flexDirection: 'column', background: 'var(--color-surface)' }}>
      {mention && (
        <MentionSuggestions
          members={members}
          query={mention.query}
          profiles={profiles}
          onSelected={selectMention}
        />
      )}
      <QuickAnswersPanel controller={quickAnswers} />
      <DraftStrip
        drafts={drafts}
        error={attachmentError}
        onRemove={(id) => controller.removePendingAttachment(id)}
      />
      <div
        style={{
          position: 'relative',
          display: 'flex',
          alignItems: 'flex-end',
          gap: 6,
          padding: '8px 8px 4px',
        }}
      >
        {field}
        {showSend ? (
          <SendMessageButton
            tooltip="Send message"
            busy={false}
            onPressed={sendEnabled ? () => void controller.onSendBtnPressed(context) : undefined}
          />
        ) : (
          <RecordButton
            target={controller}
            keyboard={keyboard}
            haptics={haptics}
            scope={overlay}
            rootOverlay={rootOverlay}
            showSnackBar={showSnackBar}
          />
        )}
        {count >= COUNTER_FROM && (
          <span
            data-testid="character-counter"
            style={{
              position: 'absolute',
              top: -10,
              right: 12,
              fontSize: 11,
              padding: '0 4px',
              borderRadius: 4,
              background: 'var(--color-surface)',
              color:
                count >= MESSAGE_CHARACTER_LIMIT ? 'var(--color-error)' : 'var(--color-outline)',
            }}
          >
            {count}/{MESSAGE_CHARACTER_LIMIT}
          </span>
        )}
      </div>
    </div>
  );

  // Picker and send screen are siblings of the bar, so they stay outside its inset handling. The
  // send screen's key differs between editing and drafts, which mounts a fresh screen when one
  // follows the other instead of carrying local state over.
  return (
    <>
      <AvoidBottomInset
        child={column}
        panelFlags={[showEmojiPicker]}
        minPanelHeight={EMOJI_PANEL_HEIGHT}
        panel={
          showEmojiPicker ? <EmojiPanel onSelected={insertEmoji} recent={recentEmoji} /> : undefined
        }
        idleInsets="0 0 4px"
      />
      {snackBar}
      {pickerOpen && (
        <AttachmentPicker
          target={controller}
          keyboard={keyboard}
          openCamera={onOpenCamera}
          onClose={closePicker}
        />
      )}
      {/* An edit of a message with files changes its files on the send screen, until it ends. */}
      {(sendScreenOpen || filesOnly) && (
        <AttachmentSendScreen
          key={filesOnly ? 'editing' : 'drafts'}
          isEditing={filesOnly}
          controller={controller}
          keyboard={keyboard}
          renderPicker={(onClosed) => (
            <AttachmentPicker
              target={controller}
              keyboard={keyboard}
              openCamera={onOpenCamera}
              onClose={onClosed}
            />
          )}
          onClose={() => setSendScreenOpen(false)}
        />
      )}
    </>
  );
}

/**
 * The panel's state holder, one per conversation controller. It holds no
 * timers or subscriptions, so leaving the composer only closes it: that drops
 * a reply still on its way and survives the strict mode's second mount.
 */
function useQuickAnswers(controller: ComposerController): QuickAnswersController {
  // Kept for as long as the controller stays the same, so that a render does not lose an open
  // panel or its answers. A new controller gets a new holder, and the effect below closes the
  // former one.
  const quickAnswers = useMemo(
    () =>
      new QuickAnswersController({
        // The methods are called on the controller, not passed on as bare references, which would
        // lose their this.
        requestQuickAnswers: () => controller.requestQuickAnswers(),
        insertQuickAnswer: (text) => controller.insertQuickAnswer(text),
        hideEmojiPicker: () => controller.setShowEmojiPicker(false),
      }),
    [controller],
  );
  useEffect(() => () => quickAnswers.close(), [quickAnswers]);
  return quickAnswers;
}
