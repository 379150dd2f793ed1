import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  conversationOf,
  freshUsers,
  homeShown,
  inAppContainer,
  logOut,
  longPress,
  oneToOneChat,
  openConversation,
  partiesPerTest,
  readIndexedDb,
  saveSession,
  shot,
  signedInAs,
  waitFor,
  waitForSignedOut,
} from './harness';

interface VoiceRow {
  stanzaId: string;
  body: string;
  attachments: Array<{ type?: string; fileName?: string; fileSize?: number; file?: string }>;
}

async function voiceMessages(page: Page): Promise<VoiceRow[]> {
  const rows = (await readIndexedDb(page, 'default', 'StoredMessage')) as unknown as VoiceRow[];
  return rows.filter((row) => row.body.includes('/httpfileupload/'));
}

/** The bytes of the device's copy of the message's voice file, as the transfers know it; none before. */
const VOICE_BYTES = `async (container, stanzaId) => {
  const { messageDaoProvider } = await import('/src/data/datasources/local/dao-providers.ts');
  const { AttachmentTransfers } = await import('/src/shared/repositories/transfers/attachment-transfers.ts');
  const { BrowserFileSystem } = await import('/src/platform/files/browser-file-system.ts');
  const { classifyMessage } = await import('/src/features/chat/models/message-card-layout.ts');
  const message = await container.read(messageDaoProvider).getMessageByStanzaId(stanzaId);
  const [attachment] = classifyMessage(message, '').attachments;
  const file = attachment.file ?? AttachmentTransfers.instance.knownLocalFile(attachment)?.path;
  if (!file) return null;
  return Array.from(await new BrowserFileSystem().readFile(file));
}`;

const voiceRow = (page: Page, stanzaId: string) =>
  conversationOf(page).locator(`[data-stanza-id="${stanzaId}"] [data-testid="voice-message"]`);

/** The bubble's duration, once its file is read: about the second and a half she recorded. */
const durationShown = (row: ReturnType<typeof voiceRow>) =>
  row
    .getByTestId('voice-duration')
    .getByText(/^0:0[1-3]$/)
    .waitFor();

describe('a voice message', () => {
  const parties = partiesPerTest();

  it('reaches the peer with its duration, and his download holds the bytes she recorded', async () => {
    const { alice, bob } = await freshUsers(['alice', 'bob']);
    await oneToOneChat(alice, bob, ['Hello Bob']);
    const her = await signedInAs(await parties.browser(alice), alice.user);
    const him = await signedInAs(await parties.browser(bob), bob.user);
    await openConversation(her.page, bob.jid);
    await openConversation(him.page, alice.jid);

    // A tap switches the record button from video notes to voice messages.
    await conversationOf(her.page).getByRole('button', { name: 'Record video message' }).click();
    const record = conversationOf(her.page).getByRole('button', { name: 'Record voice message' });
    await longPress(her.page, record);
    const field = conversationOf(her.page).getByTestId('voice-recorder-field');
    await field.waitFor();
    // Long enough a recording that its size is far from nothing.
    await her.page.waitForTimeout(1_500);
    await record.click();
    await field.waitFor({ state: 'detached' });
    await waitFor(async () => (await voiceMessages(her.page)).length === 1);
    const [sent] = await voiceMessages(her.page);
    const voice = sent!.attachments[0]!;
    expect(voice.fileSize).toBeGreaterThan(100_000);

    const recorded = await inAppContainer<number[]>(her.page, VOICE_BYTES, sent!.stanzaId);
    expect(recorded).toHaveLength(voice.fileSize!);

    // Voice messages come down by themselves; his copy is what she recorded.
    const row = voiceRow(him.page, sent!.stanzaId);
    await durationShown(row);
    await shot(him.page, 'voice-received');
    expect(await inAppContainer<number[]>(him.page, VOICE_BYTES, sent!.stanzaId)).toEqual(recorded);

    // Signed in again, she has only what the server kept, and her media folder.
    await her.page.goBack();
    await homeShown(her.page);
    await logOut(her.page);
    await waitForSignedOut(her.page);
    await saveSession(her.page, alice.user);
    await her.page.reload();
    await homeShown(her.page);
    await openConversation(her.page, bob.jid);
    const own = voiceRow(her.page, sent!.stanzaId);
    await durationShown(own);
    await shot(her.page, 'voice-sent-after-sign-in');
    expect(her.errors).toEqual([]);
    expect(him.errors).toEqual([]);
  });
});
