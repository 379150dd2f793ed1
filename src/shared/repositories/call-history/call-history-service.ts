import { provider } from '../../../core/di/container';
import type { ServerCallDirection } from '../../enums';

/** One entry of the server's call history. */
export interface ServerCall {
  readonly id: string;
  /** The other party; may be empty. */
  readonly jid: string;
  readonly displayName: string;
  readonly direction: ServerCallDirection;
  readonly startTime: Date;
  /** Whole seconds, never negative. */
  readonly duration: number;
  readonly missed: boolean;
}

export interface CallHistoryPage {
  readonly calls: readonly ServerCall[];
  /** The id of the last call; none for an empty page. */
  readonly nextCursor: string | undefined;
}

/** Reads the server's call history page by page. */
export interface CallHistoryService {
  fetchPage(cursor: string | undefined): Promise<CallHistoryPage>;
}

/** The call history until calls are built: the server's history is always empty. */
export class EmptyCallHistoryService implements CallHistoryService {
  fetchPage(): Promise<CallHistoryPage> {
    return Promise.resolve({ calls: [], nextCursor: undefined });
  }
}

export const callHistoryServiceProvider = provider<CallHistoryService>(
  () => new EmptyCallHistoryService(),
  { name: 'callHistoryService' },
);
