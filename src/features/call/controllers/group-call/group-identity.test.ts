/*
 * Checks that the stored chat name is returned trimmed, and that a blank name, an unknown chat or
 * a closed screen gives undefined.
 */
import { describe, expect, it } from 'vitest';
import { _loadRemoteIdentityForGroup } from './group-identity';

const ROOM = 'team@conference.chat.test';

describe("the group call's identity", () => {
  it.each<[string, { name: string } | undefined, boolean, string | undefined]>([
    ['the trimmed stored name', { name: '  Team room ' }, true, 'Team room'],
    ['nothing for a blank name', { name: '  ' }, true, undefined],
    ['nothing for a chat not stored', undefined, true, undefined],
    ['nothing once the screen went', { name: 'Team room' }, false, undefined],
  ])('gives %s', async (_name, chat, shown, expected) => {
    const asked: string[] = [];
    const chats = {
      getChatByJid: (jid: string) => {
        asked.push(jid);
        return Promise.resolve(chat);
      },
    };
    expect(await _loadRemoteIdentityForGroup(chats, ROOM, () => shown)).toBe(expected);
    // The screen is checked after the lookup, so the chat is asked for exactly once even in the
    // row where the screen is gone.
    expect(asked).toEqual([ROOM]);
  });
});
