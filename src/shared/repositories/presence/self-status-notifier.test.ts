/*
 * Checks the status a new notifier holds and the one it takes from each show value, including a
 * missing one.
 */
import { describe, expect, it } from 'vitest';
import { ContactStatus } from '../../enums';
import { SelfStatusNotifier } from './self-status-notifier';

describe('SelfStatusNotifier', () => {
  it('starts online', () => {
    expect(new SelfStatusNotifier().state).toBe(ContactStatus.online);
  });

  it.each([
    ['chat', ContactStatus.online],
    ['away', ContactStatus.away],
    ['dnd', ContactStatus.busy],
    ['xa', ContactStatus.online],
    [undefined, ContactStatus.online],
  ])('show %s gives %s', (show, status) => {
    const notifier = new SelfStatusNotifier();
    // Busy first, so that the rows expecting online prove a change and do not just meet the
    // initial state.
    notifier.setFromPresence({ show: 'dnd', jid: 'me@chat.example.com/phone' });
    notifier.setFromPresence({ show, jid: 'me@chat.example.com/phone' });
    expect(notifier.state).toBe(status);
  });
});
