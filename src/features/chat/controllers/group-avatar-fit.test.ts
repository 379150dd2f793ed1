import { describe, expect, it } from 'vitest';
import { newRoomJid } from '../../../shared/repositories/conference/room-admin-stanzas';
import { roomSettingsChange } from '../../../shared/repositories/conference/room-settings-stanzas';
import { AVATAR_STANZA_BYTES } from './group-avatar-fit';

describe('the largest group picture the app sends', () => {
  it('keeps its settings request, with every flag and a long name, within one WebSocket frame', () => {
    // 1,760 bytes of name, and as many again in the room's address made from it.
    const name = 'Quarterly planning ü '.repeat(80);
    const request = roomSettingsChange(newRoomJid(name, 'chat.company.test'), {
      name,
      onlyModeratorsInvite: true,
      onlyModeratorsWrite: false,
      onlyModeratorsPin: true,
      avatarBytes: new Uint8Array(AVATAR_STANZA_BYTES),
      avatarMimeType: 'image/jpeg',
    });
    // As the WebSocket connection sends it.
    request.attrs.xmlns = 'jabber:client';
    expect(new TextEncoder().encode(request.toString()).length).toBeLessThanOrEqual(65_536);
  });
});
