/*
 * Puts a layer over the screen for a pressed message and hands the user's choice back through the
 * promise of the route it pushes. A reaction, a pin option, the delete confirmation and most menu
 * entries end in close, which pops the route with a result. Pin and delete may first swap the menu
 * for a second step, and reading aloud runs while the menu stays open. Refs carry what
 * asynchronous code and event handlers must read fresh: whether the overlay is closing and how far
 * the speech has got. A dismissing press also arms a short-lived click filter that outlives the
 * overlay.
 */
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { navigatorKey } from '../../../../app/navigator-key';
import { useProvider } from '../../../../app/di/use-provider';
import type { StoredMessage } from '../../../../shared/models/stored-message';
import { useRoute } from '../../../../shared/navigation/navigator-view';
import { ttsServiceProvider } from '../../../../shared/repositories/tts/tts-service-provider';
import {
  NO_TEXT_TO_READ,
  TTS_PLAYBACK_FAILED,
  TtsException,
} from '../../../../shared/repositories/tts/tts-service';
import { AppNotification, AppNotificationType } from '../../../../shared/utils/app-notification';
import { createLogger } from '../../../../shared/utils/logger';
import { MessageUtils } from '../../../../shared/utils/message-utils';
import { SettingsRepo } from '../../../../shared/utils/settings-repo';
import { AssetIcon } from '../../../../shared/widgets/asset-icon';
import { useOverlayScope } from '../../../../shared/widgets/root-overlay';
import { useShownRef } from '../../../../shared/widgets/use-shown';
import {
  deleteConfirmationHeight,
  MessageContextMenuResult,
  MessageMenuAction,
  messageMenuEntries,
  OVERLAY_REACTIONS,
  overlayLayout,
  pinOptions,
  previewScale,
  type MenuItem,
} from '../../models/message-menu';
import { ttsLabelText, TtsMenuState, TtsStatusLabel } from './tts-status-label';

const log = createLogger('MessageContextMenu');

export const MESSAGE_MENU_ROUTE = 'message-actions';
const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';
const OPEN_ANIMATION = 'message-menu-open';
const OPEN_MS = 180;

/** The text currently selected in the preview; "" while nothing is. */
export interface SelectedTextHolder {
  /**
   * Mutable on purpose: the overlay reads it at the moment of a press, without needing a render
   * when the selection changes. The overlay itself does not write to it.
   */
  current: string;
}

export interface MessageContextMenuOptions {
  /**
   * Chooses the side the preview and menu align to, and is checked again before the delete
   * confirmation opens.
   */
  readonly own: boolean;
  readonly forwardingAllowed: boolean;
  readonly pinningAllowed: boolean;
  readonly reactionsAllowed: boolean;
  readonly chatName: string;
  /**
   * Marks the reactions this user already holds, and stands in as the signed-in JID when there are
   * no settings.
   */
  readonly currentUserJid: string;
  readonly isGroup: boolean;
  readonly isSelfChat: boolean;
  readonly message: StoredMessage;
  /** The pressed card's copy in preview mode. */
  readonly preview: ReactNode;
  /** The words to read aloud, "" when there are none. */
  readonly ttsText: () => Promise<string>;
  readonly selectedText: SelectedTextHolder;
  /**
   * Hides the reaction bar even where reactions are allowed, and is passed on to the layout and
   * the choice of entries.
   */
  readonly pinnedView: boolean;
}

/** The long-press menu of a message, as a dialog route above everything. */
export const MessageContextMenu = {
  /** Resolves with the choice, or nothing when the overlay is dismissed. */
  show(options: MessageContextMenuOptions): Promise<MessageContextMenuResult | undefined> {
    const navigator = navigatorKey.current;
    // With no navigator to push on, the caller gets the same undefined as for a dismissal, so it
    // has one "nothing chosen" case to handle.
    if (!navigator) return Promise.resolve(undefined);
    // The barrier does not dismiss because onPointerDown in the overlay decides that itself: it
    // spares presses made while text is selected and filters the click that follows a dismissal.
    return navigator.push<MessageContextMenuResult>({
      name: MESSAGE_MENU_ROUTE,
      page: <MessageActionOverlay {...options} />,
      dialog: { barrierDismissible: false, barrierLabel: 'Message actions' },
    });
  },
};

/** How long after a dismissing press its click may still come. */
const DISMISS_CLICK_MS = 1_000;

/**
 * The press that dismissed the overlay ends in a click on whatever lay
 * under it; that click belonged to the overlay and goes nowhere. A new
 * press means it did not come.
 */
function swallowDismissingClick(): void {
  // Removes itself after one click, so the next click works normally again.
  const swallow = (event: Event): void => {
    event.stopPropagation();
    event.preventDefault();
    stop();
  };
  // The arrow function matters: stop is a const declared below, so passing it directly here would
  // throw a ReferenceError. By the time the timer fires it exists.
  const timer = setTimeout(() => stop(), DISMISS_CLICK_MS);
  // The capture flag has to match the one used when adding, or the browser would not find the
  // listeners and they would stay on the window.
  const stop = (): void => {
    clearTimeout(timer);
    window.removeEventListener('click', swallow, true);
    window.removeEventListener('pointerdown', stop, true);
  };
  // Capturing on the window runs before handlers further down the tree, so stopping the event here
  // keeps the click from the element under the finger.
  window.addEventListener('click', swallow, true);
  // The dismissing press has already passed the window's capture phase when this is added, so it
  // does not trigger stop; the next press does.
  window.addEventListener('pointerdown', stop, true);
}

/**
 * A ref whose element is not mounted counts as not containing the target. The Node check is needed
 * because an event target need not be a DOM node.
 */
const contains = (ref: RefObject<HTMLElement | null>, target: EventTarget | null): boolean =>
  target instanceof Node && (ref.current?.contains(target) ?? false);

function OverlayReactionBar({
  message,
  currentUserJid,
  onReaction,
}: {
  message: StoredMessage;
  currentUserJid: string;
  onReaction: (emoji: string) => void;
}): ReactNode {
  return (
    <div
      role="group"
      aria-label="Reactions"
      style={{
        display: 'flex',
        padding: 4,
        borderRadius: 24,
        background:
          'linear-gradient(135deg, var(--custom-action-overlay-gradient-start), var(--custom-action-overlay-gradient-end))',
        boxShadow: '0 4px 16px var(--custom-action-overlay-shadow)',
      }}
    >
      {OVERLAY_REACTIONS.map((emoji) => {
        // Several emoji can be marked at once. A tap reports the emoji in the same way whether or
        // not it is already held, leaving the meaning of a second tap to whoever receives the
        // result.
        const reacted = MessageUtils.hasReactionFromUser(message.reactions, emoji, currentUserJid);
        return (
          <button
            key={emoji}
            type="button"
            aria-label={emoji}
            aria-pressed={reacted}
            onClick={() => onReaction(emoji)}
            style={{
              flex: 1,
              height: 40,
              border: 'none',
              borderRadius: 20,
              fontSize: 22,
              cursor: 'pointer',
              background: reacted
                ? 'color-mix(in srgb, var(--custom-accent-green) 28%, transparent)'
                : 'transparent',
            }}
          >
            {emoji}
          </button>
        );
      })}
    </div>
  );
}

/**
 * Hiding the overflow clips the square item buttons to the rounded corners. The delete button
 * spreads this style too, then overrides the text colour.
 */
const menuBox: CSSProperties = {
  borderRadius: 14,
  background:
    'linear-gradient(135deg, var(--custom-action-overlay-gradient-start), var(--custom-action-overlay-gradient-end))',
  color: 'var(--color-on-surface)',
  boxShadow: '0 4px 16px var(--custom-action-overlay-shadow)',
  overflow: 'hidden',
};

/**
 * The accessible name comes from item.label, while label replaces just what is drawn. That is why
 * the reading entry gets its state twice: as plain text inside the item and as a rendered status
 * label.
 */
function OverlayActionItem({
  item,
  label,
  highlighted,
  onPressed,
}: {
  item: MenuItem;
  label?: ReactNode;
  highlighted?: boolean;
  onPressed: () => void;
}): ReactNode {
  const danger = item.action === MessageMenuAction.delete;
  const color = danger ? 'var(--color-error)' : 'var(--color-on-surface)';
  return (
    <button
      type="button"
      role="menuitem"
      aria-label={item.label}
      onClick={onPressed}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        height: 44,
        padding: '0 16px',
        border: 'none',
        background: highlighted
          ? 'color-mix(in srgb, var(--color-on-surface) 8%, transparent)'
          : 'transparent',
        color,
        fontSize: 15,
        textAlign: 'left',
        cursor: 'pointer',
      }}
    >
      <AssetIcon path={item.icon} size={20} color={color} />
      {label ?? item.label}
    </button>
  );
}

/**
 * Dividers have no action to serve as a key, so the position in the list is used: the entry at
 * index 3 gets "d3".
 */
const divider = (key: number): ReactNode => (
  <div key={`d${key}`} role="separator" style={{ height: 1, background: 'var(--divider-color)' }} />
);

/** The full-screen layer of the long-press menu: blurred screen, preview, reactions and actions. */
function MessageActionOverlay(props: MessageContextMenuOptions): ReactNode {
  const { message, selectedText } = props;
  const { navigator, entry } = useRoute();
  const scope = useOverlayScope();
  const shown = useShownRef();
  const ttsService = useProvider(ttsServiceProvider);
  // Set by the first close and not reset, so a quick second tap cannot pop another route or
  // replace the first choice.
  const closing = useRef(false);
  const previewRef = useRef<HTMLDivElement>(null);
  const reactionBarRef = useRef<HTMLDivElement>(null);
  const menuRef = useRef<HTMLDivElement>(null);
  /** The reaction bar with the menu, the pin options or the delete confirmation. */
  const menuAreaRef = useRef<HTMLDivElement>(null);
  // Neither this flag nor the pin flag goes back to false: once a second step is open, the way out
  // is to choose or to dismiss the whole overlay.
  const [showDeleteConfirmation, setShowDeleteConfirmation] = useState(false);
  const [showPinOptions, setShowPinOptions] = useState(false);
  const [confirmationHeight, setConfirmationHeight] = useState(0);
  const [ttsState, setTtsStateValue] = useState<TtsMenuState>(TtsMenuState.idle);
  // Mirrors the state for code that outlives a render. startTts after an await and the unmount
  // cleanup hold closures from an earlier render, where ttsState would be out of date.
  const ttsStateRef = useRef<TtsMenuState>(TtsMenuState.idle);
  const setTtsState = (state: TtsMenuState): void => {
    ttsStateRef.current = state;
    setTtsStateValue(state);
  };
  // Fixed at opening, so entries that depend on the time do not come or go while the menu is being
  // redrawn, for instance when the reading state changes.
  const [now] = useState(() => new Date());
  // Read once as well; the layout stays as computed at opening even if the window is resized.
  const [size] = useState(() => ({ width: window.innerWidth, height: window.innerHeight }));
  const layout = overlayLayout(size.width, size.height, props.pinnedView);
  const previewInner = useRef<HTMLDivElement>(null);
  // Undefined means not measured yet or short enough; in both cases the preview keeps its natural
  // height and a scale of 1.
  const [previewHeight, setPreviewHeight] = useState<number>();

  // Only a preview too tall to fit renders again, scaled; the others open in one pass.
  useLayoutEffect(() => {
    // offsetHeight ignores CSS transforms, so this is the unscaled height. Because it runs in a
    // layout effect, the second render happens before the browser paints and the oversized preview
    // is not seen.
    const height = previewInner.current?.offsetHeight;
    if (height !== undefined && height > layout.previewMaxHeight) setPreviewHeight(height);
  }, [layout.previewMaxHeight]);

  useEffect(
    () => () => {
      // Stops speech when the overlay goes away, whichever way it was closed. The idle check
      // avoids stopping the service when this menu has started nothing.
      if (ttsStateRef.current !== TtsMenuState.idle) void ttsService.stop();
    },
    [ttsService],
  );

  const close = (result?: MessageContextMenuResult): void => {
    // Callers need no check of their own: a second call, or one after the overlay has gone, does
    // nothing.
    if (closing.current || !shown.current) return;
    closing.current = true;
    // Pops just when this route is on top; otherwise the pop would take away a different route and
    // give it this result.
    if (navigator.isCurrent(entry) && navigator.canPop()) navigator.pop(result);
  };

  const startTts = async (): Promise<void> => {
    // Checked on the ref because two taps can arrive before React renders again. Taps during
    // loading or playback are ignored as well.
    if (ttsStateRef.current !== TtsMenuState.idle) return;
    setTtsState(TtsMenuState.inProgress);
    try {
      const text = await props.ttsText();
      // The overlay may have closed during the wait. Returning here still passes through the
      // finally block.
      if (!shown.current || closing.current) return;
      // Thrown rather than shown directly, so an empty text takes the same path through log,
      // notification and reset as any other failure.
      if (text === '') throw new TtsException(NO_TEXT_TO_READ);
      const speech = await ttsService.requestSpeech(text, { markup: false });
      // Checked again because the request is a second wait; without it, speech could start after
      // the menu was closed.
      if (!shown.current || closing.current) return;
      setTtsState(TtsMenuState.playing);
      // Awaited so that the entry shows the playing state until the service's promise settles; the
      // finally block then returns it to idle.
      await ttsService.play(speech);
    } catch (error) {
      log.warn('Reading aloud failed', error);
      if (shown.current) {
        // A TtsException carries text meant for display; any other error is replaced by the
        // general playback message, and its details go to the log alone.
        const text = error instanceof TtsException ? error.message : TTS_PLAYBACK_FAILED;
        AppNotification.show(scope, text, AppNotificationType.error);
      }
    } finally {
      if (shown.current) setTtsState(TtsMenuState.idle);
    }
  };

  const onAction = (action: MessageMenuAction): void => {
    switch (action) {
      case MessageMenuAction.pin:
        if (!props.pinningAllowed) return;
        // An unpinned message first needs a scope, so the options open and their result comes from
        // MessageContextMenuResult.pin. A pinned one closes at once with the bare pin action and
        // no scope.
        if (!message.isPinned) setShowPinOptions(true);
        else close(MessageContextMenuResult.action(action));
        return;
      case MessageMenuAction.tts:
        void startTts();
        return;
      case MessageMenuAction.delete: {
        if (!props.own) return;
        // Measured before the switch, because bar and menu unmount once the confirmation takes
        // their place and their refs become null. A bar that is not shown counts as 0.
        const bar = reactionBarRef.current?.offsetHeight ?? 0;
        const menu = menuRef.current?.offsetHeight ?? 0;
        setConfirmationHeight(deleteConfirmationHeight(bar, menu));
        setShowDeleteConfirmation(true);
        return;
      }
      default:
        close(MessageContextMenuResult.action(action));
    }
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>): void => {
    // With text selected, a press outside leaves the menu open, so dropping a selection does not
    // also close the overlay.
    if (selectedText.current !== '') return;
    const target = event.target;
    if (contains(previewRef, target) || contains(menuAreaRef, target)) return;
    // Stops a second press during closing from arming another click filter.
    if (closing.current) return;
    // Armed before the pop, since once the layer is gone the click of this same press would land
    // on whatever lies beneath.
    swallowDismissingClick();
    close();
  };

  const settings = SettingsRepo.settings;
  const entries = messageMenuEntries(
    {
      message,
      signedInJid: settings?.jid ?? props.currentUserJid,
      domain: settings?.domain ?? '',
      own: props.own,
      forwardingAllowed: props.forwardingAllowed,
      pinningAllowed: props.pinningAllowed,
      pinnedView: props.pinnedView,
    },
    now,
  );
  const scale =
    previewHeight === undefined ? 1 : previewScale(previewHeight, layout.previewMaxHeight);
  const side = props.own ? 'flex-end' : 'flex-start';

  // One of three contents, tested in this order: delete confirmation, pin options, then reactions
  // with the menu. All of them sit inside menuAreaRef, so a press on any counts as inside. Pin
  // options are keyed by label, which therefore has to differ between them.
  const menuArea = showDeleteConfirmation ? (
    <div
      data-testid="delete-confirmation"
      style={{ height: confirmationHeight, display: 'flex', justifyContent: 'flex-end' }}
    >
      <button
        type="button"
        onClick={() => close(MessageContextMenuResult.action(MessageMenuAction.delete))}
        style={{
          ...menuBox,
          height: 42,
          padding: '0 16px',
          border: 'none',
          color: 'var(--color-error)',
          fontSize: 15,
          cursor: 'pointer',
        }}
      >
        Delete for everyone
      </button>
    </div>
  ) : showPinOptions ? (
    <div role="menu" aria-label="Pin options" style={menuBox}>
      {pinOptions(props.isSelfChat, props.isGroup, props.chatName).map((option) => (
        <OverlayActionItem
          key={option.label}
          item={{
            action: MessageMenuAction.pin,
            label: option.label,
            icon: 'assets/chats/pin_chat_icon.svg',
          }}
          onPressed={() => close(MessageContextMenuResult.pin(option.scope, option.notifyAllUsers))}
        />
      ))}
    </div>
  ) : (
    <>
      {props.reactionsAllowed && !props.pinnedView ? (
        <div ref={reactionBarRef} style={{ marginBottom: 8 }}>
          <OverlayReactionBar
            message={message}
            currentUserJid={props.currentUserJid}
            onReaction={(emoji) => close(MessageContextMenuResult.reaction(emoji))}
          />
        </div>
      ) : null}
      <div ref={menuRef} role="menu" aria-label="Message actions" style={menuBox}>
        {entries.map((each, i) =>
          each === 'divider' ? (
            divider(i)
          ) : (
            <OverlayActionItem
              key={each.action}
              item={
                each.action === MessageMenuAction.tts
                  ? { ...each, label: ttsLabelText(ttsState) }
                  : each
              }
              label={
                each.action === MessageMenuAction.tts ? (
                  <TtsStatusLabel state={ttsState} />
                ) : undefined
              }
              highlighted={
                each.action === MessageMenuAction.tts && ttsState === TtsMenuState.inProgress
              }
              onPressed={() => onAction(each.action)}
            />
          ),
        )}
      </div>
    </>
  );

  // The auto margin centres the column when it fits and leaves its top reachable by scrolling when
  // it does not. A transform does not change the space an element takes, so the outer preview box
  // gets the scaled height itself: 600 px at a scale of 0.5 reserves 300, and the menu follows
  // without a gap. The transform origin keeps the preview against the side its message is on.
  return (
    <div
      data-testid="message-action-overlay"
      onPointerDown={onPointerDown}
      style={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        background: 'rgba(0, 0, 0, 0.12)',
        backdropFilter: 'blur(12px)',
        WebkitBackdropFilter: 'blur(12px)',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <style>{`@keyframes ${OPEN_ANIMATION} { from { opacity: 0; transform: scale(0.98); } }`}</style>
      <div
        style={{
          width: layout.columnWidth,
          margin: 'auto',
          padding: '12px 0',
          display: 'flex',
          flexDirection: 'column',
          alignItems: side,
          gap: 8,
          animation: `${OPEN_ANIMATION} ${OPEN_MS}ms ${EASE_OUT_CUBIC}`,
        }}
      >
        <div
          ref={previewRef}
          data-testid="message-preview"
          style={{
            width: layout.columnWidth,
            height: previewHeight === undefined ? undefined : previewHeight * scale,
            display: 'flex',
            justifyContent: side,
          }}
        >
          <div
            ref={previewInner}
            style={{
              width: layout.columnWidth,
              transform: scale < 1 ? `scale(${scale})` : undefined,
              transformOrigin: props.own ? 'top right' : 'top left',
            }}
          >
            {props.preview}
          </div>
        </div>
        <div ref={menuAreaRef} style={{ width: layout.menuWidth }}>
          {menuArea}
        </div>
      </div>
    </div>
  );
}
