/*
 * Checks which picture or initial Avatar shows for contacts and rooms, inside a test app that is
 * built before each test and disposed of after it.
 */
import { cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { contactDaoProvider } from '../../../../data/datasources/local/dao-providers';
import { Contact } from '../../../../shared/models/contact';
import { createTestApp, type TestApp } from '../../../../test-support/test-app';
import { Avatar } from './avatar';

const PIXEL =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mP8/x8AAwMCAO+ip1sAAAAASUVORK5CYII=';

let app: TestApp;

beforeEach(async () => {
  app = await createTestApp();
});

afterEach(async () => {
  // Unmounting comes first, so the components let go of their providers while the app still
  // exists.
  cleanup();
  await app.dispose();
});

describe('Avatar', () => {
  it('shows a stored contact’s picture, and the JID’s initial without a contact', async () => {
    // Saved before rendering because the avatar looks a contact up once per JID and would not
    // notice a later save.
    await app.container.read(contactDaoProvider).saveContact(
      new Contact({
        jid: 'bob@chat.example.com',
        name: 'Bob',
        avatar: PIXEL,
        createdAt: new Date(),
        updatedAt: new Date(),
      }),
    );
    app.render(
      <>
        <Avatar jid="bob@chat.example.com" size={32} />
        <Avatar jid="zoe@chat.example.com" size={32} />
      </>,
    );
    // The lookup is asynchronous, so the picture arrives after the first render.
    await waitFor(() => {
      const bob = screen.getByRole('img', { name: 'bob@chat.example.com' });
      expect(bob.querySelector('img')?.getAttribute('src')).toContain(PIXEL);
    });
    expect(screen.getByRole('img', { name: 'zoe@chat.example.com' }).textContent).toBe('Z');
  });

  // Needs no waiting: the initial is already there on the first render.
  it('shows a room’s initial while its picture has not loaded', () => {
    app.render(<Avatar jid="team@conference.chat.example.com" size={36} isGroup />);
    expect(screen.getByRole('img', { name: 'team@conference.chat.example.com' }).textContent).toBe(
      'T',
    );
  });
});
