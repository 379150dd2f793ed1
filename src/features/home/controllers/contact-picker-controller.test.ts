/*
 * Drives the contact picker against a real directory object and the chat DAO of a test container,
 * with a scripted loader and a recording view at the edges. Before each test the container, the
 * queue of loader answers and the controller are rebuilt, so neither chats nor filters carry over.
 * Tests script answers, call the controller and then read its state, the view's records or the
 * stored chats. A separate group checks how the directory shares and repeats loads.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chatDaoProvider } from '../../../data/datasources/local/dao-providers';
import { Roster } from '../../../shared/models/roster';
import type { Chat } from '../../../shared/models/chat';
import type { Banner, BannerOverlay } from '../../../shared/utils/app-notification';
import type { OverlayEntry } from '../../../shared/navigation/overlay-controller';
import { createTestContainer, type TestContainer } from '../../../test-support/test-container';
import { ContactPickerController, type ContactPickerView } from './contact-picker-controller';
import { ContactsDirectory } from './contacts-directory';

let harness: TestContainer;
/**
 * One entry is consumed per load: an Error makes that load fail, and an empty queue answers with
 * `people`.
 */
let answers: Array<Roster[] | Error>;
let controller: ContactPickerController;

/**
 * Stays mounted, so `openChat` runs to its end, and records what it is asked to show. Its page
 * promise resolves at once, as if the conversation were closed immediately, which lets the
 * controller accept the next tap.
 */
class FakeView implements ContactPickerView {
  mounted = true;
  unfocused = 0;
  readonly opened: Chat[] = [];
  readonly banners: string[] = [];
  readonly rootOverlay: BannerOverlay = {
    insert: (entry: OverlayEntry<Banner>) => this.banners.push(entry.content.message),
    remove: () => undefined,
  };
  unfocus(): void {
    this.unfocused++;
  }
  openChatPage(chat: Chat): Promise<void> {
    this.opened.push(chat);
    return Promise.resolve();
  }
}

/**
 * Tests pick entries by index (1 Bob, 2 without a JID, 3 Carol), so the order must stay. Bob's
 * resource "/x" checks that JIDs are normalized before a chat is looked up or stored.
 */
const people = [
  new Roster({ jid: 'me@chat.example.com', name: 'Me' }),
  new Roster({ jid: 'bob@chat.example.com/x', name: 'Bob Builder' }),
  new Roster({ jid: '', name: 'No Address' }),
  new Roster({ jid: 'carol@chat.example.com', name: 'Carol' }),
];

beforeEach(async () => {
  harness = await createTestContainer();
  answers = [];
  // The loader reads `answers` when it is called, so a test may still assign a new queue after
  // this setup.
  const directory = new ContactsDirectory(() => {
    const next = answers.shift() ?? people;
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  });
  controller = new ContactPickerController(directory, harness.container.read(chatDaoProvider));
});

afterEach(async () => {
  // The controller goes first because it holds a DAO taken from the container.
  controller.dispose();
  await harness.dispose();
});

const names = (): Array<string | undefined> => controller.state.contacts.map((entry) => entry.name);

describe('ContactPickerController', () => {
  it('lists the directory without the own account, entries without a JID included', async () => {
    await controller.init();
    expect(controller.state.status).toBe('loaded');
    expect(names()).toEqual(['Bob Builder', 'No Address', 'Carol']);
  });

  it('filters on the lower-cased name or bare JID and shows all again on close', async () => {
    await controller.init();
    controller._applyFilter('BOB@CHAT ');
    expect(names()).toEqual(['Bob Builder']);
    const view = new FakeView();
    controller.onCloseBtnPressed(view);
    expect([controller.searchText, view.unfocused, names().length]).toEqual(['', 1, 3]);
  });

  // The failed load leaves the controller without a list, so refreshing runs `init` again. The
  // queue is empty by then and the loader answers with `people`, three entries once the own one is
  // left out.
  it('loads on "Retry" after a failed first load', async () => {
    answers = [new Error('directory down')];
    await controller.init();
    expect(controller.state.status).toBe('error');
    await controller.refreshContactsList();
    expect(controller.state.status).toBe('loaded');
    expect(names()).toHaveLength(3);
  });

  // Here the refresh merely reloads the directory; the new list reaches the controller through the
  // subscription made by the first successful `init`, which applies the stored search text again.
  it('keeps the filter over a reload', async () => {
    await controller.init();
    controller._applyFilter('carol');
    answers = [[...people, new Roster({ jid: 'caroline@chat.example.com', name: 'Caroline' })]];
    await controller.refreshContactsList();
    expect(names()).toEqual(['Carol', 'Caroline']);
  });

  // The calls are awaited one after the other, so the second is not dropped as a double tap: it
  // finds the chat the first one saved and opens it again.
  it('opens the existing chat, or creates exactly one private chat', async () => {
    await controller.init();
    const view = new FakeView();
    const bob = people[1]!;
    await controller.openChat(view, bob);
    await controller.openChat(view, bob);
    const chats = await harness.container.read(chatDaoProvider).getChats();
    expect(chats.map((chat) => [chat.chatId, chat.withJid, chat.name])).toEqual([
      ['bob@chat.example.com_me@chat.example.com', 'bob@chat.example.com', 'Bob Builder'],
    ]);
    expect(view.opened.map((chat) => chat.chatId)).toEqual([chats[0]?.chatId, chats[0]?.chatId]);
  });

  // No `init` is needed, since opening works on the entry passed in. The missing JID throws before
  // the DAO is asked, and the catch block turns the error into the banner.
  it('reports an entry without a JID with the error banner', async () => {
    const view = new FakeView();
    await controller.openChat(view, people[2]!);
    expect(view.banners).toEqual(['Failed to start chat: Contact JID is missing']);
    expect(view.opened).toEqual([]);
  });

  it.each(['ME@chat.example.com', 'Me@Chat.Example.Com/phone', 'me@CHAT.example.com'])(
    'leaves out the own entry spelt %s',
    async (jid) => {
      answers = [[new Roster({ jid, name: 'Me again' }), people[3]!]];
      await controller.init();
      expect(names()).toEqual(['Carol']);
    },
  );

  // With no list yet the filter yields no contacts but keeps its text, which `init` applies once
  // the list arrives.
  it('filters the first list with what was typed before it arrived', async () => {
    controller._applyFilter('car');
    await controller.init();
    expect(names()).toEqual(['Carol']);
  });

  it('opens one page for a second tap while the first is opening', async () => {
    await controller.init();
    const view = new FakeView();
    const bob = people[1]!;
    // The first call sets its opening flag before its first await, so the second returns at once.
    // The flag is cleared when the page closes, hence the later tap opens a second page.
    await Promise.all([controller.openChat(view, bob), controller.openChat(view, bob)]);
    expect(view.opened).toHaveLength(1);
    await controller.openChat(view, bob);
    expect(view.opened).toHaveLength(2);
  });
});

describe('ContactsDirectory.list', () => {
  it('gives the last list, else joins the load under way, else loads', async () => {
    let queries = 0;
    const directory = new ContactsDirectory(() => {
      queries++;
      return Promise.resolve([people[3]!]);
    });
    // Both calls start before the load has settled and share it, so they receive the same array.
    // The later `list` is served from that result, while `reload` queries again and brings the
    // count to 2.
    const [first, second] = await Promise.all([directory.list(), directory.list()]);
    expect(first).toBe(second);
    await directory.list();
    expect(queries).toBe(1);
    await directory.reload();
    expect(queries).toBe(2);
  });
});
