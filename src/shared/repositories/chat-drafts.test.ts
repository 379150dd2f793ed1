import { describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/di/container';
import { MemoryPreferencesStore } from '../../platform/preferences/memory-preferences-store';
import { captureLogs } from '../../test-support/capture-logs';
import { SharedPref } from '../utils/shared-pref';
import { ChatDrafts, chatDraftsProvider } from './chat-drafts';

const logs = captureLogs();

const PREFIX = 'chat_draft_alice%40x.y:';

describe('ChatDrafts._prefixFor', () => {
  it.each([
    ['alice@x.y', PREFIX],
    ['Alice@X.Y/Phone', PREFIX],
    ["o'neil+ü@x.y", "chat_draft_o'neil%2B%C3%BC%40x.y:"],
  ])('%j -> %j', (jid, prefix) => {
    expect(ChatDrafts._prefixFor(jid)).toBe(prefix);
  });
});

describe('ChatDrafts', () => {
  it('loads the non-blank drafts of this account only', () => {
    const prefs = new MemoryPreferencesStore({
      [`${PREFIX}bob%40x.y_alice%40x.y`]: ' hello ',
      [`${PREFIX}room%40conference.x.y`]: 'in the room',
      [`${PREFIX}a+b%20c`]: 'plus kept',
      [`${PREFIX}blank`]: '  ',
      [`${PREFIX}number`]: 3,
      [`${PREFIX}%E0%A4%A`]: 'malformed',
      'chat_draft_carol%40x.y:bob': 'other account',
      hideGroupMessageText: 'unrelated',
    });
    const drafts = new ChatDrafts(prefs, 'alice@x.y/phone');
    expect([...drafts.state]).toEqual([
      ['bob@x.y_alice@x.y', ' hello '],
      ['room@conference.x.y', 'in the room'],
      ['a+b c', 'plus kept'],
    ]);
    expect(drafts.textFor('bob@x.y_alice@x.y')).toBe(' hello ');
    expect(drafts.textFor('nobody')).toBe('');
    expect(logs.map((line) => line.level)).toEqual(['warn']);
  });

  it('keeps a draft as typed under its encoded chat id', async () => {
    const prefs = new MemoryPreferencesStore();
    const drafts = new ChatDrafts(prefs, 'alice@x.y');
    drafts.setText('Bob@x.y', ' see you ');
    expect(prefs.getString(`${PREFIX}Bob%40x.y`)).toBe(' see you ');
    expect(drafts.textFor('Bob@x.y')).toBe(' see you ');
    expect(new ChatDrafts(prefs, 'ALICE@x.y').textFor('Bob@x.y')).toBe(' see you ');
    await Promise.resolve();
  });

  it('removes the draft and its key for a text of blanks', () => {
    const prefs = new MemoryPreferencesStore({ [`${PREFIX}c1`]: 'draft' });
    const drafts = new ChatDrafts(prefs, 'alice@x.y');
    drafts.setText('c1', ' \n ');
    expect(drafts.state.has('c1')).toBe(false);
    expect(prefs.keys()).toEqual([]);
  });

  it('replaces the state once per change and writes the same text once', () => {
    const prefs = new MemoryPreferencesStore();
    const write = vi.spyOn(prefs, 'setString');
    const drafts = new ChatDrafts(prefs, 'alice@x.y');
    const states: unknown[] = [];
    drafts.state$.subscribe((state) => states.push(state));
    const before = drafts.state;
    drafts.setText('c1', 'hi');
    drafts.setText('c1', 'hi');
    expect(write).toHaveBeenCalledTimes(1);
    expect(states).toEqual([new Map(), new Map([['c1', 'hi']])]);
    expect(before.size).toBe(0);
  });

  it('logs a failed write and keeps the draft in memory', async () => {
    const prefs = new MemoryPreferencesStore();
    vi.spyOn(prefs, 'setString').mockRejectedValue(new Error('disk full'));
    const drafts = new ChatDrafts(prefs, 'alice@x.y');
    drafts.setText('c1', 'hi');
    await vi.waitFor(() =>
      expect(logs.map((line) => line.message)).toEqual(['Saving a draft failed']),
    );
    expect(drafts.textFor('c1')).toBe('hi');
  });
});

describe('chatDraftsProvider', () => {
  it('builds one ChatDrafts per account over the shared preferences', async () => {
    await SharedPref.init(new MemoryPreferencesStore({ [`${PREFIX}c1`]: 'saved' }));
    const container = new ProviderContainer();
    const alice = container.read(chatDraftsProvider('alice@x.y'));
    expect(container.read(chatDraftsProvider('alice@x.y'))).toBe(alice);
    expect(alice.textFor('c1')).toBe('saved');
    expect(container.read(chatDraftsProvider('carol@x.y')).state.size).toBe(0);
    container.dispose();
  });
});
