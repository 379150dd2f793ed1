import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContactStatus } from '../../../shared/enums';
import type { PresenceService } from '../../../shared/repositories/presence/presence-service';
import { presenceServiceProvider } from '../../../shared/repositories/session-providers';
import { FakeXmppConnection } from '../../../test-support/fake-xmpp-connection';
import { createTestContainer, type TestContainer } from '../../../test-support/test-container';
import { presenceControllerProvider } from './presence-controller';

const OWN = 'me@chat.example.com/phone';

let t: TestContainer;
let connection: FakeXmppConnection;
let presence: PresenceService;

/**
 * Lists the show word of every presence written so far, oldest first; a presence without a show
 * element counts as an empty string.
 */
const shows = (): string[] =>
  connection.writtenNamed('presence').map((stanza) => stanza.getChildText('show') ?? '');

/**
 * Watches before reading, so the controller handed back already has a listener.
 */
function watchedController() {
  const stop = t.container.watch(presenceControllerProvider, () => {});
  return { controller: t.container.read(presenceControllerProvider), stop };
}

beforeEach(async () => {
  t = await createTestContainer();
  connection = new FakeXmppConnection(OWN);
  connection.setState('Ready');
  presence = t.container.read(presenceServiceProvider);
  await presence.init(connection);
});

afterEach(() => t.dispose());

describe('PresenceController', () => {
  it('announces a chosen status once and stores it; the same status again sends nothing', async () => {
    const { controller } = watchedController();
    controller.changeStatus(ContactStatus.busy);
    expect(controller.state).toBe(ContactStatus.busy);
    await vi.waitFor(() => expect(shows()).toEqual(['dnd']));
    await vi.waitFor(() => expect(t.platform.preferences.getString('status')).toBe('busy'));

    // Busy is already the state, so this call returns before sending. The away after it proves
    // that: a repeated send would leave dnd, dnd, away.
    controller.changeStatus(ContactStatus.busy);
    controller.changeStatus(ContactStatus.away);
    await vi.waitFor(() => expect(shows()).toEqual(['dnd', 'away']));
  });

  it.each([
    ['<show>chat</show>', ContactStatus.online],
    ['<show>away</show>', ContactStatus.away],
    ['<show>dnd</show>', ContactStatus.busy],
    ['<show>xa</show>', ContactStatus.online],
    ['', ContactStatus.online],
  ])('follows an own presence %j as %s', async (show, status) => {
    const { controller } = watchedController();
    // Starting from away makes the three rows that expect online pass only after the state has
    // really changed.
    controller.changeStatus(ContactStatus.away);
    connection.receive(`<presence from="me@chat.example.com/laptop">${show}</presence>`);
    await vi.waitFor(() => expect(controller.state).toBe(status));
  });

  it('starts from the own presence the service holds', async () => {
    // Sent before the controller exists, so its first state comes from the constructor's look at
    // the held presence, not from the stream.
    await presence.updatePresence('away');
    expect(watchedController().controller.state).toBe(ContactStatus.away);
  });

  it('keeps the chosen status when it cannot be sent', async () => {
    connection.setState('Closed');
    const { controller } = watchedController();
    controller.changeStatus(ContactStatus.busy);
    // One microtask turn lets work left by the send run, so that a state change made there would
    // show below.
    await Promise.resolve();
    expect(controller.state).toBe(ContactStatus.busy);
  });
});
