import { describe, expect, it } from 'vitest';
import { typingDue } from './composer-controller';

describe('typing notices', () => {
  // A direct chat tells every 2 whole seconds, a group every 3.
  it.each([
    [null, 0, 2, true],
    [0, 1900, 2, false],
    [0, 1999, 2, false],
    [0, 2000, 2, true],
    [0, 2500, 2, true],
    [0, 2999, 3, false],
    [0, 3000, 3, true],
  ])('last=%s now=%i every %is → %s', (last, now, every, due) => expect(typingDue(last, now, every)).toBe(due));
});
