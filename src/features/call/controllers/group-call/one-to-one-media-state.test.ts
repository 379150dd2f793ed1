/*
 * Checks how a peer's camera and microphone messages change a one-to-one call screen. Parsed
 * stanzas go to the handler with a plain object as the screen, and the tests then read its flags
 * and its count of rebuilds.
 */
import { parse } from 'ltx';
import { describe, expect, it } from 'vitest';
import type { Element } from '@xmpp/xml';
import { handleOneToOneMediaState, type OneToOneMediaStateContext } from './one-to-one-media-state';

function screen(): OneToOneMediaStateContext & {
  rebuilds: number;
} {
  // The controls start hidden and the videos swapped, the opposite of what a camera switched off
  // must leave, so both changes are visible.
  return {
    peerJid: 'bob@chat.test',
    shown: true,
    remoteMicMuted: false,
    remoteCameraEnabled: true,
    controlsVisible: false,
    personalVideoSwapped: true,
    rebuilds: 0,
    rebuild() {
      // Counting through "this" keeps the counter right on a spread copy of the screen, as used in
      // the peer test.
      this.rebuilds += 1;
    },
  };
}

function message(from: string, child: string): Element {
  return parse(`<message type="normal" from="${from}">${child}</message>`);
}

describe('one-to-one media state', () => {
  it('turns the peer camera off: controls shown, videos unswapped, one rebuild', () => {
    const context = screen();
    handleOneToOneMediaState(
      context,
      message('bob@chat.test/messenger', '<camera-state enabled="false"/>'),
    );
    expect(context).toMatchObject({
      remoteCameraEnabled: false,
      controlsVisible: true,
      personalVideoSwapped: false,
      rebuilds: 1,
    });
  });

  it.each([
    ['muted', '<microphone-state muted="true"/>', true],
    ['enabled false', '<microphone-state enabled="false"/>', true],
    ['unreadable', '<microphone-state muted="maybe"/>', false],
  ])('reads the microphone %s', (_name, child, muted) => {
    // The microphone starts unmuted: "maybe" cannot be read and leaves it at false, while the
    // other two rows set it to true.
    const context = screen();
    handleOneToOneMediaState(context, message('bob@chat.test/x', child));
    expect(context.remoteMicMuted).toBe(muted);
  });

  it.each<[string, string | undefined, boolean]>([
    ['anyone but the known peer is ignored', 'bob@chat.test', false],
    ['anyone counts while the peer is unknown', undefined, true],
  ])('%s', (_name, peer, changes) => {
    const context = { ...screen(), peerJid: peer };
    handleOneToOneMediaState(
      context,
      message('carol@chat.test/messenger', '<camera-state enabled="false"/>'),
    );
    expect(context.remoteCameraEnabled).toBe(!changes);
    expect(context.rebuilds).toBe(changes ? 1 : 0);
  });

  it('does not rebuild for a state it already had', () => {
    const context = screen();
    // The camera is already on, so the handler must also leave the controls hidden.
    handleOneToOneMediaState(context, message('bob@chat.test', '<camera-state enabled="true"/>'));
    expect(context.rebuilds).toBe(0);
    expect(context.controlsVisible).toBe(false);
  });
});
