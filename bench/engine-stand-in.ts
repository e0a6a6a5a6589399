// A stand-in in its own process for the engine benches, so the server's work is not counted as the client's.
// Prints its address; each line "user <name>" on stdin is answered with one new signed-in user as JSON.
import { createInterface } from 'node:readline';
import { startTestServer } from '../server/test-server';
import { createTestUser } from '../server/test-users';

// BENCH_STATIC_DIR: a built page served from the same origin, as the app is.
const staticDir = process.env.BENCH_STATIC_DIR;
const srv = await startTestServer(staticDir ? { staticDir } : {});
process.stdout.write(JSON.stringify({ url: srv.url }) + '\n');
const lines = createInterface({ input: process.stdin });
lines.on('line', (line) => {
  const [cmd, name] = line.split(' ');
  if (cmd === 'user') process.stdout.write(JSON.stringify(createTestUser(srv.ctx, name ?? 'user')) + '\n');
});
lines.on('close', () => void srv.close().then(() => process.exit(0)));
