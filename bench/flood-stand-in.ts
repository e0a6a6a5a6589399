// A stand-in in its own process for the flood bench, with its store in a file as `npm start` keeps it and the
// limits on or off (BENCH_LIMITS). Prints its address, then answers each "user <name>" line on stdin with a new
// signed-in user as JSON, and each "chat <uin> <uin>" line with the id of their direct chat.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { startTestServer } from '../server/test-server';
import { createTestUser } from '../server/test-users';

const dataDir = mkdtempSync(join(tmpdir(), 'tav-flood-bench-'));
// No liveness pings: a pong stuck behind a flood would cut the measured pair's sockets mid-round.
const srv = await startTestServer({ dataDir, rateLimits: process.env.BENCH_LIMITS === 'on', wsPingMs: 3_600_000 });
process.stdout.write(JSON.stringify({ url: srv.url }) + '\n');
const lines = createInterface({ input: process.stdin });
lines.on('line', (line) => {
  const [cmd, x, y] = line.split(' ');
  if (cmd === 'user') process.stdout.write(JSON.stringify(createTestUser(srv.ctx, x ?? 'user', 24 * 3600)) + '\n');
  if (cmd === 'chat') {
    const [lo, hi] = [Number(x), Number(y)].sort((p, q) => p - q);
    const now = Date.now();
    const id = srv.ctx.db.transaction(() => {
      const chat = Number(
        srv.ctx.db
          .prepare("INSERT INTO chats (type, direct_pair, created_by, created_at_ms) VALUES ('direct', ?, ?, ?)")
          .run(`${lo}:${hi}`, lo, now).lastInsertRowid,
      );
      const add = srv.ctx.db.prepare(
        "INSERT INTO chat_members (chat_id, uin, role, accepted_at_ms, joined_at_ms) VALUES (?, ?, 'member', ?, ?)",
      );
      for (const uin of [lo, hi]) add.run(chat, uin, now, now);
      return chat;
    })();
    process.stdout.write(JSON.stringify({ chat_id: String(id) }) + '\n');
  }
});
lines.on(
  'close',
  () =>
    void srv.close().then(() => {
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    }),
);
