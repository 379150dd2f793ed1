/*
 * Draws the controller's search state and turns input into controller calls; the component itself
 * keeps only a ref to the field, for focus. Text goes to `onTextChanged`, and the hits come back
 * through the watched state. The panel and the step buttons have separate conditions: the panel
 * needs `showResults` and a long enough query, the steps need only hits, so they stay usable after
 * a chosen hit hides the panel. `HitRow` draws one hit and reports its press, which is passed on
 * as an index into the hits.
 */
import { format } from 'date-fns';
import { useEffect, useRef, type CSSProperties, type ReactNode, type UIEvent } from 'react';
import { useStateHolder } from '../../../../app/di/use-provider';
import type { ChatSearchHit } from '../../../../shared/models/chat-search-hit';
import { JidUtils } from '../../../../shared/utils/jid-utils';
import { AssetIcon } from '../../../../shared/widgets/asset-icon';
import { ChatIconButton } from './chat-icon-button';
import { CircularProgress } from '../../../../shared/widgets/circular-progress';
import type { HistorySearchController } from '../../controllers/history-search-controller';

/**
 * Counted after trimming: ' h ' has length 1 and keeps the panel away, 'he' shows it. It gates
 * only the panel here and is not handed to the controller.
 */
const MIN_QUERY = 2;
const PANEL_MAX_HEIGHT = 320;
/**
 * Pixels left below the visible part of the panel at which the next page is asked for.
 */
const LOAD_MORE_DISTANCE = 80;
/**
 * The radius is half the 40 px size given to the step buttons, which makes them round; change both
 * together.
 */
const STEP_STYLE: CSSProperties = {
  borderRadius: 20,
  background: 'var(--card)',
  boxShadow: '0 2px 8px var(--card-shadow)',
};

/** The sender's avatar of a hit; the page gives the conversation's `Avatar`. */
export type HitAvatar = (bareJid: string, isCurrentUser: boolean) => ReactNode;

/**
 * The in-chat search over the top of the message list: the field, the hits
 * under it and, at the list's bottom right, the steps between hits. The
 * controller holds the search; choosing a hit makes it the list's target.
 */
export function HistorySearchOverlay({
  search,
  ownJid,
  avatar,
}: {
  search: HistorySearchController;
  ownJid: string;
  avatar: HitAvatar;
}): ReactNode {
  const state = useStateHolder(search, (s) => s);
  const field = useRef<HTMLInputElement>(null);
  // Depends on `open` alone, so later renders do not pull focus back to the field. The cleanup
  // cancels a frame still waiting when the search closes or the overlay unmounts.
  useEffect(() => {
    if (!state.open) return;
    const frame = requestAnimationFrame(() => field.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, [state.open]);
  // Must stay below the hooks, since React needs the same hooks in the same order on each render.
  if (!state.open) return null;
  const hasQuery = state.text.trim().length >= MIN_QUERY;

  // With 1000 px of content, a 320 px box and a scroll offset of 610, 70 px remain, which is under
  // 80, so more hits are requested. Scroll events repeat near the bottom and this handler does not
  // hold them back, so `loadMore` can be called many times in a row.
  const onScroll = (event: UIEvent<HTMLDivElement>): void => {
    const box = event.currentTarget;
    if (box.scrollHeight - box.scrollTop - box.clientHeight < LOAD_MORE_DISTANCE) search.loadMore();
  };

  // Both blocks are positioned absolutely, so the parent must be a positioned box for them to lie
  // over the message list. The panel's last row tries the spinner, then the retry, then the empty
  // text, so when a further page fails the retry appears under the hits already loaded. The row
  // keys include the index, which keeps them unique even if an id occurs twice.
  return (
    <>
      <div style={{ position: 'absolute', top: 8, left: 16, right: 16, zIndex: 5 }}>
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            height: 48,
            padding: '0 8px 0 12px',
            borderRadius: 12,
            background: 'var(--card)',
            boxShadow: '0 4px 12px var(--card-shadow)',
          }}
        >
          <AssetIcon
            path="assets/search_icon.svg"
            size={20}
            color="var(--color-on-surface-variant)"
          />
          <input
            ref={field}
            type="text"
            role="searchbox"
            aria-label="Search"
            placeholder="Search"
            value={state.text}
            onChange={(event) => search.onTextChanged(event.target.value)}
            onClick={() => search.showResults()}
            style={{
              flex: 1,
              minWidth: 0,
              border: 'none',
              outline: 'none',
              background: 'transparent',
              color: 'var(--color-on-surface)',
              fontSize: 16,
              fontFamily: 'inherit',
            }}
          />
          {state.text !== '' && (
            <ChatIconButton
              label="Clear search"
              icon="assets/close_icon.svg"
              onPressed={() => {
                // Clearing takes the same path as typing, so the controller sees an ordinary
                // change to empty text. Focus then returns from the button to the field for the
                // next query.
                search.onTextChanged('');
                field.current?.focus();
              }}
            />
          )}
          <ChatIconButton
            label="Close search"
            icon="assets/arrow_left_icon.svg"
            onPressed={() => {
              // Done while the field is still mounted; once the closed state renders, the ref is
              // null.
              field.current?.blur();
              search.close();
            }}
          />
        </div>
        {state.showResults && hasQuery && (
          <div
            role="list"
            aria-label="Search results"
            onScroll={onScroll}
            style={{
              marginTop: 8,
              maxHeight: PANEL_MAX_HEIGHT,
              overflowY: 'auto',
              borderRadius: 12,
              background: 'var(--card)',
              boxShadow: '0 4px 12px var(--card-shadow)',
            }}
          >
            {state.hits.map((hit, index) => (
              <HitRow
                key={`${hit.id}-${index}`}
                hit={hit}
                ownJid={ownJid}
                avatar={avatar}
                onPressed={() => {
                  // Giving up focus puts away a touch device's keyboard, which would otherwise
                  // cover part of the list that is about to show the hit.
                  field.current?.blur();
                  search.selectHit(index);
                }}
              />
            ))}
            <div
              role="listitem"
              style={{ display: 'flex', justifyContent: 'center', padding: 12, minHeight: 24 }}
            >
              {state.loading ? (
                <CircularProgress size={24} />
              ) : state.failed ? (
                <button
                  type="button"
                  onClick={() => void search.loadPage()}
                  style={{
                    border: 'none',
                    background: 'transparent',
                    color: 'var(--color-primary)',
                    fontSize: 14,
                    fontWeight: 600,
                    fontFamily: 'inherit',
                    cursor: 'pointer',
                  }}
                >
                  Retry search
                </button>
              ) : state.hits.length === 0 ? (
                <span style={{ color: 'var(--color-on-surface-variant)', fontSize: 14 }}>
                  No results found
                </span>
              ) : null}
            </div>
          </div>
        )}
      </div>
      {state.hits.length > 0 && (
        <div
          style={{
            position: 'absolute',
            right: 16,
            bottom: 16,
            zIndex: 5,
            display: 'flex',
            flexDirection: 'column',
            gap: 8,
          }}
        >
          <ChatIconButton
            size={40}
            style={STEP_STYLE}
            label="Previous result"
            icon="assets/arrow_up_icon.svg"
            enabled={search.canGoBack}
            onPressed={() => void search.moveHit(-1)}
          />
          <ChatIconButton
            size={40}
            style={STEP_STYLE}
            label="Next result"
            icon="assets/arrow_down_icon.svg"
            enabled={search.canGoForward}
            onPressed={() => void search.moveHit(1)}
          />
        </div>
      )}
    </>
  );
}

function HitRow({
  hit,
  ownJid,
  avatar,
  onPressed,
}: {
  hit: ChatSearchHit;
  ownJid: string;
  avatar: HitAvatar;
  onPressed: () => void;
}): ReactNode {
  const from = JidUtils.normalizeJid(hit.from);
  const name = hit.senderName.trim() !== '' ? hit.senderName : JidUtils.extractUsername(hit.from);
  // The ellipsis also relies on `minWidth: 0` in the column around these lines; a flex item would
  // otherwise not shrink below its text.
  const line: CSSProperties = {
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
  };
  // The date is optional: a hit without a timestamp leaves the space to the name and body.
  return (
    <div role="listitem">
      <button
        type="button"
        onClick={onPressed}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          width: '100%',
          height: 72,
          padding: '0 16px',
          border: 'none',
          background: 'transparent',
          color: 'var(--color-on-surface)',
          textAlign: 'left',
          fontFamily: 'inherit',
          cursor: 'pointer',
        }}
      >
        {avatar(from, from === JidUtils.normalizeJid(ownJid))}
        <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <span style={{ ...line, fontSize: 14, fontWeight: 600 }}>{name}</span>
          <span style={{ ...line, fontSize: 14, color: 'var(--color-on-surface-variant)' }}>
            {hit.body}
          </span>
        </span>
        {hit.timestamp && (
          <span style={{ fontSize: 12, color: 'var(--color-on-surface-variant)' }}>
            {format(hit.timestamp, 'dd.MM.yyyy')}
          </span>
        )}
      </button>
    </div>
  );
}
