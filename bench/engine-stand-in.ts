// A stand-in in its own process for the engine benches, so the server's work is not counted as the client's.
// Prints its address; each line "user <name>" on stdin is answered with one new signed-in user as JSON.
// Beside the stand-in's routes, "/bench-relay" is a bare relay in the same process: a signed-in socket's
// frame {"to": uin, ...} goes as it is to the sockets of that user, nothing stored.
import { createInterface } from 'node:readline';
import type { WebSocket } from 'ws';
import { buildServer } from '../server/app';
import { TEST_DEFAULTS } from '../server/test-server';
import { createTestUser } from '../server/test-users';

// BENCH_STATIC_DIR: a built page served from the same origin, as the app is.
const staticDir = process.env.BENCH_STATIC_DIR;
const { app, ctx } = await buildServer({ ...TEST_DEFAULTS, ...(staticDir ? { staticDir } : {}) });
const relayed = new Map<number, Set<WebSocket>>();
app.get('/bench-relay', { websocket: true, config: { tokenIn: 'query' } }, (socket, req) => {
  const uin = (req as unknown as { user: { uin: number } }).user.uin;
  let mine = relayed.get(uin);
  if (!mine) relayed.set(uin, (mine = new Set()));
  mine.add(socket);
  socket.on('message', (data) => {
    const text = data.toString();
    const to = (JSON.parse(text) as { to: number }).to;
    for (const s of relayed.get(to) ?? []) s.send(text);
  });
  socket.on('close', () => mine.delete(socket));
});
await app.listen({ port: 0, host: '127.0.0.1' });
const addr = app.server.address();
const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
process.stdout.write(JSON.stringify({ url }) + '\n');
const lines = createInterface({ input: process.stdin });
lines.on('line', (line) => {
  const [cmd, name] = line.split(' ');
  if (cmd === 'user') process.stdout.write(JSON.stringify(createTestUser(ctx, name ?? 'user')) + '\n');
});
lines.on('close', () => void app.close().then(() => process.exit(0)));
