/*
 * Draws one chat message as a row and handles the gestures on it. The card classifies the message,
 * takes its text from the cache or waits for decryption, measures the laid-out body, and from that
 * size decides whether the time stands beside the text or in a footer below. A click toggles the
 * selection or handles a failed message; a long press opens the menu, which shows a second card as
 * its preview, and the chosen result is then carried out. The maps a parent may pass in let a
 * remounted card start from sizes and reply headers already known.
 */
import {
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { useContainer, useProvider, useWatch } from '../../../../app/di/use-provider';
import { navigatorKey } from '../../../../app/navigator-key';
import { MessageStatus } from '../../../../shared/enums';
import type { StoredMessage } from '../../../../shared/models/stored-message';
import { chatServiceProvider } from '../../../../shared/repositories/session-providers';
import { chatControllerProvider } from '../../controllers/chat-controller-provider';
import {
  MessageActionOutcome,
  type MessageActionScope,
} from '../../controllers/message-action-outcome';
import { textMeasureProvider } from '../../../../shared/platform-providers';
import {
  bubbleWidthFactor,
  classifyMessage,
  footerBoxWidth,
  hasReactions,
  placeAttachments,
  timeFitsInline,
} from '../../models/message-card-layout';
import { MessageContextMenuResult, MessageMenuAction } from '../../models/message-menu';
import { useOverlayScope } from '../../../../shared/widgets/root-overlay';
import { useShownRef } from '../../../../shared/widgets/use-shown';
import { Avatar } from './avatar';
import { AttachmentPreview, MediaGrid } from './media-grid';
import { MessageBodyText } from './message-body-text';
import {
  ENCRYPTED_MARK,
  messageCardSourcesProvider,
  type MessageCardSources,
} from './message-card-sources';
import {
  carryOutMenuResult,
  handleFailedMessageTap,
  MessageForwardingContext,
  textForTts,
  type MessageCardActionContext,
} from './message-card-actions';
import { MessageContextMenu } from './message-context-menu';
import { MessageFooter, minimumMetadataWidth } from './message-footer';
import {
  ForwardedHeader,
  ReplyHeader,
  SenderNameLine,
  type ReplyHeaderInfo,
} from './message-headers';
import { useLongPress } from './use-long-press';

/**
 * Handed to the inline time rule as the height of one line, against which that rule can judge a
 * measured body.
 */
const LINE_HEIGHT = 22;

/**
 * The two optional maps belong to the parent. The card writes to `bodySizes` while it is laid out
 * and hands `replyHeaders` on to the reply header, so both should be the same instances from
 * render to render.
 */
export interface MessageCardProps {
  message: StoredMessage;
  currentUserJid: string;
  isFirstInGroup: boolean;
  isLastInGroup: boolean;
  isEncryptedChat: boolean;
  isGroup: boolean;
  isSelfChat: boolean;
  /**
   * Set on the copy that the menu overlay shows. It switches off the long press, the
   * failed-message click and the taps on reactions, so a preview cannot open a menu of its own.
   */
  isMenuPreview: boolean;
  isHighlighted: boolean;
  canWriteMessages: boolean;
  canPinMessages: boolean;
  /**
   * In this view the card ignores selection mode, its menu offers no reactions, and the long press
   * works just when `canPinMessages` is set.
   */
  isPinnedView: boolean;
  onTextSelectionChanged?: (text: string) => void;
  onQuote?: (text: string) => void;
  onReplyTap?: (stanzaId: string) => void;
  /** Measured body sizes that outlive the card, keyed by stanza id and body. */
  bodySizes?: Map<string, BodySize>;
  /** Reply header infos that outlive the card. */
  replyHeaders?: Map<string, ReplyHeaderInfo>;
}

/**
 * Fractional CSS pixels as the browser reports them. A size with zero width is not stored by the
 * card, so a stored width can be used without a check for it.
 */
export interface BodySize {
  readonly width: number;
  readonly height: number;
}

/** The decrypted body, at once from the shared cache when it is there. */
function useBodyText(message: StoredMessage, sources: MessageCardSources): string | undefined {
  const { stanzaId, body } = message;
  // A mark at any position makes the whole body count as encrypted; a body without one is passed
  // through as it is, with no lookup and no waiting.
  const encrypted = body.includes(ENCRYPTED_MARK);
  const cached = encrypted ? sources.cachedBody(stanzaId, body) : body;
  // The text is kept together with the key it was decrypted for, so that after a change of message
  // or body the old text is not taken for the new one.
  const [result, setResult] = useState<{ key: string; text: string }>();
  const key = `${stanzaId}\n${body}`;
  useEffect(() => {
    if (!encrypted || cached !== undefined) return undefined;
    // Cleared when the card goes away or the body changes, so a decryption that finishes late no
    // longer sets state.
    let shown = true;
    void sources.decryptBody(stanzaId, body).then((text) => shown && setResult({ key, text }));
    return () => {
      shown = false;
    };
  }, [encrypted, cached, sources, stanzaId, body, key]);
  if (cached !== undefined) return cached;
  // Undefined means "still decrypting" and makes the card show the spinner; an empty string is a
  // finished result.
  return result?.key === key ? result.text : undefined;
}

/**
 * Measured after every layout that may change it; a change under half a
 * pixel is ignored. The size that put the time beside the text is kept while
 * it stands there: measured in that row the text could wrap and take it out
 * again, without end.
 */
function useBodySize(
  key: string,
  sizes: Map<string, BodySize> | undefined,
  layout: unknown,
  timeBeside: (measured: BodySize | undefined) => boolean,
): [React.RefObject<HTMLDivElement | null>, BodySize | undefined] {
  // `layout` is not read here. It is a dependency of the effect below, and a new identity is what
  // asks for another measurement.
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<{ key: string; size: BodySize }>();
  // The size this card measured itself wins over the one in the shared map, which serves the first
  // render after a remount.
  const stored = size?.key === key ? size.size : sizes?.get(key);
  const frozen = timeBeside(stored);
  // A layout effect runs before the browser paints, so the correction that follows the first
  // measurement does not show as a jump.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || frozen) return;
    const box = element.getBoundingClientRect();
    // With 200 × 44 stored, a box of 200.4 × 44.3 counts as unchanged and one of 200.6 × 44 as
    // moved. Without this tolerance, rounding could keep setting state and measuring again.
    const moved =
      !stored ||
      Math.abs(stored.width - box.width) > 0.5 ||
      Math.abs(stored.height - box.height) > 0.5;
    // Zero width means there is nothing laid out to measure, and storing it would replace a usable
    // size.
    if (!moved || box.width === 0) return;
    const next = { width: box.width, height: box.height };
    // The map is written as well as the state: the state redraws this card, the map serves the
    // next card mounted for the same key. The redraw runs the effect once more, which then finds
    // the size unchanged and stops.
    sizes?.set(key, next);
    setSize({ key, size: next });
  }, [key, stored, sizes, layout, frozen]);
  return [ref, stored];
}

/**
 * Stands in for the body until its text is there. The `spin` animation must be defined in the
 * page's style sheet, since inline styles cannot hold keyframes.
 */
function PendingDecryption(): ReactNode {
  return (
    <span
      data-testid="decrypting"
      style={{ display: 'inline-flex', width: 30, height: 16, alignItems: 'center' }}
    >
      <span
        style={{
          width: 10,
          height: 10,
          borderRadius: '50%',
          border: '2px solid var(--custom-secondary-text)',
          borderTopColor: 'transparent',
          animation: 'spin 1s linear infinite',
        }}
      />
    </span>
  );
}

/** First in the row, at its start for every message, so the markers stand in one column. */
function SelectionMarker({ selected, own }: { selected: boolean; own: boolean }): ReactNode {
  // It has no handler of its own: a click on it bubbles up to the row, which toggles the
  // selection.
  return (
    <span
      data-testid="selection-marker"
      aria-checked={selected}
      role="checkbox"
      style={{
        flex: '0 0 20px',
        height: 20,
        // An own bubble stays at the row's end; the free space goes after the marker.
        marginRight: own ? 'auto' : 10,
        alignSelf: 'center',
        borderRadius: '50%',
        border: '2px solid var(--custom-accent-green)',
        background: selected ? 'var(--custom-accent-green)' : 'transparent',
        color: 'var(--custom-text-on-accent)',
        fontSize: 12,
        lineHeight: '16px',
        textAlign: 'center',
        boxSizing: 'border-box',
      }}
    >
      {selected ? '✓' : ''}
    </span>
  );
}

/** One stored message in the conversation: selection marker, sender avatar and bubble. */
export function MessageCard(props: MessageCardProps): ReactNode {
  const { message, currentUserJid, isGroup, isMenuPreview, isPinnedView } = props;
  const sources = useProvider(messageCardSourcesProvider);
  const controller = useProvider(chatControllerProvider);
  const selectionMode = useWatch(
    chatControllerProvider,
    (s) => !isPinnedView && s.selectionModeActive,
  );
  const selected = useWatch(chatControllerProvider, (s) =>
    s.selectedMessageIds.includes(message.stanzaId),
  );
  const c = classifyMessage(message, currentUserJid);
  const placed = placeAttachments(c.attachments);
  const text = useBodyText(message, sources);
  // Made from the body as stored, not from the decrypted text, so a known size is found on the
  // first render even while decryption is still running.
  const sizeKey = `${message.stanzaId}\n${message.body}\n${props.isEncryptedChat}`;

  const showsSenderName = isGroup && !c.own && props.isFirstInGroup;
  const hasForwarded = message.hasForwarded;
  const hasReply = message.hasReply;
  const reactions = hasReactions(message);
  // The slot is kept free beside every incoming group message, but the avatar is drawn just where
  // there is a tail. The bubbles of one sender thus stay in line.
  const hasAvatarSlot = isGroup && !c.own;
  const showsTail = props.isLastInGroup && !c.seeThrough;
  // Without a window a width of 400 is assumed. The same value limits the bubble and feeds the
  // inline time rule, so the two must not be given different widths.
  const screenWidth = typeof window === 'undefined' ? 400 : window.innerWidth;
  const textMeasure = useProvider(textMeasureProvider);
  const metadataWidth = minimumMetadataWidth(textMeasure, c.own, message);
  // Called twice in a render with the same size: in `useBodySize` to freeze the measurement, and
  // below to choose the layout. Both calls have to agree, or a body would be measured in the
  // inline row.
  const fitsInline = (measured: BodySize | undefined): boolean =>
    timeFitsInline({
      classification: c,
      showsSenderName,
      hasForwardedHeader: hasForwarded,
      hasReplyHeader: hasReply,
      hasReactions: reactions,
      measured,
      screenWidth,
      hasAvatarSlot,
      selectionMode,
      isMenuPreview,
      metadataWidth,
      scaledLineHeight: LINE_HEIGHT,
    });
  // A long body comes in over several frames; it is measured again once it is whole.
  const [filledBodies, setFilledBodies] = useState(0);
  // The updater form needs no current count, so the callback keeps its identity across renders.
  const onBodyFilled = useCallback(() => setFilledBodies((count) => count + 1), []);
  // Memoized because the identity is the signal to measure: a fresh object on every render would
  // run the layout effect every time.
  const bodyLayout = useMemo(() => ({ text, filledBodies }), [text, filledBodies]);
  const [bodyRef, measured] = useBodySize(sizeKey, props.bodySizes, bodyLayout, fitsInline);
  const inlineTime = fitsInline(measured);
  const failed = c.own && message.status === MessageStatus.error;
  // The bubble then takes no pointer events, so a click on a failed message reaches the row and
  // its handler instead of a link or an attachment inside.
  const blocksContent = failed && !selectionMode && !isMenuPreview;

  const container = useContainer();
  const overlayScope = useOverlayScope();
  const shown = useShownRef();
  const forwarding = useContext(MessageForwardingContext);
  // A ref rather than state, because a second call must see the change at once, before any new
  // render.
  const overlayOpen = useRef(false);
  // Tells the actions whether the card is still there when they resume after waiting. Being a
  // getter, `mounted` reads the ref at that moment; spreading this object into another would
  // freeze the answer.
  const actionScope: MessageActionScope = {
    rootOverlay: overlayScope.rootOverlay,
    get mounted() {
      return shown.current;
    },
  };

  // Selection comes first: in selection mode a failed message is selected like the others and its
  // dialog stays closed.
  const onClick = (): void => {
    if (selectionMode) controller.toggleMessageSelection(message, c.own);
    else if (failed && !isMenuPreview) {
      void handleFailedMessageTap({ notifier: controller, scope: actionScope, message });
    }
  };

  // Runs the whole course of a long press: build the preview, show the menu, wait for the choice
  // and carry it out.
  const openActionOverlay = async (): Promise<void> => {
    if (overlayOpen.current) return;
    overlayOpen.current = true;
    // A plain box shared by the preview, which writes the selected text, and the menu, which
    // receives the same object; changing it redraws nothing.
    const selectedText = { current: '' };
    const preview = (
      <MessageCard
        {...props}
        isMenuPreview
        isHighlighted={false}
        canWriteMessages
        canPinMessages
        isPinnedView={false}
        onReplyTap={undefined}
        onTextSelectionChanged={(text) => {
          selectedText.current = text;
        }}
        onQuote={(text) => {
          // Quoting closes the overlay with a reply result, so the quote takes the same way
          // through `carryOutMenuResult` as a choice from the menu.
          const root = navigatorKey.current;
          if (root?.canPop())
            root.pop(MessageContextMenuResult.action(MessageMenuAction.reply, text));
        }}
      />
    );
    const context: MessageCardActionContext = {
      notifier: controller,
      scope: actionScope,
      message,
      own: c.own,
      sources,
      forwarding,
      // Looked up when an action asks for it, not each time a menu opens.
      translation: () => container.read(chatServiceProvider),
    };
    try {
      const result = await MessageContextMenu.show({
        own: c.own,
        forwardingAllowed: !props.isEncryptedChat,
        pinningAllowed: props.canPinMessages,
        reactionsAllowed: isPinnedView ? false : props.canWriteMessages,
        chatName: controller.state.chatName ?? '',
        currentUserJid,
        isGroup,
        isSelfChat: props.isSelfChat,
        message,
        preview,
        ttsText: () => textForTts(message, sources),
        selectedText,
        pinnedView: isPinnedView,
      });
      // Awaited inside the `try`, so the guard holds until the chosen action has ended; the
      // `finally` releases it after a failure too, or this card could open no further menu.
      await carryOutMenuResult(context, result);
    } finally {
      overlayOpen.current = false;
    }
  };
  const longPressAllowed =
    !isMenuPreview && !selectionMode && !(isPinnedView && !props.canPinMessages);
  // Hooks must run on every render, so a forbidden long press is expressed by passing no callback
  // instead of skipping the call.
  const longPress = useLongPress(longPressAllowed ? () => void openActionOverlay() : undefined);

  const bubbleColor = c.seeThrough
    ? 'transparent'
    : c.own
      ? 'var(--custom-outgoing-bubble)'
      : 'var(--custom-incoming-bubble)';
  const radius = inlineTime ? 20 : 16;
  // The tail is a bottom corner of radius 4 on the sender's side. An own last message with inline
  // time gets 20 at three corners and 4 at the bottom right.
  const bubble: CSSProperties = {
    position: 'relative',
    background: bubbleColor,
    padding: c.seeThrough ? 0 : '6px 10px',
    borderTopLeftRadius: radius,
    borderTopRightRadius: radius,
    borderBottomLeftRadius: showsTail && !c.own ? 4 : radius,
    borderBottomRightRadius: showsTail && c.own ? 4 : radius,
    // A share of the screen, not of the row, as the inline time rule reckons.
    maxWidth: bubbleWidthFactor(c.contentType) * screenWidth,
    minWidth: 0,
    boxSizing: 'border-box',
    display: 'flex',
    flexDirection: 'column',
    gap: 4,
  };
  // The test is for undefined, so an empty text still gets a `MessageBodyText`. The measured
  // height is passed along to reserve room while a long body is filled in.
  const body = c.showsBody ? (
    text === undefined ? (
      <PendingDecryption />
    ) : (
      <MessageBodyText
        text={text}
        chatId={message.chatId}
        isGroup={isGroup}
        isMenuPreview={isMenuPreview}
        sources={sources}
        onTextSelectionChanged={props.onTextSelectionChanged}
        onQuote={props.onQuote}
        reservedHeight={measured?.height}
        onFilled={onBodyFilled}
      />
    )
  ) : null;

  // The time appears in one of three places: beside the text, in the footer below, or in the
  // corner of the media for an image-only message. Such a message gets a footer just when it has
  // reactions, and then without the time. The inline and the stacked layout hold the body under
  // different parents, so switching between them mounts it anew.
  return (
    <div
      data-testid="message-card"
      data-stanza-id={message.stanzaId}
      onClick={onClick}
      {...longPress}
      style={{
        display: 'flex',
        flexDirection: 'row',
        justifyContent: c.own ? 'flex-end' : 'flex-start',
        alignItems: hasAvatarSlot && showsTail ? 'flex-end' : 'stretch',
        padding: `${props.isFirstInGroup ? 8 : 2}px 16px 0`,
        background: 'transparent',
      }}
    >
      {selectionMode ? <SelectionMarker selected={selected} own={c.own} /> : null}
      {hasAvatarSlot ? (
        <span data-testid="avatar-slot" style={{ flex: '0 0 32px', marginRight: 6 }}>
          {showsTail ? <Avatar jid={message.fromJid} size={32} /> : null}
        </span>
      ) : null}
      <div
        data-testid="bubble"
        data-see-through={c.seeThrough}
        data-tail={showsTail}
        style={{ ...bubble, pointerEvents: blocksContent ? 'none' : undefined }}
      >
        {showsSenderName ? <SenderNameLine jid={message.fromJid} sources={sources} /> : null}
        {hasForwarded && message.forwarded ? (
          <ForwardedHeader
            fromJid={message.forwarded.fromJid ?? ''}
            currentUserJid={currentUserJid}
            sources={sources}
          />
        ) : null}
        {hasReply ? (
          <ReplyHeader
            message={message}
            own={c.own}
            currentUserJid={currentUserJid}
            sources={sources}
            onReplyTap={props.onReplyTap}
            known={props.replyHeaders}
          />
        ) : null}
        <MediaGrid
          attachments={placed.media}
          message={message}
          corner={
            c.imageOnly ? (
              <MessageFooter
                message={message}
                currentUserJid={currentUserJid}
                isOwn={c.own}
                onMedia
                showReactions={false}
              />
            ) : undefined
          }
        />
        {placed.others.map(({ attachment, forceFileLayout }, i) => (
          <AttachmentPreview
            key={attachment.id ?? i}
            attachment={attachment}
            message={message}
            forceFileLayout={forceFileLayout}
            inMessageMenu={isMenuPreview}
          />
        ))}
        {inlineTime ? (
          <div style={{ display: 'flex', alignItems: 'flex-end', gap: 8 }}>
            <div ref={bodyRef}>{body}</div>
            <MessageFooter message={message} currentUserJid={currentUserJid} isOwn={c.own} inline />
          </div>
        ) : (
          <>
            {body ? (
              <div ref={bodyRef} style={{ alignSelf: 'flex-start', maxWidth: '100%' }}>
                {body}
              </div>
            ) : null}
            {c.imageOnly && !reactions ? null : (
              <div
                style={{
                  width: footerBoxWidth(c, reactions, metadataWidth, measured?.width),
                  maxWidth: '100%',
                  alignSelf: 'flex-end',
                }}
              >
                <MessageFooter
                  message={message}
                  currentUserJid={currentUserJid}
                  isOwn={c.own}
                  showTimestamp={!c.imageOnly}
                  onReactionTap={
                    props.canWriteMessages && !isMenuPreview
                      ? (emoji) =>
                          void MessageActionOutcome.toggleReaction(
                            actionScope,
                            controller,
                            message,
                            emoji,
                          )
                      : undefined
                  }
                />
              </div>
            )}
          </>
        )}
      </div>
    </div>
  );
}
