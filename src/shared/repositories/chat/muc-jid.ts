import { JidUtils } from '../../utils/jid-utils';

/** Whether a JID names a group room: its domain is a conference service. */
export function isMucJid(jid: string): boolean {
  const domain = JidUtils.extractDomain(jid);
  return domain.startsWith('conference.') || domain.includes('.conference.');
}
