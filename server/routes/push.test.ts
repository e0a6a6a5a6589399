/*
 * Runs the push routes against a real HTTPS server on loopback and checks which pushes arrive
 * there and what they hold. A test registers made-up browser subscriptions for a user, causes
 * events over HTTP and a WebSocket, then reads the decrypted results from a shared list. That list
 * and the chosen statuses are emptied before each test, but the users, the subscription keys and
 * the shared servers last for the whole run, so tests pick distinct names. The last two tests
 * start servers of their own.
 */
import { execFileSync } from 'node:child_process';
import { createECDH, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, createServer, type Server } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decrypt } from 'http_ece';
import WebSocket from 'ws';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test-server';
import { createTestUser, type TestUser } from '../test-users';
import { setServerFailureLog } from '../report-failure';
import { pushSenders } from './push';

// A push service of our own on loopback: it decrypts every push with the subscription's keys, as a browser's
// push service hands it to the browser, and answers with the status the test chose for that endpoint.
interface Received {
  path: string;
  ttl: string | undefined;
  auth: string | undefined;
  /**
   * Stays null when the path has no known subscription or the chosen status is not 201, because
   * nothing is decrypted then.
   */
  payload: unknown;
}

let dir: string;
let pushService: Server;
let pushBase: string;
let srv: TestServer;
const received: Received[] = [];
const statusOf = new Map<string, number>();
const receivers = new Map<string, { ecdh: ReturnType<typeof createECDH>; auth: Buffer }>();

/**
 * Needs `dir` to be set and `openssl` on the path; a failed run throws and stops the setup. The IP
 * entry in subjectAltName matters because Node checks an address in a URL against that list, not
 * against the CN.
 */
function certificate(): { key: Buffer; cert: Buffer } {
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      join(dir, 'key.pem'),
      '-out',
      join(dir, 'cert.pem'),
    ],
    { stdio: 'ignore' },
  );
  return { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) };
}

/** A browser's subscription to our push service: its keys stay here to decrypt what arrives. */
function subscription(name: string): string {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  // Keyed with the leading slash because the push service looks it up by `req.url`: 'gone' is
  // stored as '/gone'.
  receivers.set('/' + name, { ecdh, auth });
  return JSON.stringify({
    endpoint: `${pushBase}/${name}`,
    expirationTime: null,
    keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
  });
}

/**
 * The whole subscription JSON goes in as the token. Registering a second one for the same user
 * adds a device instead of replacing the first, which the deletion test relies on.
 */
async function register(user: TestUser, token: string): Promise<void> {
  const res = await fetch(srv.url + '/auth/device', {
    method: 'POST',
    headers: { authorization: `Bearer ${user.accessToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({ device_name: 'Chrome', push_token: token, push_provider: 'webpush' }),
  });
  expect(res.status).toBe(200);
}

async function api(user: TestUser, path: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(srv.url + path, {
    method: 'POST',
    headers: { authorization: `Bearer ${user.accessToken}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

async function socket(user: TestUser): Promise<WebSocket> {
  const ws = new WebSocket(`${srv.url.replace('http', 'ws')}/ws?token=${encodeURIComponent(user.accessToken)}`);
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  return ws;
}

/** Sends a frame and waits for the answer of that kind, so every push it caused has been handed over. */
async function sendAndWait(ws: WebSocket, frame: unknown, answer: string): Promise<void> {
  // The listener is attached before the frame is sent, so a quick answer cannot be missed. Frames
  // of other types are passed over.
  const got = new Promise<void>((resolve) =>
    ws.on('message', (d) => {
      if ((JSON.parse(d.toString()) as { type: string }).type === answer) resolve();
    }),
  );
  ws.send(JSON.stringify(frame));
  await got;
}

/**
 * Returns once at least `count` pushes are recorded; if fewer come, it keeps polling until the
 * test times out.
 */
async function pushesSettled(count: number): Promise<void> {
  while (received.length < count) await new Promise((r) => setTimeout(r, 10));
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tav-push-'));
  const tls = certificate();
  pushService = createServer(tls, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const path = req.url ?? '';
      const status = statusOf.get(path) ?? 201;
      const r = receivers.get(path);
      let payload: unknown = null;
      // Only accepted pushes are decrypted. The aes128gcm body carries the salt and the sender's
      // public key itself, so the private key and auth secret are enough.
      if (r && status === 201) {
        const plain = decrypt(Buffer.concat(chunks), { version: 'aes128gcm', privateKey: r.ecdh, authSecret: r.auth });
        payload = JSON.parse(plain.toString('utf8'));
      }
      // Recorded before the answer goes out, so a test can see the push while the sender is still
      // waiting for its status.
      received.push({ path, ttl: req.headers.ttl as string | undefined, auth: req.headers.authorization, payload });
      res.writeHead(status).end();
    });
  });
  await new Promise<void>((resolve) => pushService.listen(0, '127.0.0.1', resolve));
  const addr = pushService.address();
  pushBase = `https://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  srv = await startTestServer({ wsPingMs: 60_000 });
  // The sends must trust the self-signed certificate, or TLS fails and the sender merely logs a
  // warning. The entry exists by now because registering the push routes sets it.
  pushSenders.get(srv.ctx)!.agent = new Agent({ ca: tls.cert });
});

afterAll(async () => {
  await srv.close();
  await new Promise((r) => pushService.close(r));
  rmSync(dir, { recursive: true, force: true });
});

beforeEach(() => {
  // Emptied in place, since the push service's handler keeps writing to this same array.
  received.length = 0;
  statusOf.clear();
});

describe('pushes to people away', () => {
  it('a message, a group message and a call invite to someone without a socket push only a kind and the chat', async () => {
    const a = createTestUser(srv.ctx, 'pa');
    const b = createTestUser(srv.ctx, 'pb');
    await register(b, subscription('b-phone'));
    const direct = String((await api(a, '/chats/', { peer_uin: b.uin })).chat_id);
    const group = String((await api(a, '/chats/group', { title: 'G', members: [b.uin] })).chat_id);
    const ws = await socket(a);
    await sendAndWait(
      ws,
      { type: 'message.send', payload: { chat_id: direct, body: 'секрет', client_id: '1' } },
      'message.ack',
    );
    await sendAndWait(
      ws,
      { type: 'message.send', payload: { chat_id: group, to_uin: b.uin, body: 'секрет', client_id: '2' } },
      'message.ack',
    );
    // No answer is awaited for the invite, so the count of three pushes is what shows it got
    // through.
    ws.send(JSON.stringify({ type: 'call_invite', to: b.uin, call_id: 'c1', nickname: 'pa' }));
    await pushesSettled(3);
    ws.close();
    // The comparison is exact and in order: an extra field, such as the message text or the
    // caller's nickname, would fail it.
    expect(received.map((r) => r.payload)).toEqual([
      { kind: 'message', chat_id: String(a.uin) },
      { kind: 'group_message', chat_id: group },
      { kind: 'call', chat_id: String(a.uin) },
    ]);
    expect(received[0].path).toBe('/b-phone');
    expect(received[0].ttl).toBeDefined();
    // Signed with the key the page subscribes with.
    const { public_key: key } = (await (await fetch(srv.url + '/push/vapid-public-key')).json()) as {
      public_key: string;
    };
    expect(received[0].auth).toContain(`k=${key}`);
  });

  it('someone with a live socket gets no push; a subscription the service calls gone is deleted', async () => {
    const a = createTestUser(srv.ctx, 'qa');
    const b = createTestUser(srv.ctx, 'qb');
    const gone = subscription('gone');
    await register(b, gone);
    await register(b, subscription('kept'));
    statusOf.set('/gone', 410);
    const direct = String((await api(a, '/chats/', { peer_uin: b.uin })).chat_id);
    const wa = await socket(a);
    const wb = await socket(b);
    await sendAndWait(
      wa,
      { type: 'message.send', payload: { chat_id: direct, body: 'x', client_id: '1' } },
      'message.ack',
    );
    wb.close();
    await new Promise((r) => wb.once('close', r));
    // The client can see its socket closed before the server has marked the user offline; sending
    // too early would produce no push.
    while (srv.ctx.events.isOnline(b.uin)) await new Promise((r) => setTimeout(r, 10));
    expect(received).toEqual([]);
    await sendAndWait(
      wa,
      { type: 'message.send', payload: { chat_id: direct, body: 'y', client_id: '2' } },
      'message.ack',
    );
    await pushesSettled(2);
    wa.close();
    // Sorted because the sends to a user's devices run in parallel and may arrive in either order.
    expect(received.map((r) => r.path).sort()).toEqual(['/gone', '/kept']);
    const kept = () =>
      (
        srv.ctx.db.prepare('SELECT push_token FROM push_devices WHERE uin = ?').all(b.uin) as { push_token: string }[]
      ).map((r) => JSON.parse(r.push_token).endpoint as string);
    // Polled because the row is deleted only after the 410 has travelled back to the sender.
    await expect.poll(kept).toEqual([`${pushBase}/kept`]);
  });

  it('a database failure while pushing is logged as one line, not left unhandled', async () => {
    // A separate server, because dropping the table would break pushes for the tests sharing
    // `srv`.
    const own = await startTestServer({ wsPingMs: 60_000 });
    const lines: string[] = [];
    const unhandled: unknown[] = [];
    const onUnhandled = (err: unknown) => unhandled.push(err);
    process.on('unhandledRejection', onUnhandled);
    const previous = setServerFailureLog((line) => lines.push(line));
    try {
      own.ctx.db.exec('DROP TABLE push_devices');
      own.ctx.events.pushAway(1, { kind: 'message', chat_id: '2' });
      await expect.poll(() => lines).toEqual(['[push] a push to someone away failed (SqliteError)']);
      // Node reports unhandled rejections after the microtasks drain, so one more turn of the
      // event loop lets a stray one show up before the check.
      await new Promise((r) => setImmediate(r));
      expect(unhandled).toEqual([]);
    } finally {
      setServerFailureLog(previous);
      process.off('unhandledRejection', onUnhandled);
      await own.close();
    }
  });

  it('keeps its key pair in the data folder across restarts', async () => {
    const data = mkdtempSync(join(tmpdir(), 'tav-push-data-'));
    const keyOf = async () => {
      const s = await startTestServer({ dataDir: data });
      const k = ((await (await fetch(s.url + '/push/vapid-public-key')).json()) as { public_key: string }).public_key;
      await s.close();
      return k;
    };
    const first = await keyOf();
    // An uncompressed P-256 public key is 65 bytes, which makes 87 base64url characters without
    // padding.
    expect(first).toMatch(/^[A-Za-z0-9_-]{80,}$/);
    // Without a stored pair each start would generate a new one, and browsers' subscriptions are
    // bound to the key they were made with.
    expect(await keyOf()).toBe(first);
    rmSync(data, { recursive: true, force: true });
  });
});
