import { describe, expect, it } from 'vitest';
import { OwnScrolls } from './own-scrolls';

describe('OwnScrolls', () => {
  it("counts what moved the view outside the list's own writes as the user's, upwards positive", () => {
    const element = document.createElement('div');
    const scrolls = new OwnScrolls();
    element.scrollTop = 1_000;
    const start = scrolls.userScroll(element);
    // The list corrects for a row measured above, then the user scrolls up 50 px, then down 20.
    scrolls.write(element, () => (element.scrollTop += 120));
    element.scrollTop -= 50;
    element.scrollTop += 20;
    expect(scrolls.userScroll(element) - start).toBe(30);
  });
});
