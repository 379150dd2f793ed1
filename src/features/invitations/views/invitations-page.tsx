import { useEffect, useState, type ReactNode } from 'react';
import { useProvider, useWatch } from '../../../app/di/use-provider';
import {
  invitationsControllerProvider,
  type InvitationsStateNotifier,
} from '../../home/controllers/invitations-controller';
import type { InvitationItem as Invitation } from '../../home/controllers/invitations-state';
import { Contact } from '../../../shared/models/contact';
import type { Route } from '../../../shared/navigation/navigator-controller';
import { useRoute } from '../../../shared/navigation/navigator-view';
import {
  AppNotification,
  AppNotificationType,
  type OverlayScope,
} from '../../../shared/utils/app-notification';
import { BackButton } from '../../../shared/widgets/back-button';
import { Centred } from '../../../shared/widgets/centred';
import { PullToRefresh } from '../../../shared/widgets/pull-to-refresh';
import { useOverlayScope } from '../../../shared/widgets/root-overlay';
import { InvitationGroupItem } from './widgets/invitation-group-item';
import { InvitationItem } from './widgets/invitation-item';
import { InvitationType, type InvitationRowActions } from './widgets/invitation-list-item';

type Verb = 'accept' | 'decline' | 'cancel';

/** The banner of each action once it is done, and of its failure. */
const OUTCOMES: Readonly<
  Record<Verb, { done: string; doneType: AppNotificationType; failed: string }>
> = {
  accept: {
    done: 'Invitation accepted',
    doneType: AppNotificationType.success,
    failed: 'Failed to accept invitation',
  },
  decline: {
    done: 'Invitation declined',
    doneType: AppNotificationType.info,
    failed: 'Failed to decline invitation',
  },
  cancel: {
    done: 'Invitation canceled',
    doneType: AppNotificationType.info,
    failed: 'Failed to cancel invitation',
  },
};

/** Reports an action by its outcome: its banner once done, the failure banner otherwise. */
async function report(scope: OverlayScope, verb: Verb, action: Promise<boolean>): Promise<void> {
  const outcome = OUTCOMES[verb];
  if (await action) AppNotification.show(scope, outcome.done, outcome.doneType);
  else AppNotification.show(scope, outcome.failed, AppNotificationType.error);
}

function rowActions(
  controller: InvitationsStateNotifier,
  scope: OverlayScope,
  item: Invitation,
): InvitationRowActions {
  if (item instanceof Contact) {
    return {
      onAccept: () => void report(scope, 'accept', controller.acceptInvitation(item)),
      onDecline: () => void report(scope, 'decline', controller.declineInvitation(item)),
      onCancel: () => void report(scope, 'cancel', controller.cancelInvitation(item)),
    };
  }
  return {
    onAccept: () => void report(scope, 'accept', controller.acceptGroupInvitation(item)),
    onDecline: () => void report(scope, 'decline', controller.declineGroupInvitation(item)),
    onCancel: () => void report(scope, 'cancel', controller.cancelGroupInvitation(item)),
  };
}

function InvitationList({
  items,
  type,
  emptyText,
  controller,
}: {
  items: readonly Invitation[];
  type: InvitationType;
  emptyText: string;
  controller: InvitationsStateNotifier;
}): ReactNode {
  const scope = useOverlayScope();
  if (items.length === 0) {
    return <Centred>{emptyText}</Centred>;
  }
  return (
    <PullToRefresh
      label={type === InvitationType.received ? 'Received invitations' : 'Sent invitations'}
      onRefresh={() => controller.loadInvitations()}
    >
      {items.map((item, index) => {
        const common = {
          type,
          showDivider: index < items.length - 1,
          actions: rowActions(controller, scope, item),
        };
        return item instanceof Contact ? (
          <InvitationItem key={`contact:${item.jid}`} contact={item} {...common} />
        ) : (
          <InvitationGroupItem key={`group:${item.id}`} invitation={item} {...common} />
        );
      })}
    </PullToRefresh>
  );
}

const TABS = [
  { type: InvitationType.received, label: 'Received', emptyText: 'No received invitations' },
  { type: InvitationType.sent, label: 'Sent', emptyText: 'No sent invitations' },
] as const;

/** The contact and group invitations received and sent, on two tabs. */
export function InvitationsPage(): ReactNode {
  const { navigator } = useRoute();
  const controller = useProvider(invitationsControllerProvider);
  const state = useWatch(invitationsControllerProvider);
  const [selected, setSelected] = useState(0);
  useEffect(() => {
    void controller.loadInvitations();
  }, [controller]);
  const tab = TABS[selected]!;
  return (
    <section
      aria-label="Invitations"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: 'var(--color-page-background)',
        color: 'var(--color-on-surface)',
      }}
    >
      <header
        style={{
          flexShrink: 0,
          background: 'var(--app-bar-background)',
          padding: '0 16px 12px',
        }}
      >
        <div
          style={{
            position: 'relative',
            height: 56,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <BackButton
            onPressed={() => navigator.pop()}
            style={{ position: 'absolute', left: -8, top: 8 }}
          />
          <h1 style={{ margin: 0, fontSize: 17, fontWeight: 600, lineHeight: 1.5555555555555556 }}>
            Invitations
          </h1>
        </div>
        <div
          role="tablist"
          style={{
            display: 'flex',
            padding: 4,
            gap: 4,
            borderRadius: 10,
            background: 'var(--custom-neutral-tint)',
          }}
        >
          {TABS.map((entry, index) => {
            const isSelected = index === selected;
            return (
              <button
                key={entry.type}
                type="button"
                role="tab"
                aria-selected={isSelected}
                onClick={() => setSelected(index)}
                style={{
                  flex: 1,
                  height: 36,
                  border: 'none',
                  borderRadius: 8,
                  fontSize: 14,
                  fontWeight: 600,
                  cursor: 'pointer',
                  background: isSelected ? 'var(--tab-bar-indicator)' : 'transparent',
                  color: isSelected
                    ? 'var(--app-bar-background)'
                    : 'var(--tab-bar-unselected-label)',
                }}
              >
                {entry.label}
              </button>
            );
          })}
        </div>
      </header>
      <div role="tabpanel" aria-label={tab.label} style={{ flex: 1, minHeight: 0 }}>
        <InvitationList
          key={tab.type}
          items={tab.type === InvitationType.received ? state.received : state.sent}
          type={tab.type}
          emptyText={tab.emptyText}
          controller={controller}
        />
      </div>
    </section>
  );
}

/** The invitations page as a route of its own, for the page's navigator or the root one. */
export function invitationsRoute(): Route<ReactNode> {
  return { name: '/invitations', page: <InvitationsPage /> };
}
