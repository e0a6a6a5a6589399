/*
 * Checks that bestEffort turns a failure of any kind into one log line and a resolved promise. The
 * table test swaps the module's failure log for one that fills `lines`, and afterEach puts the
 * earlier sink back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bestEffort, setFailureLog, type FailureLog } from './best-effort';

let lines: string[] = [];
let previous: FailureLog | null = null;

afterEach(() => {
  // The sink is module state, so without this later tests would still write into `lines`.
  if (previous) setFailureLog(previous);
  previous = null;
});

describe('bestEffort', () => {
  it.each([
    { name: 'a function that returns', work: () => 1, logged: [] },
    {
      name: 'a function that throws',
      work: () => {
        throw new TypeError('Привет secret');
      },
      logged: ['[chat] draft write failed (TypeError)'],
    },
    { name: 'a promise that resolves', work: () => Promise.resolve(2), asPromise: true, logged: [] },
    {
      name: 'a promise that rejects',
      work: () => Promise.reject(new Error('token=abc')),
      asPromise: true,
      logged: ['[chat] draft write failed (Error)'],
    },
    {
      name: 'a function whose promise rejects',
      // A rejection that is no Error has no name to report, so its typeof, "string", is logged.
      work: () => Promise.reject('text'),
      logged: ['[chat] draft write failed (string)'],
    },
  ])('$name: never throws, never rejects, logs one line without the message', async ({ work, logged, asPromise }) => {
    lines = [];
    previous = setFailureLog((l) => lines.push(l));
    await expect(
      bestEffort('chat', 'draft write', asPromise ? (work() as Promise<unknown>) : work),
    ).resolves.toBeUndefined();
    expect(lines).toEqual(logged);
  });

  it('runs synchronous work before it returns', () => {
    const order: string[] = [];
    // The promise is left unawaited: deferred work would be missing from `order` when it is
    // compared.
    void bestEffort('chat', 'step', () => order.push('work'));
    order.push('after');
    expect(order).toEqual(['work', 'after']);
  });
});
