/*
 * Tests QuickAnswersController through a fake conversation whose replies stay open until the test
 * settles them by hand. That makes it possible to close, reopen or retry the panel while a request
 * is still running, and to check that a reply counts only for the opening that asked for it. The
 * state is read straight from the controller after each step.
 */
import { describe, expect, it, vi } from 'vitest';
import { settled } from '../../../test-support/settled';
import {
  NO_QUICK_ANSWERS,
  QUICK_ANSWERS_FAILED,
  QuickAnswersController,
} from './quick-answers-controller';

/**
 * Hands out the promise together with its two settling functions. The executor runs synchronously,
 * so both are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function setUp() {
  const replies: ReturnType<typeof deferred<readonly string[]>>[] = [];
  const conversation = {
    requestQuickAnswers: vi.fn(() => {
      // Replies are stored in the order of the requests, so replies[0] belongs to the first
      // opening and replies[1] to the second.
      const reply = deferred<readonly string[]>();
      replies.push(reply);
      return reply.promise;
    }),
    insertQuickAnswer: vi.fn(),
    hideEmojiPicker: vi.fn(),
  };
  return { controller: new QuickAnswersController(conversation), conversation, replies };
}

describe('QuickAnswersController', () => {
  it('drops the reply of a panel closed and opened again; only the second fills it', async () => {
    const { controller, conversation, replies } = setUp();
    // Open, close, open: two requests are now running, and the emoji picker was hidden once for
    // each opening but not for the close.
    controller.toggle();
    controller.toggle();
    controller.toggle();
    expect(conversation.hideEmojiPicker).toHaveBeenCalledTimes(2);
    replies[0]!.resolve(['stale']);
    await settled();
    expect(controller.state).toMatchObject({ open: true, loading: true, answers: [] });
    replies[1]!.resolve(['Yes', 'Later']);
    await settled();
    expect(controller.state).toMatchObject({ loading: false, answers: ['Yes', 'Later'] });
    expect(controller.state.message).toBeUndefined();
  });

  it.each([
    [
      'no answers',
      (reply: ReturnType<typeof deferred<readonly string[]>>) => reply.resolve([]),
      NO_QUICK_ANSWERS,
    ],
    [
      'a failure',
      (reply: ReturnType<typeof deferred<readonly string[]>>) =>
        reply.reject(new Error('Conversation ID is unavailable')),
      QUICK_ANSWERS_FAILED,
    ],
  ])('shows its message for %s, and Retry asks again', async (_case, answer, message) => {
    const { controller, replies } = setUp();
    controller.toggle();
    answer(replies[0]!);
    await settled();
    expect(controller.state).toMatchObject({ loading: false, message });
    // Left unawaited because the second reply is never settled; the loading state and the cleared
    // message are already visible right after the call.
    void controller.load();
    expect(controller.state).toMatchObject({ loading: true, message: undefined });
    expect(replies).toHaveLength(2);
  });

  it('closes on a typed text or a chosen answer, and ignores the reply that was running', async () => {
    const { controller, conversation, replies } = setUp();
    controller.toggle();
    // An empty text leaves the panel open; the first typed character closes it.
    controller.onTextChanged('');
    expect(controller.state.open).toBe(true);
    controller.onTextChanged('h');
    expect(controller.state.open).toBe(false);
    // The reply arrives after the close and must not fill the answers.
    replies[0]!.resolve(['late']);
    await settled();
    expect(controller.state.answers).toEqual([]);

    controller.toggle();
    controller.select('On my way');
    expect(conversation.insertQuickAnswer).toHaveBeenCalledWith('On my way');
    expect(controller.state.open).toBe(false);
  });
});
