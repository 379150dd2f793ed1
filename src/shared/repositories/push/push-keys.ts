import { MUTED_CHAT_JIDS_KEY } from '../../../data/datasources/local/chat-dao';

/** Where push registration leaves its state for the background push handler. */
export const PUSH_KEYS = {
  deviceId: 'push.device_id',
  node: 'push.node',
  accountJid: 'push.account_jid',
  enabled: 'push.enabled',
  transport: 'push.transport',
  mutedChatJids: MUTED_CHAT_JIDS_KEY,
  voipNode: 'push.voip_node',
} as const;
