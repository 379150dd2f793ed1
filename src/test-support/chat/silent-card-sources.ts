/*
 * Gives message cards fixed, empty answers through a provider override.
 */
import { of } from 'rxjs';
import {
  messageCardSourcesProvider,
  type MessageCardSources,
} from '../../features/chat/views/widgets/message-card-sources';

/** Message cards that know no names, no replied messages and no keys. */
export const SILENT_CARD_SOURCES: MessageCardSources = {
  ownProfileName: () => Promise.resolve(undefined),
  // `of` emits on subscription and then completes, so a card has its answer at once and never sees
  // an update.
  watchRepliedMessage: () => of({ message: undefined, deletedForEveryone: false }),
  watchRoomMembers: () => of(undefined),
  displayName: () => Promise.resolve(''),
  cachedBody: () => undefined,
  decryptBody: () => Promise.resolve(''),
};

export const silentCardSources = () =>
  messageCardSourcesProvider.overrideWithValue(SILENT_CARD_SOURCES);
