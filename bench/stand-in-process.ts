// Starts bench/engine-stand-in.ts as a child process and hands out users from it.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createInterface, type Interface } from 'node:readline';
import type { EngineUser } from '../src/services/messaging/test-support/engine-client';

export interface StandIn {
  url: string;
  user(name: string): Promise<EngineUser>;
  close(): Promise<void>;
}

/**
 * Resolves once the child has printed its first line, JSON holding the url.
 */
export async function startStandIn(staticDir?: string): Promise<StandIn> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', new URL('./engine-stand-in.ts', import.meta.url).pathname],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
      env: { ...process.env, ...(staticDir ? { BENCH_STATIC_DIR: staticDir } : {}) },
    },
  );
  const lines: Interface = createInterface({ input: child.stdout! });
  const waiting: Array<(line: string) => void> = [];
  // Lines answer waiters in the order they queued; a line nobody waits for is dropped.
  lines.on('line', (l) => waiting.shift()?.(l));
  const next = () => new Promise<string>((r) => waiting.push(r));
  const { url } = JSON.parse(await next()) as { url: string };
  return {
    url,
    async user(name) {
      // The waiter is queued before the command is written, so overlapping calls each get their
      // own answer as long as the child replies in order.
      const answer = next();
      child.stdin!.write(`user ${name}\n`);
      return JSON.parse(await answer) as EngineUser;
    },
    async close() {
      // Ending stdin asks the child to stop; waiting for its exit lets a caller delete staticDir
      // afterwards.
      child.stdin!.end();
      await once(child, 'exit');
    },
  };
}
