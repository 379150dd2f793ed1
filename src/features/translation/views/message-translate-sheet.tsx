/*
 * Shows a message next to its translation in a modal sheet. MessageTranslateSheet.show pushes the
 * view, which creates one controller, starts it on mount and closes it on unmount. The content
 * subscribes to that controller and hands its state down to the source line, the target row and
 * the result area. Choosing a language, retrying and copying go back to the controller as calls,
 * and the new state redraws the parts.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { navigatorKey } from '../../../app/navigator-key';
import { useProvider, useStateHolder } from '../../../app/di/use-provider';
import { getLanguageName } from '../../../core/constants/languages';
import { useRoute } from '../../../shared/navigation/navigator-view';
import { clipboardProvider, deviceLocaleProvider } from '../../../shared/platform-providers';
import { AppNotification, AppNotificationType } from '../../../shared/utils/app-notification';
import { CircularProgress } from '../../../shared/widgets/circular-progress';
import { PopupMenu, useAnchoredMenu } from '../../../shared/widgets/popup-menu';
import { useOverlayScope } from '../../../shared/widgets/root-overlay';
import { useShownRef } from '../../../shared/widgets/use-shown';
import {
  MessageTranslateController,
  type MessageTranslateState,
  type TranslationSource,
} from '../controllers/message-translate-controller';
import { MessageHtml } from './widgets/message-html';
import {
  ArrowDropDownIcon,
  CopyIcon,
  RefreshIcon,
  SheetActionButton,
  SheetError,
  TextSheet,
} from './widgets/text-sheet-parts';

export const TRANSLATION_COPIED = 'Translation copied';

const SECONDARY = 'var(--color-on-surface-variant, var(--color-on-surface))';

/**
 * Looks at the source alone, so "Detecting…" stays for as long as no language is known, even after
 * the translation has ended.
 */
function SourceLine({ source }: { source: string | undefined }): ReactNode {
  return (
    <p style={{ margin: '0 0 8px', fontSize: 14 }}>
      Original language:{' '}
      {source === undefined ? (
        <span style={{ color: SECONDARY }}>Detecting…</span>
      ) : (
        <strong style={{ color: 'var(--color-primary)' }}>{getLanguageName(source)}</strong>
      )}
    </p>
  );
}

function TargetRow({
  state,
  onSelect,
}: {
  state: MessageTranslateState;
  onSelect: (code: string) => void;
}): ReactNode {
  // The hook has to run before the early returns below, because React needs the same hooks in the
  // same order on each render.
  const [anchor, placement, open, close] = useAnchoredMenu<HTMLButtonElement>();
  // Shared by the three forms of the row, so its minimum height of 48 holds while loading gives
  // way to the menu or to "Unavailable".
  const row = { display: 'flex', alignItems: 'center', gap: 8, minHeight: 48, fontSize: 14 };
  if (state.loadingLanguages) {
    return (
      <div style={row}>
        Translate to: <CircularProgress size={16} />
      </div>
    );
  }
  // Loading is over here, so a missing target means there is nothing to choose, as with an empty
  // language list.
  if (state.target === undefined) return <div style={row}>Translate to: Unavailable</div>;
  // The button's name comes from the app's own language table, while the menu below uses the
  // labels that came with the list.
  const name = getLanguageName(state.target);
  return (
    <div style={row}>
      Translate to:
      <button
        ref={anchor}
        type="button"
        title="Choose translation language"
        aria-label={`Translation language: ${name}`}
        aria-haspopup="menu"
        aria-expanded={placement !== undefined}
        onClick={() => open()}
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          border: 'none',
          background: 'transparent',
          padding: '4px 0',
          fontFamily: 'inherit',
          fontSize: 14,
          fontWeight: 700,
          color: 'var(--color-primary)',
          cursor: 'pointer',
        }}
      >
        {name}
        <ArrowDropDownIcon />
      </button>
      {placement && (
        <PopupMenu
          label="Translation languages"
          placement={{ anchor: placement.anchor, width: 200 }}
          items={[...state.languages].map(([code, label]) => ({ key: code, label }))}
          onSelected={(code) => {
            // The menu is closed before the choice is passed on, so it does not stay open over the
            // sheet while the new translation loads.
            close();
            onSelect(code);
          }}
          onDismissed={close}
        />
      )}
    </div>
  );
}

/**
 * The order of the checks decides what is seen: progress hides an earlier error or translation,
 * and an error hides a translation. An empty translation is falsy, so it ends at the closing note
 * rather than as a blank area.
 */
function TranslationArea({ state }: { state: MessageTranslateState }): ReactNode {
  if (state.loadingLanguages || state.translating) {
    return (
      <div style={{ height: 96, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </div>
    );
  }
  if (state.error !== undefined) return <SheetError message={state.error} />;
  if (state.translation) return <MessageHtml html={state.translation} />;
  return (
    <p style={{ margin: 0, fontSize: 14, color: SECONDARY }}>No translated text was returned.</p>
  );
}

function TranslateSheetView({
  chatService,
  stanzaId,
  body,
}: {
  chatService: TranslationSource;
  stanzaId: string;
  body: string;
}): ReactNode {
  const { navigator, entry } = useRoute();
  const deviceLocale = useProvider(deviceLocaleProvider);
  const clipboard = useProvider(clipboardProvider);
  // The initializer runs once per mount, which keeps the same controller across renders; a later
  // change of the props would not reach it.
  const [controller] = useState(
    () =>
      new MessageTranslateController({
        chatService,
        stanzaId,
        body,
        // Passed as a function, so the locale is read when the controller asks and not when it is
        // built.
        deviceLanguage: () => deviceLocale.languageCode(),
        clipboard,
      }),
  );
  // Starting belongs in an effect and not in the render, and the cleanup closes the controller
  // however the sheet goes away.
  useEffect(() => {
    controller.start();
    return () => controller.close();
  }, [controller]);
  // Closing pops only while this sheet is the current route; otherwise a late press could pop
  // another page.
  return (
    <TranslateSheetContent
      controller={controller}
      body={body}
      onClose={() => navigator.isCurrent(entry) && navigator.pop()}
    />
  );
}

function TranslateSheetContent({
  controller,
  body,
  onClose,
}: {
  controller: MessageTranslateController;
  body: string;
  onClose: () => void;
}): ReactNode {
  const state = useStateHolder(controller);
  const scope = useOverlayScope();
  const shown = useShownRef();
  const busy = state.loadingLanguages || state.translating;
  // The sheet may be gone by the time the clipboard answers, so shown is read after the await. A
  // copy that did not succeed shows no banner.
  const copy = async () => {
    if ((await controller.copyTranslation()) && shown.current) {
      AppNotification.show(scope, TRANSLATION_COPIED, AppNotificationType.success);
    }
  };
  // Retry takes the place of Copy only when an error stands and nothing is running. After a
  // failure the button reads Retry; pressing it makes the state busy, which brings back a disabled
  // Copy, and a non-empty translation then enables it.
  const button =
    state.error !== undefined && !busy ? (
      <SheetActionButton
        label="Retry"
        leading={<RefreshIcon />}
        onPressed={() => controller.retry()}
      />
    ) : (
      <SheetActionButton
        label="Copy translation"
        leading={<CopyIcon />}
        onPressed={!busy && state.translation ? () => void copy() : undefined}
      />
    );
  return (
    <TextSheet
      label="Message translate"
      title="Message translate"
      onClose={onClose}
      button={button}
    >
      <SourceLine source={state.source} />
      <MessageHtml html={body} />
      <hr
        style={{
          border: 'none',
          borderTop: '1px solid var(--color-outline-variant, #ccc)',
          margin: '12px 0',
        }}
      />
      <TargetRow state={state} onSelect={(code) => controller.selectLanguage(code)} />
      <TranslationArea state={state} />
    </TextSheet>
  );
}

/** The translation sheet of a message, as a modal bottom sheet on the root navigator. */
export const MessageTranslateSheet = {
  // Does nothing when no navigator is mounted; otherwise the promise settles together with that of
  // the push.
  async show(chatService: TranslationSource, stanzaId: string, body: string): Promise<void> {
    const navigator = navigatorKey.current;
    if (!navigator) return;
    await navigator.push({
      name: 'message-translation',
      page: <TranslateSheetView chatService={chatService} stanzaId={stanzaId} body={body} />,
      dialog: {
        barrierDismissible: true,
        barrierColor: 'rgba(0, 0, 0, 0.34)',
        barrierLabel: 'Message translate',
      },
    });
  },
};
