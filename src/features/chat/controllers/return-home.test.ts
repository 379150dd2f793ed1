/*
 * Runs `returnHome` on two real navigators, one as root and one as the signed-in flow, with the
 * conversation lying in either stack. Both stacks are compared afterwards, so a page left behind
 * in the other one also fails the test.
 */
import { describe, expect, it } from 'vitest';
import { NavigatorController } from '../../../shared/navigation/navigator-controller';
import { returnHome } from './return-home';

const page = (name: string) => ({ page: name });
const names = (navigator: NavigatorController<string>): Array<string | undefined> =>
  navigator.entries.map((entry) => entry.route.page);

describe('returnHome', () => {
  it.each([
    ['in the signed-in flow', [] as string[], ['/home', '/chat', '/chat-info']],
    ['on the root navigator', ['/chat', '/forwarded-chat'], ['/home']],
  ])('leaves only the gate and home from a conversation %s', (_where, rootPages, flowPages) => {
    const root = new NavigatorController<string>({ routes: page, initialRoute: '/' });
    const flow = new NavigatorController<string>({ routes: page, initialRoute: '/home' });
    for (const name of rootPages) void root.pushNamed(name);
    // `initialRoute` has already put `/home` on this stack, so pushing starts at the second name.
    for (const name of flowPages.slice(1)) void flow.pushNamed(name);
    returnHome(root, '/', flow);
    expect([names(root), names(flow)]).toEqual([['/'], ['/home']]);
  });
});
