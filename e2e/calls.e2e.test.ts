import { describe, expect, it } from 'vitest';
import {
  answerCall,
  audioFlowsOn,
  callReaches,
  callSide,
  hangUp,
  registeredForCalls,
  watchCalls,
} from './calls';
import {
  befriend,
  control,
  conversationOf,
  freshUsers,
  oneToOneChat,
  openConversation,
  partiesPerTest,
  signedInAs,
  waitFor,
  type FreshUser,
} from './harness';

interface PushRecord {
  from: string;
  to: string;
  callId: string;
  expiresAt: string;
  video: string;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

describe('calls between two browsers', () => {
  const parties = partiesPerTest();

  /** Each user signed in in a browser of their own, registered for calls. */
  async function signedInForCalls(...users: FreshUser[]) {
    const pages = [];
    for (const user of users) {
      const app = await signedInAs(await parties.browser(user), user.user, watchCalls);
      await registeredForCalls(app.page);
      pages.push(app);
    }
    return pages;
  }

  it('alice calls bob from his chat, bob answers, audio flows both ways, alice hangs up', async () => {
    const { alice, bob } = await freshUsers(['alice', 'bob']);
    await befriend(alice, bob);
    await oneToOneChat(alice, bob, ['Shall we talk?']);
    const [caller, callee] = await signedInForCalls(alice, bob);
    await openConversation(caller!.page, bob.jid);
    const pressed = Date.now();
    await conversationOf(caller!.page).getByRole('button', { name: 'Call' }).click();
    await waitFor(async () => (await callSide(callee!.page)).call?.direction === 'incoming');

    const pushes = await control<PushRecord[]>('call-push-log');
    expect(pushes).toHaveLength(1);
    const [push] = pushes;
    expect(push).toMatchObject({ from: alice.jid, to: bob.jid, video: 'true' });
    expect(push!.callId).toMatch(UUID);
    const expiresAt = Number(push!.expiresAt);
    expect(expiresAt - pressed).toBeGreaterThanOrEqual(44_000);
    expect(expiresAt - Date.now()).toBeLessThanOrEqual(45_000);
    expect((await callSide(callee!.page)).call?.pushId).toBe(push!.callId.toLowerCase());

    await answerCall(callee!.page);
    await callReaches(caller!.page, 'confirmed');
    await callReaches(callee!.page, 'confirmed');
    expect((await callSide(caller!.page)).wakeLock).toBe(true);
    await audioFlowsOn(caller!.page);
    await audioFlowsOn(callee!.page);

    await hangUp(caller!.page);
    for (const { page } of [caller!, callee!]) {
      await waitFor(async () => (await callSide(page)).call === null);
      const side = await callSide(page);
      expect([side.localStream, side.liveTracks, side.wakeLock]).toEqual([false, 0, false]);
    }
    expect([caller!.errors, callee!.errors]).toEqual([[], []]);
  });
});
