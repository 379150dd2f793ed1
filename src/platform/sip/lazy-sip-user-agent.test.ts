/*
 * Checks how the lazy agent behaves around its load: what callers get before it, how often the
 * loader runs, and which starts reach the loaded agent. The memory agent stands behind the loader
 * and records the starts, registrations and calls that get through. The last cases keep the load
 * open by hand, so another action can come in between.
 */
import { describe, expect, it, vi } from 'vitest';
import { LazySipUserAgent } from './lazy-sip-user-agent';
import { MemoryMediaStream } from './memory-sip-media';
import { MemorySipUserAgent } from './memory-sip-user-agent';
import type {
  SipOutgoingCallOptions,
  SipUserAgent,
  SipUserAgentListener,
  SipUserAgentSettings,
} from './sip-user-agent';

const SETTINGS: SipUserAgentSettings = {
  webSocketUrl: 'wss://sip.company.test:7443',
  uri: 'sip:1001@company.test',
  host: 'sip.company.test',
  port: '7443',
  authorizationUser: '1001',
  password: 'secret',
  registrarServer: 'sip:company.test',
  userAgent: 'bench',
  dtmfMode: 'RFC2833',
  iceServers: [],
};
const CALL: SipOutgoingCallOptions = {
  voiceOnly: true,
  stream: new MemoryMediaStream(),
  extraHeaders: [],
};

function listener(name: string, heard: string[]): SipUserAgentListener {
  return {
    callStateChanged: () => undefined,
    registrationStateChanged: (state) => heard.push(`${name} ${state.state}`),
    onNewMessage: () => undefined,
  };
}

describe('LazySipUserAgent', () => {
  it('loads the agent on its first start and hands it the listeners added before, in order', async () => {
    const inner = new MemorySipUserAgent();
    const load = vi.fn(() => Promise.resolve<SipUserAgent>(inner));
    const agent = new LazySipUserAgent(load);
    const heard: string[] = [];
    agent.addListener(listener('first', heard));
    agent.addListener(listener('second', heard));
    agent.register();
    expect(agent.connected).toBe(false);
    // Before the load, `register` does nothing and `call` throws; neither may trigger the loader.
    expect(() => agent.call('1002', CALL)).toThrow('The SIP user agent is not started');
    expect(load).not.toHaveBeenCalled();

    await agent.start(SETTINGS);
    await agent.start(SETTINGS);
    agent.addListener(listener('third', heard));
    inner.registrationState({ state: 'registered' });
    agent.register();
    agent.call('1002', CALL);

    expect(load).toHaveBeenCalledTimes(1);
    expect(inner.starts).toEqual([SETTINGS, SETTINGS]);
    expect(agent.connected).toBe(true);
    expect(heard).toEqual(['first registered', 'second registered', 'third registered']);
    // Two registrations were asked for, but the one before the load was dropped rather than
    // queued, so only one arrives.
    expect(inner.registrations).toBe(1);
    expect(inner.placed.map((placed) => placed.target)).toEqual(['1002']);
  });

  it('loads again on the next start after a failed load', async () => {
    const inner = new MemorySipUserAgent();
    const load = vi
      .fn<() => Promise<SipUserAgent>>()
      .mockRejectedValueOnce(new Error('Chunk failed'))
      .mockResolvedValueOnce(inner);
    const agent = new LazySipUserAgent(load);
    await expect(agent.start(SETTINGS)).rejects.toThrow('Chunk failed');
    await agent.start(SETTINGS);
    expect(load).toHaveBeenCalledTimes(2);
    // The failed start never reached the inner agent, so only the second one is recorded.
    expect(inner.starts).toEqual([SETTINGS]);
  });

  // The last column is the number of inner starts expected: a stop cancels the pending start and
  // leaves 0, while a later start replaces it and leaves 1, not 2.
  it.each([
    ['a stop', (agent: LazySipUserAgent) => agent.stop(), 0],
    ['a later start', (agent: LazySipUserAgent) => void agent.start(SETTINGS), 1],
  ])('starts nothing for a start whose load outlived %s', async (_, next, starts) => {
    const inner = new MemorySipUserAgent();
    let finishLoad: (agent: SipUserAgent) => void = () => undefined;
    const agent = new LazySipUserAgent(
      () =>
        new Promise((resolve) => {
          finishLoad = resolve;
        }),
    );
    const started = agent.start(SETTINGS);
    next(agent);
    finishLoad(inner);
    await started;
    // The later start's promise is not kept by the test, so it gets one more microtask turn before
    // the count.
    await Promise.resolve();
    expect(inner.starts).toHaveLength(starts);
  });
});
