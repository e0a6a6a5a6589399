/** Where the stand-in's swallowed failures are written; one line each. */
export type ServerFailureLog = (line: string) => void;

let failureLog: ServerFailureLog = (line) => console.warn(line);

/** Sends the failure lines elsewhere (tests read them); returns the previous sink. */
export function setServerFailureLog(log: ServerFailureLog): ServerFailureLog {
  const previous = failureLog;
  failureLog = log;
  return previous;
}

/** The one line for a failure nobody waits for: the area, what failed and the error's kind, never its text. */
export function reportServerFailure(area: string, what: string, err: unknown): void {
  const kind = err instanceof Error ? err.name : typeof err;
  failureLog(`[${area}] ${what} failed (${kind})`);
}
