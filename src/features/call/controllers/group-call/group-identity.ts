export interface GroupChatLookup {
  getChatByJid(jid: string): Promise<{ readonly name?: string } | undefined>;
}

/**
 * The group's stored name for a group call whose peer is no contact; none
 * when the chat is not stored, has no name, or the screen went meanwhile.
 */
export async function _loadRemoteIdentityForGroup(
  chats: GroupChatLookup,
  roomJid: string,
  stillShown: () => boolean,
): Promise<string | undefined> {
  const chat = await chats.getChatByJid(roomJid);
  const name = chat?.name?.trim() ?? '';
  return stillShown() && name !== '' ? name : undefined;
}
