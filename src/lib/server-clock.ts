let offsetMs = 0;

/** Server time minus phone time in milliseconds; 0 until the first "/users/me" with "server_time". */
export function serverTimeOffsetMs(): number {
  return offsetMs;
}

/** Written only by the sign-in state holder. */
export function setServerTimeOffsetMs(value: number): void {
  offsetMs = Math.trunc(value);
}
