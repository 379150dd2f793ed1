/*
 * Tests what the group call banner shows, how the user's own call is matched to a room, and how
 * both follow the SIP service. The first two are checked as tables over plain values; the last
 * swaps an in-memory service into a container and changes its call step by step.
 */
import { describe, expect, it } from 'vitest';
import { ROOM } from '../../../test-support/chat/action-test-fixtures';
import { ProviderContainer } from '../../../core/di/container';
import { SipCallState } from '../../../shared/models/sip-call-state';
import { MemorySipService } from '../../../shared/repositories/sip/memory-sip-service';
import { sipServiceProvider } from '../../../shared/repositories/sip/sip-service';
import {
  groupCallBanner,
  groupCallSourceProvider,
  isInThisCall,
  type GroupCallSource,
} from './group-call-banner';
import { firstValueFrom, of } from 'rxjs';

/**
 * A fixed call source: only the two values the room match is tested on vary.
 */
const source = (hasGroupVideoCall: boolean, currentGroupRoomJid: string): GroupCallSource => ({
  minimized$: of(false),
  setMinimized: () => undefined,
  hasGroupVideoCall,
  currentGroupRoomJid,
});

describe('group call banner', () => {
  // A minimised call the user is in wins over the join banner, whether or not the room's call
  // counts as active. Minimised without being in this call changes nothing.
  it.each([
    // active, minimised, in this call -> what shows
    [false, false, false, undefined],
    [false, true, false, undefined],
    [true, false, false, { title: 'Active call', action: 'join', joinEnabled: true }],
    [true, false, true, { title: 'Active call', action: 'join', joinEnabled: false }],
    [true, true, true, { title: 'Team', action: 'backToCall', joinEnabled: false }],
    [false, true, true, { title: 'Team', action: 'backToCall', joinEnabled: false }],
  ])('active %s, minimised %s, in this call %s', (active, minimized, inCall, expected) => {
    const banner = groupCallBanner(active, minimized, inCall, 'Team');
    if (expected === undefined) expect(banner.visible).toBe(false);
    else expect(banner).toEqual({ visible: true, ...expected });
  });

  // An address with a nickname after the slash still matches its room; an empty address does not,
  // and neither does a matching one without a running group call.
  it.each([
    [source(true, `${ROOM}/me`), true],
    [source(true, 'other@conference.chat.example.com'), false],
    [source(false, ROOM), false],
    [source(true, ''), false],
  ])('the user is in this room call: %#', (calls, expected) => {
    expect(isInThisCall(calls, ROOM)).toBe(expected);
  });

  it("follows the SIP service's call: the room's group call while it runs, minimised through the service", async () => {
    const sip = new MemorySipService();
    const container = new ProviderContainer({
      overrides: [sipServiceProvider.overrideWithValue(sip)],
    });
    const calls = container.read(groupCallSourceProvider);
    sip.isGroupVideoCall = true;
    sip.currentGroupRoomJid = ROOM;
    // The flag and the room alone are not enough: the call must first be confirmed.
    expect(isInThisCall(calls, ROOM)).toBe(false);
    sip.emitCallState(SipCallState.confirmed);
    expect(isInThisCall(calls, ROOM)).toBe(true);
    calls.setMinimized(true);
    expect(sip.isMinimized).toBe(true);
    // Subscribing comes after the change, so the stream has to hand its current value to a late
    // listener.
    expect(await firstValueFrom(calls.minimized$)).toBe(true);
    container.dispose();
  });
});
