/*
 * Steps a pausable subscription by hand through a Subject, logging values and the end of the
 * stream into one array, so that a single comparison checks both what arrived and in which order.
 */
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { subscribePausable } from './pausable-subscription';

function setUp() {
  const source = new Subject<number>();
  const seen: Array<number | 'done'> = [];
  const subscription = subscribePausable(source, {
    next: (value) => seen.push(value),
    complete: () => seen.push('done'),
  });
  return { source, seen, subscription };
}

describe('subscribePausable', () => {
  it('holds events while paused and delivers them in order on the last resume', () => {
    const { source, seen, subscription } = setUp();
    source.next(1);
    subscription.pause();
    subscription.pause();
    source.next(2);
    source.complete();
    subscription.resume();
    // Two pauses need two resumes: the count is still 1 here, so 2 and the completion stay held.
    expect(seen).toEqual([1]);
    subscription.resume();
    expect(seen).toEqual([1, 2, 'done']);
    expect(subscription.closed).toBe(true);
  });

  it('drops held events when cancelled, and a resume too many changes nothing', () => {
    const { source, seen, subscription } = setUp();
    // Nothing is paused yet, so this returns early; a count of -1 would make the next pause hold
    // nothing.
    subscription.resume();
    subscription.pause();
    source.next(1);
    subscription.unsubscribe();
    subscription.resume();
    source.next(2);
    expect(seen).toEqual([]);
    expect(subscription.closed).toBe(true);
  });
});
