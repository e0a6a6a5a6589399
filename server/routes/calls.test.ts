/*
 * Tests the call token route and the loopback room hub over real HTTP and WebSocket connections to
 * one test server. Setup creates three users and opens a chat from the first to each of the
 * others, because the route refuses pairs without one. The hub tests take the address and token
 * the route returns, connect with joinRoom and wait for frames by type. Server and users are
 * shared by all tests, so a test that blocks someone has to unblock them again. The expected hub
 * address also needs at least one of the three LIVEKIT variables to be unset in the environment.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { TokenVerifier } from 'livekit-server-sdk';
import { startTestServer, type TestServer } from '../test-server';
import { createTestUser, type TestUser } from '../test-users';
import { callMediaConfig } from './calls';

type Frame = Record<string, unknown> & { type: string };

let srv: TestServer;
let a: TestUser;
let b: TestUser;
let c: TestUser;
/**
 * Each socket joinRoom opens is recorded here, so teardown can end those a failed test left open.
 */
const sockets: WebSocket[] = [];

beforeAll(async () => {
  srv = await startTestServer();
  a = createTestUser(srv.ctx, 'anna');
  b = createTestUser(srv.ctx, 'boris');
  c = createTestUser(srv.ctx, 'clara');
  // Calls are between people with a chat.
  for (const peer of [b, c]) {
    await fetch(`${srv.url}/chats/`, {
      method: 'POST',
      headers: { authorization: `Bearer ${a.accessToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({ peer_uin: peer.uin }),
    });
  }
});
afterAll(async () => {
  // terminate skips the closing handshake, so no client connection lingers while the server shuts
  // down.
  for (const ws of sockets) ws.terminate();
  await srv.close();
});

/**
 * Returns the status beside the parsed body and does not throw on a refusal, so one helper serves
 * both outcomes. The peer is unknown in type so that tests can send values the route must reject.
 */
async function token(user: TestUser, peer: unknown): Promise<{ status: number; body: Record<string, string> }> {
  const res = await fetch(`${srv.url}/calls/token`, {
    method: 'POST',
    headers: { authorization: `Bearer ${user.accessToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({ peer_uin: peer }),
  });
  return { status: res.status, body: (await res.json()) as Record<string, string> };
}

interface RoomClient {
  ws: WebSocket;
  next(type: string): Promise<Frame>;
  closed: Promise<number>;
}

/**
 * Connects and sends the join frame as soon as the socket opens. Incoming frames go either to a
 * waiting caller or into a buffer, so a test may ask for a frame before or after it arrives.
 */
function joinRoom(url: string, tok: string): RoomClient {
  const ws = new WebSocket(url);
  ws.on('open', () => ws.send(JSON.stringify({ type: 'join', token: tok })));
  sockets.push(ws);
  const frames: Frame[] = [];
  const waiters: { type: string; resolve(f: Frame): void }[] = [];
  ws.on('message', (d) => {
    const f = JSON.parse(d.toString()) as Frame;
    // The oldest waiter for this type gets the frame and is removed, so one frame answers one
    // call. A frame nobody waits for is kept for a later call.
    const i = waiters.findIndex((w) => w.type === f.type);
    if (i >= 0) waiters.splice(i, 1)[0].resolve(f);
    else frames.push(f);
  });
  // Listening starts at once, so the close code is caught even if the test awaits it later.
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  return {
    ws,
    closed,
    // Takes the oldest buffered frame of the type and leaves other types in place. There is no
    // timeout here: if the frame never comes, the test runner's own limit ends the wait.
    next: (type) => {
      const i = frames.findIndex((f) => f.type === type);
      if (i >= 0) return Promise.resolve(frames.splice(i, 1)[0]);
      return new Promise((resolve) => waiters.push({ type, resolve }));
    },
  };
}

describe('POST /calls/token', () => {
  it('gives both parties of a call tokens for one room, each under its own identity', async () => {
    const fromA = await token(a, b.uin);
    const fromB = await token(b, a.uin);
    // A repeated request by the same caller soon afterwards must land in the same room too.
    const again = await token(a, b.uin);
    const other = await token(a, c.uin);
    expect(fromA.status).toBe(200);
    expect(fromA.body.url).toBe(`${srv.url.replace('http', 'ws')}/calls/room`);
    // A set of the three names has size 1 only if all of them are equal.
    expect(new Set([fromA.body.room, fromB.body.room, again.body.room]).size).toBe(1);
    expect(other.body.room).not.toBe(fromA.body.room);
    // The middle part of a JWT is its base64url-encoded claims. They are only decoded here,
    // without checking the signature, to see whose identity and which room were signed.
    const payload = JSON.parse(Buffer.from(fromB.body.token.split('.')[1], 'base64url').toString()) as {
      sub: string;
      video: { room: string; roomJoin: boolean };
    };
    expect([payload.sub, payload.video.room, payload.video.roomJoin]).toEqual([String(b.uin), fromA.body.room, true]);
  });

  it.each<[string, unknown, number]>([
    ['oneself', 'self', 400],
    ['an unknown user', 999_999, 404],
    ['a text', 'x', 400],
  ])('refuses a call to %s', async (_n, peer, status) => {
    // The table of cases is built before beforeAll has created the users, so 'self' stands in for
    // the uin until the test runs.
    expect((await token(a, peer === 'self' ? a.uin : peer)).status).toBe(status);
  });

  it('refuses a call to a stranger and to or from a blocker, and lets it through once unblocked', async () => {
    const stranger = createTestUser(srv.ctx, 'stranger');
    expect(await token(stranger, a.uin)).toMatchObject({ status: 403, body: { detail: 'no chat with this user' } });
    const post = (u: TestUser, path: string) =>
      fetch(`${srv.url}${path}`, { method: 'POST', headers: { authorization: `Bearer ${u.accessToken}` } });
    await post(b, `/contacts/${a.uin}/block`);
    // Neither side of a block may ring the other.
    expect(await token(a, b.uin)).toMatchObject({ status: 403, body: { detail: 'blocked' } });
    expect(await token(b, a.uin)).toMatchObject({ status: 403, body: { detail: 'blocked' } });
    // Later tests ask for a token for this same pair, which would get 403 if the block stayed.
    await post(b, `/contacts/${a.uin}/unblock`);
    expect((await token(a, b.uin)).status).toBe(200);
  });

  it('signs for a real media server when its three variables are set, and for the hub otherwise', async () => {
    const real = callMediaConfig({ LIVEKIT_URL: 'wss://media.example', LIVEKIT_API_KEY: 'k', LIVEKIT_API_SECRET: 's' });
    expect(real).toEqual({ url: 'wss://media.example', apiKey: 'k', apiSecret: 's' });
    const partial = callMediaConfig({ LIVEKIT_URL: 'wss://media.example', LIVEKIT_API_KEY: 'k' });
    expect(partial.url).toBeNull();
    // The generated secret is 32 random bytes in base64url, 43 characters, so this shows that it
    // was generated although a URL and a key were given.
    expect(partial.apiSecret.length).toBeGreaterThan(30);
    await expect(new TokenVerifier(real.apiKey, 'other').verify('x.y.z')).rejects.toThrow();
  });
});

describe('the loopback room hub', () => {
  it('announces joins, relays state and signalling to the named peer, and tells who left', async () => {
    const ta = await token(a, c.uin);
    const tc = await token(c, a.uin);
    const ra = joinRoom(ta.body.url, ta.body.token);
    // Waiting for this frame before the second client connects fixes the order: the first sees an
    // empty room, the second finds the first in it.
    const joinedA = await ra.next('joined');
    expect(joinedA.participants).toEqual([]);
    const rc = joinRoom(tc.body.url, tc.body.token);
    const joinedC = await rc.next('joined');
    expect(joinedC.participants).toEqual([
      { sid: joinedA.sid, identity: String(a.uin), name: 'anna', mic: false, camera: false },
    ]);
    expect(((await ra.next('participant_joined')).participant as Frame).identity).toBe(String(c.uin));

    rc.ws.send(JSON.stringify({ type: 'state', mic: true, camera: false }));
    // The sender's sid is added by the hub; the client sent only the two flags.
    expect(await ra.next('state')).toEqual({ type: 'state', sid: joinedC.sid, mic: true, camera: false });
    // The hub passes data on without reading it, so a stub offer is enough here.
    rc.ws.send(JSON.stringify({ type: 'signal', to: joinedA.sid, data: { sdp: { type: 'offer', sdp: 'v=0' } } }));
    expect(await ra.next('signal')).toEqual({
      type: 'signal',
      from: joinedC.sid,
      data: { sdp: { type: 'offer', sdp: 'v=0' } },
    });

    rc.ws.close();
    expect(await ra.next('participant_left')).toEqual({ type: 'participant_left', sid: joinedC.sid });
    ra.ws.close();
  });

  it.each<[string, (t: string) => string]>([
    ['no token', () => ''],
    ['a forged token', (t) => t.slice(0, -4) + 'AAAA'],
  ])('turns away %s', async (_n, spoil) => {
    const t = await token(a, b.uin);
    // The hub accepts the connection first and judges the token in the join frame, so a refusal
    // shows as a close code and not as a failed connection.
    expect(await joinRoom(t.body.url, spoil(t.body.token)).closed).toBe(4401);
  });
});
