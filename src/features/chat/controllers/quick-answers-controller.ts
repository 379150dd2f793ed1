import { StateNotifier } from '../../../core/di/state-notifier';
import { createLogger } from '../../../shared/utils/logger';

const log = createLogger('QuickAnswers');

export const NO_QUICK_ANSWERS = 'No quick replies available';
export const QUICK_ANSWERS_FAILED = 'Could not load quick replies';

export interface QuickAnswersState {
  readonly open: boolean;
  readonly loading: boolean;
  readonly answers: readonly string[];
  readonly message?: string;
  /** Moves on every load, close, typed text and chosen answer; older replies are dropped. */
  readonly generation: number;
}

/** What the panel needs of the conversation. */
export interface QuickAnswersConversation {
  requestQuickAnswers(): Promise<readonly string[]>;
  insertQuickAnswer(text: string): void;
  hideEmojiPicker(): void;
}

/** The composer's quick-answers panel: replies the server suggests for this conversation. */
export class QuickAnswersController extends StateNotifier<QuickAnswersState> {
  constructor(private readonly conversation: QuickAnswersConversation) {
    super({ open: false, loading: false, answers: [], generation: 0 });
  }

  toggle(): void {
    if (this.state.open) {
      this.close();
      return;
    }
    this.conversation.hideEmojiPicker();
    this.update((state) => ({ ...state, open: true }));
    void this.load();
  }

  async load(): Promise<void> {
    const generation = this.state.generation + 1;
    this.update((state) => ({
      ...state,
      generation,
      loading: true,
      answers: [],
      message: undefined,
    }));
    const current = () => this.mounted && this.state.generation === generation;
    try {
      const answers = await this.conversation.requestQuickAnswers();
      if (!current()) return;
      this.update((state) => ({
        ...state,
        loading: false,
        answers,
        message: answers.length === 0 ? NO_QUICK_ANSWERS : undefined,
      }));
    } catch (error) {
      if (!current()) return;
      log.warn(`Quick replies failed: ${String(error)}`);
      this.update((state) => ({ ...state, loading: false, message: QUICK_ANSWERS_FAILED }));
    }
  }

  select(text: string): void {
    this.conversation.insertQuickAnswer(text);
    this.close();
  }

  /** Typing closes the panel; an emptied field keeps it. */
  onTextChanged(text: string): void {
    if (this.state.open && text !== '') this.close();
  }

  /** Closes the panel; a reply still on its way is dropped. */
  close(): void {
    this.update((state) => ({ ...state, open: false, generation: state.generation + 1 }));
  }
}
