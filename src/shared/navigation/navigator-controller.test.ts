/*
 * Pins down the contract of the navigation stack: which result each pushed route settles with,
 * which routes a replacement or removal keeps, and when a guard may refuse. The later tests pair
 * an outer navigator with a nested one, where the question of what lies on top, and who receives
 * Back, spans both stacks. Pages are plain strings, so a stack can be compared as a list of names.
 */
import { describe, expect, it, vi } from 'vitest';
import { NavigatorController, type Route, type RouteTable } from './navigator-controller';

/**
 * The page equals the name unless `extra` overrides it, which is what lets `names` show the stack.
 */
const page = (name: string, extra: Partial<Route<string>> = {}): Route<string> => ({
  name,
  page: name,
  ...extra,
});
const names = (navigator: NavigatorController<string>): string[] =>
  navigator.entries.map((entry) => entry.route.page);

/**
 * "/home" gives the page "home". Any other name but "/call" gives undefined, which `pushNamed`
 * must turn into an error.
 */
const table: RouteTable<string> = (name) =>
  name === '/home' || name === '/call' ? { page: name.slice(1) } : undefined;

describe('NavigatorController', () => {
  it('answers push with the result of the pop, and nothing for routes removed otherwise', async () => {
    const navigator = new NavigatorController<string>({ initialRoute: page('home') });
    const picked = navigator.push<string>(page('picker'));
    const info = navigator.pushEntry(page('info'));
    const call = navigator.pushEntry(page('call'));
    // Removing from the middle leaves home, picker and call, so the next pop settles the call and
    // the one after it the picker. The third finds only the first route and returns false.
    navigator.remove(info);
    expect(navigator.pop('ignored by nobody')).toBe(true);
    expect(navigator.pop('chat-7')).toBe(true);
    expect(navigator.pop()).toBe(false);
    await expect(picked).resolves.toBe('chat-7');
    await expect(info.popped).resolves.toBeUndefined();
    await expect(call.popped).resolves.toBe('ignored by nobody');
    expect(names(navigator)).toEqual(['home']);
  });

  it('replaces an entry in place and the top with a result', async () => {
    const navigator = new NavigatorController<string>({ initialRoute: page('home') });
    const chat = navigator.pushEntry(page('chat-a'));
    void navigator.push(page('menu'));
    // The replaced entry lies beneath the menu, and its successor takes that same position instead
    // of going on top.
    const forwarded = navigator.replace(chat, page('chat-b'));
    // The returned promise belongs to the new sheet: it settles with the undefined of the plain
    // pop at the end, not with 'replaced'.
    const menuDone = navigator.pushReplacement(page('sheet'), 'replaced');
    expect(names(navigator)).toEqual(['home', 'chat-b', 'sheet']);
    await expect(chat.popped).resolves.toBeUndefined();
    expect(navigator.contains(forwarded)).toBe(true);
    expect(() => navigator.replace(chat, page('x'))).toThrow('The route is not on this navigator');
    navigator.pop();
    await expect(menuDone).resolves.toBeUndefined();
  });

  it('pushes after removing down to a kept route, or replaces all with a named one', async () => {
    const navigator = new NavigatorController<string>({ routes: table, initialRoute: '/home' });
    const chat = navigator.pushEntry(page('chat'));
    void navigator.push(page('info'));
    // Removal runs from the top and stops at the first entry the predicate accepts: info and chat
    // go, home stays beneath the new gate.
    void navigator.pushAndRemoveUntil(page('gate'), (entry) => entry.route.name === '/home');
    expect(names(navigator)).toEqual(['home', 'gate']);
    await expect(chat.popped).resolves.toBeUndefined();
    // A predicate that accepts nothing clears the whole stack, including the first route, leaving
    // just the newly pushed one.
    void navigator.pushNamedAndRemoveUntil('/home', () => false);
    expect(names(navigator)).toEqual(['home']);
    expect(navigator.top.route.name).toBe('/home');
    expect(() => navigator.pushNamed('/nowhere')).toThrow('No route named /nowhere');
    expect(() => navigator.remove(navigator.top)).toThrow('A navigator keeps at least one route');
  });

  it('lets a pop guard keep its route from a user pop, not from the code', () => {
    const navigator = new NavigatorController<string>({ initialRoute: page('home') });
    const composer = navigator.pushEntry(page('composer'));
    let allow = false;
    const guard = vi.fn(() => allow);
    const removeGuard = navigator.setPopGuard(composer, guard);
    // `maybePop` asks the guard, `pop` does not. The guard is called for the refusal and for the
    // successful pop, then no more, since its route has gone; hence the two calls counted at the
    // end.
    expect(navigator.maybePop()).toBe('refused');
    allow = true;
    expect(navigator.maybePop()).toBe('popped');
    expect(navigator.maybePop()).toBe('nothing');
    const again = navigator.pushEntry(page('composer'));
    navigator.setPopGuard(again, () => false);
    removeGuard();
    // This succeeds although the second composer's own guard would refuse.
    expect(navigator.pop()).toBe(true);
    expect(guard).toHaveBeenCalledTimes(2);
  });

  it('draws from the top-most opaque route; dialogs and see-through pages show the one below', () => {
    const navigator = new NavigatorController<string>({ initialRoute: page('home') });
    void navigator.push(page('chat'));
    expect(navigator.visibleFrom).toBe(1);
    void navigator.push(page('profile', { opaque: false }));
    void navigator.push(page('confirm', { dialog: { barrierDismissible: true } }));
    // The indexes are home 0, chat 1, profile 2 and confirm 3. The upper two are see-through, so
    // drawing still starts at 1.
    expect(navigator.visibleFrom).toBe(1);
    expect(navigator.top.opaque).toBe(false);
  });

  describe('across a nested navigator', () => {
    // The flow lives in the root's first page, so whatever is pushed on the root afterwards covers
    // the whole flow.
    function nestedPair(): {
      root: NavigatorController<string>;
      flow: NavigatorController<string>;
    } {
      const root = new NavigatorController<string>({ initialRoute: page('gate') });
      const flow = new NavigatorController<string>({
        routes: table,
        initialRoute: '/home',
        host: { navigator: root, entry: root.top },
      });
      flow.attachToHost();
      return { root, flow };
    }

    // Just the kind decides, not which stack the later route is on; a route of another kind above
    // must not count.
    it.each([
      ['a later one on its stack', 'flow', false],
      ['one on the outer stack', 'root', false],
      ['a route of another kind', 'root', true],
    ])('finds a route of a kind above: %s', (_case, where, otherKind) => {
      const { root, flow } = nestedPair();
      const chat = flow.pushEntry(page('chat-a', { kind: 'conversation' }));
      expect(flow.hasRouteAbove(chat, 'conversation')).toBe(false);
      const above = (where === 'flow' ? flow : root).pushEntry(
        page('chat-b', { kind: otherKind ? 'info' : 'conversation' }),
      );
      expect(flow.hasRouteAbove(chat, 'conversation')).toBe(!otherKind);
      expect(flow.hasRouteAbove(above, 'conversation')).toBe(false);
      // Nothing on the flow lies above the root's page, whatever the flow holds.
      if (where === 'root') expect(root.hasRouteAbove(above, 'conversation')).toBe(false);
      // The root's first page hosts the flow, so `chat-a` counts as above it in all three cases.
      expect(root.hasRouteAbove(root.entries[0]!, 'conversation')).toBe(true);
    });

    it('knows the route on top of everything, and tells its watchers when that changes', () => {
      const { root, flow } = nestedPair();
      const chat = flow.pushEntry(page('chat'));
      const changes = vi.fn();
      const stop = flow.watchTopMost(changes);
      expect(flow.isTopMost(chat)).toBe(true);
      const dialog = root.pushEntry(page('update', { dialog: { barrierDismissible: false } }));
      // The dialog covers the flow from the outer stack: the chat is no longer on top of
      // everything, yet it is still the current route of its own navigator.
      expect(flow.isTopMost(chat)).toBe(false);
      expect(flow.isCurrent(chat)).toBe(true);
      root.remove(dialog);
      expect(flow.isTopMost(chat)).toBe(true);
      // One call for the dialog appearing and one for its removal. The pop after `stop` must not
      // add a third.
      expect(changes).toHaveBeenCalledTimes(2);
      stop();
      flow.pop();
      expect(changes).toHaveBeenCalledTimes(2);
      expect(flow.isTopMost(chat)).toBe(false);
    });

    it('gives Back to the deepest navigator that can pop, then to the outer one', () => {
      const { root, flow } = nestedPair();
      void flow.push(page('chat'));
      expect(root.handleBack()).toBe('popped');
      expect(names(flow)).toEqual(['home']);
      expect(root.handleBack()).toBe('nothing');
      // Now the invitations page covers the flow, so Back goes to the root even though the nested
      // stack could also pop. The chat beneath stays.
      void root.push(page('invitations'));
      void flow.push(page('chat'));
      expect(root.handleBack()).toBe('popped');
      expect(names(root)).toEqual(['gate']);
      expect(names(flow)).toEqual(['home', 'chat']);
    });

    it('settles every route with nothing when the nested navigator is reset or disposed', async () => {
      const { flow } = nestedPair();
      const chat = flow.push(page('chat'));
      // A reset goes back to the initial route and leaves the navigator usable, as the next push
      // shows; after `dispose` a push throws. Both settle pending pushes, so no awaiting caller is
      // left hanging.
      flow.reset();
      await expect(chat).resolves.toBeUndefined();
      expect(names(flow)).toEqual(['home']);
      const call = flow.push(page('call'));
      flow.dispose();
      await expect(call).resolves.toBeUndefined();
      expect(() => flow.push(page('late'))).toThrow('The navigator was disposed');
    });
  });
});
