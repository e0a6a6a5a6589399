/**
 * Whether `p` has settled after a few turns of the task queue: long enough for work that is not stuck behind a
 * closed gate to finish, so `false` means it waits on the gate.
 */
export async function settled(p: Promise<unknown>): Promise<boolean> {
  let done = false;
  void p.then(
    () => (done = true),
    () => (done = true),
  );
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  return done;
}
