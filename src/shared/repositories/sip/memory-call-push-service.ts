/*
 * Keeps call invitations in memory and sends nothing.
 */
import type { CallPushService } from './call-push-service';

/** Records each invitation; a test may make them fail. */
export class MemoryCallPushService implements CallPushService {
  readonly invitations: Array<{ callId: string; calleeJid: string }> = [];
  failure: Error | undefined;

  newCallId(): string {
    return crypto.randomUUID();
  }

  invite(callId: string, calleeJid: string): Promise<void> {
    // Recorded before the outcome is chosen, so an invitation that fails still appears in the
    // list.
    this.invitations.push({ callId, calleeJid });
    return this.failure ? Promise.reject(this.failure) : Promise.resolve();
  }
}
