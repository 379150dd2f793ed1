/*
 * Checks the two mappings between the call screen and the group call page: view fields to page
 * state, and page gestures to calls. Plain objects and mocks stand in for the call screen and the
 * SIP service, so nothing is rendered.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CallScreenView } from '../controllers/call-screen-view';
import { groupCallPageActions, groupCallPageState } from './group-call-page-binding';

describe('the group call page binding', () => {
  it('takes the title, status and controls from the call screen, the camera on while not muted', () => {
    // Holds just the fields the mapping reads, hence the cast. With videoMuted false, the expected
    // cameraOn below is true, the one value that is inverted.
    const view = {
      remoteIdentity: 'Team room',
      callStatus: undefined,
      callConnected: true,
      durationText: '01:02',
      switchingCamera: false,
      speakerOn: true,
      videoMuted: false,
      videoToggleInProgress: true,
      audioMuted: true,
    } as CallScreenView;
    expect(groupCallPageState(view, [])).toEqual({
      title: 'Team room',
      callStatus: undefined,
      callConnected: true,
      durationText: '01:02',
      switchingCamera: false,
      speakerOn: true,
      cameraOn: true,
      videoToggleInProgress: true,
      audioMuted: true,
      tiles: [],
    });
  });

  it('minimises through the SIP service and leaves the rest to the call screen', () => {
    // Three of the mocks return promises, as the binding discards those results to give the page
    // plain void actions.
    const screen = {
      _toggleSpeaker: vi.fn(() => Promise.resolve()),
      _muteVideo: vi.fn(() => Promise.resolve()),
      _muteAudio: vi.fn(),
      _hangup: vi.fn(),
      _switchCamera: vi.fn(() => Promise.resolve()),
    };
    const sip = { setMinimized: vi.fn() };
    const actions = groupCallPageActions(screen, sip);
    const gestures: (() => void)[] = [
      () => actions.minimize(),
      () => actions.switchCamera(),
      () => actions.toggleSpeaker(),
      () => actions.muteVideo(),
      () => actions.muteAudio(),
      () => actions.hangup(),
    ];
    for (const gesture of gestures) gesture();
    expect(sip.setMinimized).toHaveBeenCalledWith(true);
    // Six gestures reach five screen methods once each; the sixth, minimising, goes to the SIP
    // service and must not add a call here.
    for (const method of Object.values(screen)) expect(method).toHaveBeenCalledTimes(1);
  });
});
