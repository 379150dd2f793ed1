import { family } from '../../../core/di/container';
import { chatDaoProvider } from '../../../data/datasources/local/dao-providers';
import { StateNotifier } from '../../../core/di/state-notifier';
import type { Chat } from '../../../shared/models/chat';
import { createLogger } from '../../../shared/utils/logger';
import { filterChats } from '../models/forward-targets';

const log = createLogger('ForwardPicker');

/** Where the read of the chats stands. */
export type ForwardChatsLoad =
  | { readonly kind: 'reading' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'read'; readonly chats: readonly Chat[] };

export class ForwardPickerState {
  constructor(
    readonly query: string = '',
    readonly load: ForwardChatsLoad = { kind: 'reading' },
    /** The chats the list shows: filtered and ordered from the last read. */
    readonly visible: readonly Chat[] = [],
  ) {}
}

/**
 * The forward target picker's state: the stored chats read once on opening
 * and again on a refresh, only the newest read counting, and the search.
 */
export class ForwardPickerController extends StateNotifier<ForwardPickerState> {
  private _generation = 0;

  constructor(
    private readonly _sourceChatId: string,
    private readonly _readChats: () => Promise<Chat[]>,
  ) {
    super(new ForwardPickerState());
  }

  override start(): void {
    void this.refreshChats();
  }

  /** Reads the chats again; settles once that read is done. */
  async refreshChats(): Promise<void> {
    const generation = ++this._generation;
    this._show(this.state.query, { kind: 'reading' });
    let load: ForwardChatsLoad;
    try {
      load = { kind: 'read', chats: await this._readChats() };
    } catch (error) {
      log.warn('The chats could not be read', error);
      load = { kind: 'failed' };
    }
    if (generation === this._generation) this._show(this.state.query, load);
  }

  setQuery(query: string): void {
    this._show(query, this.state.load);
  }

  private _show(query: string, load: ForwardChatsLoad): void {
    const chats = load.kind === 'read' ? load.chats : [];
    this.state = new ForwardPickerState(query, load, filterChats(chats, this._sourceChatId, query));
  }
}

/** One picker per opening, for the chat the messages come from. */
export const forwardPickerControllerProvider = family(
  (sourceChatId: string) => (ref) =>
    new ForwardPickerController(sourceChatId, () => ref.read(chatDaoProvider).getChats()),
  { name: 'forwardPickerController', autoDispose: true },
);
