/*
 * Draws the call history held by the controller as one of four bodies: a spinner, an error with a
 * Retry button, an empty text, or a refreshable list. The view keeps no calls of its own. It tells
 * the controller whether the page is active, and the retry, pull and near-end callbacks go to that
 * same controller, whose next state redraws the view.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { useProvider, useWatch } from '../../../app/di/use-provider';
import { CircularProgress } from '../../../shared/widgets/circular-progress';
import { useAfterFirstFrame } from '../../../shared/widgets/use-after-first-frame';
import {
  callHistoryContent,
  callHistoryControllerProvider,
  callHistoryFooter,
} from '../controllers/call-history-controller';
import { CallHistoryItem } from './widgets/call-history-item';
import { RefreshableList } from './widgets/refreshable-list';
import { CentredText, TextButton } from './widgets/text-button';

/** Call history paging asks for the next page this close to the end of the list. */
const CALL_PAGING_DISTANCE = 400;

/** The "Calls" page: the server's call history, loaded only while `isActive`. */
export function CallHistoryView({ isActive }: { isActive: boolean }): ReactNode {
  const controller = useProvider(callHistoryControllerProvider);
  const state = useWatch(callHistoryControllerProvider);
  // A ref, not state, because setting it needs no render. While it is false the effect below sends
  // nothing, so the first setActive comes from the first-frame callback.
  const firstFrameSeen = useRef(false);
  useAfterFirstFrame(() => {
    firstFrameSeen.current = true;
    controller.setActive(isActive);
  });
  useEffect(() => {
    if (firstFrameSeen.current) controller.setActive(isActive);
  }, [controller, isActive]);

  const content = callHistoryContent(state);
  const footer = callHistoryFooter(state);
  let body: ReactNode;
  if (content === 'loading') {
    body = (
      <CentredText>
        <CircularProgress />
      </CentredText>
    );
  } else if (content === 'error') {
    body = (
      <CentredText>
        <span>Could not load calls</span>
        <TextButton label="Retry" onPressed={() => controller.refresh()} />
      </CentredText>
    );
  } else if (content === 'empty') {
    body = <CentredText>No calls yet</CentredText>;
  } else {
    const calls = state.calls;
    body = (
      <RefreshableList
        label="Calls list"
        count={calls.length + (footer ? 1 : 0)}
        rowKey={(index) => calls[index]?.id ?? 'calls-footer'}
        renderRow={(index) => {
          // The footer is the row after the last call: with 20 calls and a footer the count is 21,
          // and index 20 finds no call, so it falls through to the spinner or Retry.
          const call = calls[index];
          if (call) return <CallHistoryItem call={call} />;
          return (
            <div style={{ display: 'flex', justifyContent: 'center', padding: 12 }}>
              {footer === 'spinner' ? (
                <CircularProgress size={28} />
              ) : (
                <TextButton label="Retry" onPressed={() => controller.loadMore(true)} />
              )}
            </div>
          );
        }}
        estimatedRowHeight={68}
        nearEnd={CALL_PAGING_DISTANCE}
        onNearEnd={() => controller.loadMore()}
        onRefresh={() => {
          controller.refresh();
          // Already resolved, so the pull ends without waiting for the controller's reload.
          return Promise.resolve();
        }}
      />
    );
  }
  return (
    <section
      aria-label="Calls"
      style={{
        height: '100%',
        boxSizing: 'border-box',
        paddingTop: 'env(safe-area-inset-top)',
        background: 'var(--color-surface-container-lowest)',
        color: 'var(--color-on-surface)',
      }}
    >
      {body}
    </section>
  );
}
