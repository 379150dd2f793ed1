import { JidUtils } from '../../../shared/utils/jid-utils';

/**
 * The name a person goes by everywhere in a conversation (sender lines,
 * reply and forward headers, the pinned bar, mentions): the display name of
 * the bare JID (contact, else card), else the JID's user part when that name
 * is blank or cannot be had.
 */
export async function personName(
  jid: string,
  displayName: (bareJid: string) => Promise<string>,
): Promise<string> {
  const bare = JidUtils.normalizeJid(jid);
  const name = await displayName(bare).then(
    (found) => found.trim(),
    () => '',
  );
  return name !== '' ? name : JidUtils.extractUsername(bare);
}
