import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Roster } from '../../../shared/models/roster';
import { NavigatorController } from '../../../shared/navigation/navigator-controller';
import { NavigatorView } from '../../../shared/navigation/navigator-view';
import { OverlayController } from '../../../shared/navigation/overlay-controller';
import { RootOverlayHost, type RootOverlayContent } from '../../../shared/widgets/root-overlay';
import { createTestApp, type TestApp } from '../../../test-support/test-app';
import { contactsProvider, ContactsDirectory } from '../../home/controllers/contacts-directory';
import { NewMessagePage } from './new-message-page';

let app: TestApp;

async function open(search: () => Promise<Roster[]>): Promise<NavigatorController<ReactNode>> {
  // jsdom lays nothing out; the list virtualiser needs a viewport.
  vi.spyOn(Element.prototype, 'clientHeight', 'get').mockReturnValue(860);
  vi.spyOn(Element.prototype, 'clientWidth', 'get').mockReturnValue(400);
  app = await createTestApp({
    overrides: [contactsProvider.overrideWithValue(new ContactsDirectory(search))],
  });
  const navigator = new NavigatorController<ReactNode>({
    initialRoute: { page: <NewMessagePage /> },
  });
  app.render(
    <RootOverlayHost overlay={new OverlayController<RootOverlayContent>()}>
      <NavigatorView navigator={navigator} />
    </RootOverlayHost>,
  );
  // The page asks for its contacts only after its first frame, so that frame is run by hand;
  // inside `act`, React applies the resulting updates before the test goes on.
  await act(() => {
    app.platform.frameScheduler.runFrame();
    return Promise.resolve();
  });
  return navigator;
}

// The page is unmounted first, so that it is gone before the app that supplies its providers is
// disposed.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await app.dispose();
});

/**
 * Waits for the list to appear, which covers the time spent loading. A row's text begins with the
 * avatar's initial, so Bob reads "BBob".
 */
const rowNames = async () =>
  (await within(await screen.findByRole('list')).findAllByRole('button')).map(
    (row) => row.textContent,
  );

describe('NewMessagePage', () => {
  it('lists the directory without the user, an entry without a name as "Unknown", a repeated JID twice', async () => {
    await open(() =>
      Promise.resolve([
        new Roster({ jid: 'me@chat.example.com', name: 'Me' }),
        new Roster({ jid: 'bob@chat.example.com', name: 'Bob' }),
        new Roster({ jid: 'carol@chat.example.com' }),
        new Roster({ jid: 'bob@chat.example.com/x', name: 'Bob again' }),
      ]),
    );
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('New message');
    // Four entries give three rows: the user's own is left out, the nameless one has no initial
    // before "Unknown", and the two Bobs stay apart.
    expect(await rowNames()).toEqual(['BBob', 'Unknown', 'BBob again']);
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('My Company (3)');
    // The leading blank shows that the message below quotes the trimmed text.
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search' }), {
      target: { value: ' zed' },
    });
    expect(screen.getByText("No results found for 'zed'")).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(await rowNames()).toHaveLength(3);
  });

  it('says so when the directory fails and loads again on "Retry"', async () => {
    // The first call fails and later ones succeed, so Bob can appear only if "Retry" searches
    // again.
    const search = vi
      .fn<() => Promise<Roster[]>>()
      .mockRejectedValueOnce(new Error('down'))
      .mockResolvedValue([new Roster({ jid: 'bob@chat.example.com', name: 'Bob' })]);
    await open(search);
    expect(await screen.findByText('Failed to load contacts')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await rowNames()).toEqual(['BBob']);
  });

  it('reports an entry without a JID', async () => {
    await open(() => Promise.resolve([new Roster({ jid: '', name: 'Nobody' })]));
    // The entry is listed like any other; its empty JID matters only once the row is tapped.
    fireEvent.click(await screen.findByRole('button', { name: /Nobody/ }));
    expect(await screen.findByText('Failed to start chat: Contact JID is missing')).toBeTruthy();
  });
});
