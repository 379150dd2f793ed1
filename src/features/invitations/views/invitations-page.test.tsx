import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { autoDispose } from '../../../core/di/container';
import {
  contactDaoProvider,
  mucInvitationDaoProvider,
  profileDaoProvider,
} from '../../../data/datasources/local/dao-providers';
import { Contact } from '../../../shared/models/contact';
import { MucInvitation } from '../../../shared/models/muc-invitation';
import type { ProfileService } from '../../../shared/repositories/profile/profile-service';
import type { UserCard } from '../../../shared/repositories/profile/profile-stanzas';
import { profileServiceProvider } from '../../../shared/repositories/session-providers';
import { AppNotification } from '../../../shared/utils/app-notification';
import { mountPage } from '../../../test-support/page-harness';
import { createTestApp, type TestApp } from '../../../test-support/test-app';
import { TEST_IDENTITY } from '../../../test-support/test-container';
import {
  invitationsControllerProvider,
  InvitationsStateNotifier,
  type InvitationActions,
} from '../../home/controllers/invitations-controller';
import { InvitationsPage } from './invitations-page';

const BOB = 'bob@chat.example.com';
const ANN = 'ann@chat.example.com';
const PIXEL =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

let app: TestApp;
let cards: Record<string, UserCard | Error>;
let actions: InvitationActions;
let ready: boolean;
let roomCalls: string[];

function roomCall(name: string): Promise<void> {
  roomCalls.push(name);
  return Promise.resolve();
}

function contact(jid: string, name: string, subscription: 'to' | 'from'): Contact {
  const now = new Date('2024-03-05T09:00:00Z');
  return new Contact({ jid, name, subscription, createdAt: now, updatedAt: now });
}

function invitation(type: 'received' | 'sent'): MucInvitation {
  return new MucInvitation({
    id: `inv-${type}`,
    roomJid: 'design@conference.chat.example.com',
    roomName: 'Design',
    inviterJid: type === 'received' ? BOB : TEST_IDENTITY.jid,
    inviteeJid: type === 'received' ? TEST_IDENTITY.jid : ANN,
    type,
    createdAt: 1,
  });
}

function resolved(): Promise<boolean> {
  return Promise.resolve(true);
}

beforeEach(async () => {
  cards = {};
  ready = true;
  roomCalls = [];
  actions = {
    presence: {
      subscribe: vi.fn(resolved),
      acceptSubscription: vi.fn(resolved),
      unsubscribe: vi.fn(resolved),
      declineSubscription: vi.fn(resolved),
    },
    contacts: { removeRosterItemConfirmed: vi.fn(resolved) },
    chats: { queryConversations: vi.fn(() => Promise.resolve()) },
    rooms: {
      acceptGroupInvitation: () => roomCall('acceptGroupInvitation'),
      declineGroupInvitation: () => roomCall('declineGroupInvitation'),
      cancelGroupInvitation: () => roomCall('cancelGroupInvitation'),
    },
    isConnectionReady: () => ready,
  };
  const whoIs = (jid: string): Promise<UserCard | undefined> => {
    const card = cards[jid];
    return card instanceof Error ? Promise.reject(card) : Promise.resolve(card);
  };
  app = await createTestApp({
    overrides: [
      profileServiceProvider.overrideWithValue({ whoIs } as unknown as ProfileService),
      invitationsControllerProvider.overrideWith(
        autoDispose((ref) => {
          const lists = {
            contactDao: ref.read(contactDaoProvider),
            mucInvitationDao: ref.read(mucInvitationDaoProvider),
          };
          return new InvitationsStateNotifier(lists, actions);
        }).build,
      ),
    ],
  });
});

afterEach(async () => {
  cleanup();
  AppNotification.hide();
  await app.dispose();
});

const rows = () => screen.findAllByTestId('invitation-row');
/** A row's title and its buttons. */
const described = (row: HTMLElement): string[] => [
  within(row).getByTestId('invitation-title').textContent ?? '',
  ...within(row)
    .getAllByRole('button')
    .map((button) => button.textContent ?? ''),
];
const contacts = () => app.container.read(contactDaoProvider);

describe('InvitationsPage', () => {
  it('shows the empty texts without a pullable list, and fills in when an invitation is stored', async () => {
    mountPage(app, <InvitationsPage />);
    expect(await screen.findByText('No received invitations')).toBeTruthy();
    expect(screen.queryByRole('list')).toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: 'Sent' }));
    expect(screen.getByText('No sent invitations')).toBeTruthy();

    fireEvent.click(screen.getByRole('tab', { name: 'Received' }));
    await act(() => contacts().saveContact(contact(BOB, 'Bob', 'to')));
    expect((await rows()).map(described)).toEqual([
      ['Bob invites you to chat', 'Decline', 'Accept'],
    ]);
  });

  it('names a contact from its card, falls back to the stored name, and closes every row but the last', async () => {
    cards[BOB] = { name: 'Bob Builder', avatar: PIXEL };
    cards[ANN] = new Error('item-not-found');
    await contacts().saveContact(contact(BOB, 'bob', 'to'));
    await contacts().saveContact(contact(ANN, 'Ann Stored', 'to'));
    mountPage(app, <InvitationsPage />);
    const [ann, bob] = await rows();
    expect(within(ann!).getByText('Ann Stored').tagName).toBe('B');
    expect(within(ann!).getByRole('img').querySelector('img[src^="data:"]')).toBeNull();
    expect(within(bob!).getByText('Bob Builder')).toBeTruthy();
    expect(within(bob!).getByRole('img').querySelector('img')?.src).toContain(PIXEL);
    expect([ann!.querySelector('hr'), bob!.querySelector('hr')].map(Boolean)).toEqual([
      true,
      false,
    ]);
  });

  it('words group invitations, a sent one with the own picture and the invitee’s name', async () => {
    cards[BOB] = { name: 'Bob' };
    cards[ANN] = { name: 'Ann', avatar: 'not-the-own-picture' };
    await app.container
      .read(profileDaoProvider)
      .saveProfile({ jid: TEST_IDENTITY.jid, name: 'Me', avatar: PIXEL });
    const rooms = app.container.read(mucInvitationDaoProvider);
    await rooms.saveMucInvitation(invitation('received'));
    await rooms.saveMucInvitation(invitation('sent'));
    mountPage(app, <InvitationsPage />);
    expect(described((await rows())[0]!)).toEqual([
      'Bob invites you to “Design” group chat',
      'Decline',
      'Accept',
    ]);
    fireEvent.click(screen.getByRole('tab', { name: 'Sent' }));
    const [sent] = await rows();
    expect(described(sent!)).toEqual(['You invited Ann to “Design” group chat', 'Cancel']);
    expect(within(sent!).getByText('Design').tagName).toBe('B');
    expect(within(sent!).getByRole('img').querySelector('img')?.src).toContain(PIXEL);
  });

  it('reports an accept once it is done, also when the list refresh after it fails', async () => {
    let sent!: (written: boolean) => void;
    actions.presence.subscribe = () => new Promise((resolve) => (sent = resolve));
    actions.chats.queryConversations = () => Promise.reject(new Error('timed out'));
    await contacts().saveContact(contact(BOB, 'Bob', 'to'));
    const page = mountPage(app, <InvitationsPage />);
    fireEvent.click(within((await rows())[0]!).getByRole('button', { name: 'Accept' }));
    await act(() => Promise.resolve());
    expect(page.banner()).toBeUndefined();

    act(() => sent(true));
    await vi.waitFor(() => expect(page.banner()).toBe('Invitation accepted'));
    await vi.waitFor(() => expect(screen.queryAllByTestId('invitation-row')).toEqual([]));
  });

  it.each([
    ['Accept', 'Failed to accept invitation', 'received'],
    ['Decline', 'Failed to decline invitation', 'received'],
    ['Cancel', 'Failed to cancel invitation', 'sent'],
  ] as const)('offline, "%s" shows "%s" and keeps the row', async (button, text, kind) => {
    ready = false;
    await contacts().saveContact(contact(BOB, 'Bob', kind === 'received' ? 'to' : 'from'));
    const page = mountPage(app, <InvitationsPage />);
    if (kind === 'sent') fireEvent.click(screen.getByRole('tab', { name: 'Sent' }));
    fireEvent.click(within((await rows())[0]!).getByRole('button', { name: button }));
    await vi.waitFor(() => expect(page.banner()).toBe(text));
    expect(await rows()).toHaveLength(1);
  });

  it.each([
    ['received', 'Decline', 'Invitation declined', 'declineGroupInvitation'],
    ['sent', 'Cancel', 'Invitation canceled', 'cancelGroupInvitation'],
  ] as const)('a %s group row\'s "%s" gives "%s"', async (kind, button, text, action) => {
    await app.container.read(mucInvitationDaoProvider).saveMucInvitation(invitation(kind));
    const page = mountPage(app, <InvitationsPage />);
    if (kind === 'sent') fireEvent.click(screen.getByRole('tab', { name: 'Sent' }));
    fireEvent.click(within((await rows())[0]!).getByRole('button', { name: button }));
    await vi.waitFor(() => expect(page.banner()).toBe(text));
    expect(roomCalls).toEqual([action]);
  });

  it('loads again when pulled down, and Back closes the page', async () => {
    await contacts().saveContact(contact(BOB, 'Bob', 'to'));
    const page = mountPage(app, <InvitationsPage />);
    await rows();
    const list = screen.getByRole('list', { name: 'Received invitations' });
    const loads = vi.spyOn(app.container.read(invitationsControllerProvider), 'loadInvitations');
    fireEvent.pointerDown(list, { clientY: 10 });
    fireEvent.pointerMove(list, { clientY: 100 });
    fireEvent.pointerUp(list, { clientY: 100 });
    expect(loads).toHaveBeenCalledTimes(1);

    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(page.navigator.entries).toHaveLength(1);
  });
});
