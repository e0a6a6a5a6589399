/** Where best-effort failures are written; one line each. */
export type FailureLog = (line: string) => void;

let failureLog: FailureLog = (line) => console.info(line);

/** Sends the failure lines elsewhere (tests read them); returns the previous sink. */
export function setFailureLog(log: FailureLog): FailureLog {
  const previous = failureLog;
  failureLog = log;
  return previous;
}

const settled: Promise<void> = Promise.resolve();

/** The one line for a swallowed failure: the area, what failed and the error's kind; never its message. */
export function reportFailure(area: string, what: string, err: unknown): void {
  const kind = err instanceof Error ? err.name : typeof err;
  failureLog(`[${area}] ${what} failed (${kind})`);
}

/**
 * The one way to swallow an error: runs `work` (a function, or a promise already under way) for a step whose
 * failure must not stop the caller, and logs a failure as one line. The returned promise never rejects; work
 * that is synchronous has run (or failed) when this returns.
 */
export function bestEffort(area: string, what: string, work: Promise<unknown> | (() => unknown)): Promise<void> {
  try {
    const result = typeof work === 'function' ? work() : work;
    if (!isThenable(result)) return settled;
    return Promise.resolve(result).then(
      () => {},
      (err: unknown) => reportFailure(area, what, err),
    );
  } catch (err) {
    reportFailure(area, what, err);
    return settled;
  }
}

function isThenable(v: unknown): v is PromiseLike<unknown> {
  return (
    (typeof v === 'object' || typeof v === 'function') &&
    v !== null &&
    typeof (v as { then?: unknown }).then === 'function'
  );
}
