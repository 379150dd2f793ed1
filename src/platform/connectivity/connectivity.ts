import type { Observable } from 'rxjs';

/** How the device reaches the network; 'none' means it does not. */
export type ConnectionKind = 'wifi' | 'mobile' | 'ethernet' | 'other' | 'none';

/** Network reachability as the host reports it. */
export interface Connectivity {
  /** The current connection kinds. */
  check(): Promise<ConnectionKind[]>;
  /** The connection kinds after every change; nothing on subscribe. */
  readonly changes$: Observable<ConnectionKind[]>;
}

/** Whether any of the kinds reaches a network; an empty list does not. */
export function hasNetwork(kinds: readonly ConnectionKind[]): boolean {
  return kinds.some((kind) => kind !== 'none');
}
