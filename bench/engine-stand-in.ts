// A stand-in in its own process for the engine bench, so the server's work is not counted as the client's.
import { startTestServer } from '../server/test-server';
import { createTestUser } from '../server/test-users';

const srv = await startTestServer();
const a = createTestUser(srv.ctx, 'alice');
const b = createTestUser(srv.ctx, 'bob');
process.stdout.write(JSON.stringify({ url: srv.url, a, b }) + '\n');
process.stdin.resume();
process.stdin.on('end', () => void srv.close().then(() => process.exit(0)));
