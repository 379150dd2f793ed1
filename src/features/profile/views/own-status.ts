/*
 * Lists the statuses a user can pick, each with its label and icon, and finds the entry for a
 * given status.
 */
import { ContactStatus } from '../../../shared/enums';
import type { ChosenStatus } from '../controllers/presence-controller';

/** The statuses of the status row and its menu, in menu order. */
export const OWN_STATUSES: readonly { status: ChosenStatus; label: string; icon: string }[] = [
  { status: ContactStatus.online, label: 'Online', icon: 'assets/online_icon.svg' },
  { status: ContactStatus.away, label: 'Away', icon: 'assets/away_icon.svg' },
  { status: ContactStatus.busy, label: 'Do not disturb', icon: 'assets/dnd_icon.svg' },
];

/**
 * Falls back to the first entry, Online, so callers get a label and an icon for whatever status
 * arrives.
 */
export function ownStatusOf(status: ChosenStatus): (typeof OWN_STATUSES)[number] {
  return OWN_STATUSES.find((entry) => entry.status === status) ?? OWN_STATUSES[0]!;
}
