/*
 * Drives a ChatSocketService over a scripted transport: a test fires the handshake, frames and
 * closings by hand and then looks at the sockets opened, the texts written and the values emitted.
 * Two clocks run apart: Vitest's fake timers move the reconnect delays, while the FakeClock gives
 * the ages of queued signals and the spacing of key resets, so advancing one leaves the other
 * where it was. The connection tests use fake timers; the frame tests use real ones, with a SQLite
 * store and, in most cases, the real encryption service.
 */
import type { Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { E2EEService } from '../../crypto/e2ee-service';
import { KeyVault } from '../../crypto/key-vault';
import { CallSignal } from '../../models/call-signal';
import { FakeClock } from '../../platform/clock';
import { MemoryPreferences } from '../../platform/memory-preferences';
import { MemorySecureStore } from '../../platform/memory-secure-store';
import { NodeSqliteFactory } from '../../platform/node-sqlite-factory';
import type { SocketFactory, SocketHandlers } from '../../platform/socket-factory';
import { ChatSocketService, socketUrl, type E2EEPort } from './chat-socket-service';
import { DisappearingSettings } from '../settings/disappearing-settings';
import { ChatPins } from '../chats/chat-pins';
import { SqliteMessageStore } from './sqlite-message-store';

/** A transport driven by the test: the part of the network these checks script. */
class ScriptedNet {
  /**
   * One record for each channel made, oldest first, so its length counts the connection attempts
   * that got as far as a channel. The closed flag is set only when the service closes the channel,
   * not when a test fires onClose.
   */
  sockets: { url: string; h: SocketHandlers; sent: string[]; closed: boolean }[] = [];
  /**
   * While set, the factory throws before it records anything, so such an attempt does not raise
   * the socket count.
   */
  throwOnOpen: Error | null = null;
  factory: SocketFactory = (url, h) => {
    if (this.throwOnOpen) throw this.throwOnOpen;
    const s = { url, h, sent: [] as string[], closed: false };
    this.sockets.push(s);
    return {
      send: (text) => {
        if (s.closed) throw new Error('closed');
        s.sent.push(text);
      },
      // Closing does not call onClose; a test that wants the end of the stream reported has to
      // fire it.
      close: () => {
        s.closed = true;
      },
    };
  };
  get last() {
    return this.sockets[this.sockets.length - 1];
  }
  /** A failed handshake reports an error and then the end of the stream. */
  failHandshake() {
    this.last.h.onError(new Error('refused'));
    this.last.h.onClose(1006, '');
  }
}

/**
 * The token object stays live: the service's ports read it at each call, so a test can change the
 * token or its expiry between two connects.
 */
interface Rig {
  net: ScriptedNet;
  svc: ChatSocketService;
  statuses: string[];
  clock: FakeClock;
  tokens: { token: string | null; near: boolean; renewals: number };
  logs: string[];
}

/**
 * Builds a service that is not yet connected. Passing the same store to two rigs imitates a
 * restart: what was in memory is gone, the stored rows remain.
 */
function rig(opts: { jitter?: number; e2ee?: E2EEPort; store?: SqliteMessageStore } = {}): Rig {
  const net = new ScriptedNet();
  const clock = new FakeClock();
  const prefs = new MemoryPreferences();
  const tokens = { token: 'a.b.c' as string | null, near: false, renewals: 0 };
  const logs: string[] = [];
  const noE2EE: E2EEPort = {
    encrypt: async () => ({ v: 2, msg: {} }),
    decrypt: async () => {
      throw new Error('no session');
    },
    resetPeerSession: async () => {},
  };
  const svc = new ChatSocketService(
    {
      accessTokenNearExpiry: async () => tokens.near,
      readAccessToken: async () => tokens.token,
      readUin: async () => 7,
    },
    {
      http: {
        get: async () => {
          // The renewal is counted and then fails, which shows that connect goes on with the token
          // it already has.
          tokens.renewals++;
          throw new Error('offline');
        },
      },
    },
    { chatIdFor: async (u) => `c${u}`, peerFor: () => null, put: async () => {}, map: new Map([[5, 'c5']]) },
    { listMembers: async () => [], list: async () => [] },
    opts.e2ee ?? noE2EE,
    opts.store ?? {
      // This store finds no message, so without a store of its own a rig never recognises a
      // repeated one.
      upsert: async () => {},
      getById: async () => null,
      deleteById: async () => {},
      upsertReplacing: async () => {},
      lastForPeer: async () => null,
    },
    null,
    {
      socketFactory: net.factory,
      serverBase: 'https://tav.example',
      pins: new ChatPins(prefs),
      timers: new DisappearingSettings(prefs),
      clock,
      // Without jitter the delays are exact, so tests can name the millisecond at which a
      // reconnect happens.
      jitterSeconds: () => opts.jitter ?? 0,
      log: (l) => logs.push(l),
    },
  );
  const statuses: string[] = [];
  // Subscribed before any connect, so the list holds the statuses from the very first one.
  svc.connectionStatus.subscribe((s) => statuses.push(s));
  return { net, svc, statuses, clock, tokens, logs };
}

describe('connection and back-off', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    // The frame tests further down wait on real timeouts and would hang if the fake timers stayed
    // in place.
    vi.useRealTimers();
  });

  it('opens the wss URL with the token, reports online at the handshake, and backs off 1, 4, 16, 30 s', async () => {
    const r = rig();
    await r.svc.connect();
    expect(r.net.sockets).toHaveLength(1);
    expect(r.net.last.url).toBe('wss://tav.example/ws?token=a.b.c');
    // The service counts as connected once the channel exists; the online status comes only with
    // the completed handshake.
    expect(r.svc.connected).toBe(true);
    expect(r.statuses).toEqual([]);
    r.net.last.h.onOpen();
    expect(r.statuses).toEqual(['online']);

    r.net.last.h.onClose(1000, ''); // an established connection drops: one scheduling
    expect(r.svc.connected).toBe(false);
    const waits: number[] = [];
    // Each round steps one second at a time until a new socket appears, notes the seconds and
    // fails that handshake, so the next round measures the following delay.
    for (let round = 0; round < 5; round++) {
      const before = r.net.sockets.length;
      let waited = 0;
      while (r.net.sockets.length === before) {
        await vi.advanceTimersByTimeAsync(1000);
        waited++;
        // The longest delay is 30 s, so passing 60 means that no reconnect was scheduled; without
        // this stop the loop would never end.
        if (waited > 60) throw new Error('no reconnect');
      }
      waits.push(waited);
      r.net.failHandshake();
    }
    // The delay grows fourfold, 1, 4, 16, and the next step, 64, is cut to 30, where it stays.
    expect(waits).toEqual([1, 4, 16, 30, 30]);
    // After the online entry the drop gives one status and each of the five failed handshakes
    // gives two, one for the error and one for the close: 1 + 1 + 5 × 2 = 12. From the second
    // failed handshake on the status is offline.
    expect(r.statuses).toEqual([
      'online',
      'reconnecting',
      'reconnecting',
      'reconnecting',
      'offline',
      'offline',
      'offline',
      'offline',
      'offline',
      'offline',
      'offline',
      'offline',
    ]);

    // Lets the last 30 s delay run out. The handshake that then succeeds resets the back-off, so
    // the drop after it waits 1 s again: nothing opens at 999 ms, and a socket appears at 1,000.
    await vi.advanceTimersByTimeAsync(30_000);
    r.net.last.h.onOpen();
    r.net.last.h.onClose(1000, '');
    expect(r.statuses.slice(-2)).toEqual(['online', 'reconnecting']);
    await vi.advanceTimersByTimeAsync(999);
    const n = r.net.sockets.length;
    await vi.advanceTimersByTimeAsync(1);
    expect(r.net.sockets.length).toBe(n + 1);
  });

  it.each([0, 3, 5])('adds the random whole seconds (%i) to the delay', async (jitter) => {
    const r = rig({ jitter });
    await r.svc.connect();
    r.net.last.h.onOpen();
    r.net.last.h.onClose(1000, '');
    // With a jitter of 3 the first delay is 1 + 3 = 4 s: still one socket after 3,999 ms, the
    // second one at 4,000.
    await vi.advanceTimersByTimeAsync((1 + jitter) * 1000 - 1);
    expect(r.net.sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.net.sockets).toHaveLength(2);
  });

  it('pause and disconnect schedule nothing; resume opens again', async () => {
    const r = rig();
    await r.svc.connect();
    r.net.last.h.onOpen();
    r.svc.pauseSocket();
    expect(r.net.last.closed).toBe(true);
    expect(r.logs).toContain('[socket] paused (battery) — channel closed');
    r.net.last.h.onClose(1000, ''); // the closed channel's own end is ignored
    await r.svc.connect(); // stays paused
    // Two minutes are well past the longest delay, so a reconnect scheduled by mistake would show
    // up as a second socket.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(r.net.sockets).toHaveLength(1);
    // Pausing reports no status of its own; the last one seen stays online.
    expect(r.statuses).toEqual(['online']);

    await r.svc.resumeSocket();
    expect(r.net.sockets).toHaveLength(2);
    expect(r.logs).toContain('[socket] resumed (reconnected)');

    r.net.last.h.onClose(1006, ''); // drop: a timer is pending
    // Must cancel the timer the drop has just started, otherwise a third socket would open during
    // the two minutes below.
    await r.svc.disconnect();
    r.svc.pauseSocket(); // no-op after disconnect
    await r.svc.resumeSocket(); // no-op without a pause
    await vi.advanceTimersByTimeAsync(120_000);
    expect(r.net.sockets).toHaveLength(2);
  });

  it('keeps one channel: connect while open, overlapping connects, and events of a replaced channel', async () => {
    const r = rig();
    // The second call comes while the first is still waiting for its token, before a channel
    // exists, so looking for an open channel alone would not stop it from making another.
    await Promise.all([r.svc.connect(), r.svc.connect()]);
    expect(r.net.sockets).toHaveLength(1);
    r.net.last.h.onOpen();
    await r.svc.connect();
    expect(r.net.sockets).toHaveLength(1);

    // Kept so that the test can fire late events on a channel the service has already replaced.
    const old = r.net.last;
    old.h.onClose(1006, '');
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.net.sockets).toHaveLength(2);
    const seen: number[] = [];
    r.svc.readEvents.subscribe((u) => seen.push(u));
    old.h.onMessage('{"type":"message.read","payload":{"by_uin":3}}');
    // If this late handshake were taken for the new channel's, a second online would appear in the
    // statuses.
    old.h.onOpen();
    r.net.last.h.onMessage('{"type":"message.read","payload":{"by_uin":4}}');
    // Only the frame of the current channel counts, and it is handled although that channel's
    // handshake has not been reported yet.
    expect(seen).toEqual([4]);
    expect(r.statuses).toEqual(['online', 'reconnecting']);
  });

  it('renews a near-expiry token first, fails without a token, and reschedules when the channel cannot be made', async () => {
    const r = rig();
    r.tokens.near = true;
    await r.svc.connect();
    expect(r.tokens.renewals).toBe(1);
    await r.svc.disconnect();

    r.tokens.token = null;
    await expect(r.svc.connect()).rejects.toThrow('Нет токена авторизации');
    await vi.advanceTimersByTimeAsync(120_000);
    // A missing token rejects the connect and schedules no retry; the one socket is from the
    // connect before.
    expect(r.net.sockets).toHaveLength(1);

    r.tokens.token = 'secret.jwt.sig';
    // The transport's error quotes the URL with the token in it; the error that connect passes on
    // must not repeat it.
    r.net.throwOnOpen = new Error('bad url ws://x/ws?token=secret.jwt.sig');
    const err = await r.svc.connect().catch((e: Error) => e);
    expect(String(err)).not.toContain('secret.jwt.sig');
    // The only status of the whole test: the earlier channel never completed its handshake, and
    // neither disconnect nor the missing token reports anything.
    expect(r.statuses).toEqual(['reconnecting']);
  });

  it('buffers writes until the handshake and drops them when it fails', async () => {
    const r = rig();
    await r.svc.connect();
    r.svc.sendDelivered('m1');
    expect(r.net.last.sent).toEqual([]);
    r.net.last.h.onOpen();
    expect(r.net.last.sent).toEqual(['{"type":"message.delivered","payload":{"message_id":"m1"}}']);

    r.net.last.h.onClose(1006, '');
    await vi.advanceTimersByTimeAsync(1000);
    // Written into a connection whose handshake then fails, so it is lost with that connection;
    // the next one starts with an empty buffer. Queued call signals behave differently and survive
    // such a failure.
    r.svc.sendDelivered('m2');
    r.net.failHandshake();
    // This is the second delay after the drop, 4 s, since the failed handshake has moved the
    // back-off one step on.
    await vi.advanceTimersByTimeAsync(4000);
    r.net.last.h.onOpen();
    expect(r.net.last.sent).toEqual([]);
  });

  it.each([
    ['call_invite', 15, true],
    ['call_invite', 16, false],
    ['call_accept', 16, false],
    ['call_end', 60, true],
    ['key_reset', 60, true],
    ['key_reset', 61, false],
  ])('a queued %s aged %i s is sent after the next handshake: %s', async (type, ageS, sent) => {
    const r = rig();
    // No channel is open yet, so the signal is queued with the present time as its start.
    r.svc.sendCallSignal(new CallSignal({ type, from: 7, to: 9 }));
    // The extra 999 ms show that ages are cut to whole seconds: an invite aged 15,999 ms counts as
    // 15 and is still sent, while one aged 16,999 counts as 16 and is dropped.
    r.clock.advance(ageS * 1000 + 999);
    await r.svc.connect();
    expect(r.net.last.sent).toEqual([]); // not into a connection that may still fail
    r.net.last.h.onOpen();
    // The written form leaves out the sender, and of these types only the invite carries
    // audio_only.
    expect(r.net.last.sent).toEqual(
      sent ? [JSON.stringify({ type, to: 9, ...(type === 'call_invite' ? { audio_only: false } : {}) })] : [],
    );
  });

  it('keeps queued signals through a failed handshake', async () => {
    const r = rig();
    r.svc.sendCallSignal(new CallSignal({ type: 'call_end', from: 7, to: 9, callId: 'k' }));
    await r.svc.connect();
    // The queue is emptied only at a completed handshake, so this failure leaves it untouched. The
    // FakeClock does not move here, so the signal does not age either.
    r.net.failHandshake();
    await vi.advanceTimersByTimeAsync(4000);
    r.net.last.h.onOpen();
    expect(r.net.last.sent).toEqual(['{"type":"call_end","to":9,"call_id":"k"}']);
  });

  it('dispose closes every stream and stops reconnecting', async () => {
    const r = rig();
    await r.svc.connect();
    r.net.last.h.onOpen();
    let completed = 0;
    // Four of the service's streams as a sample; each must complete once, which makes the count
    // below 4.
    const streams: Observable<unknown>[] = [r.svc.messages, r.svc.acks, r.svc.connectionStatus, r.svc.groupActivity];
    for (const s of streams) s.subscribe({ complete: () => completed++ });
    r.svc.dispose();
    // An end reported after dispose must not start the reconnect timer again.
    r.net.last.h.onClose(1006, '');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(completed).toBe(4);
    expect(r.net.sockets).toHaveLength(1);
  });
});

describe('socketUrl', () => {
  // The scheme follows the base, https to wss and http to ws, and a trailing slash is not doubled
  // before the path.
  it.each([
    ['https://tav.example', 'wss://tav.example/ws?token=t'],
    ['https://tav.example/', 'wss://tav.example/ws?token=t'],
    ['http://127.0.0.1:8080', 'ws://127.0.0.1:8080/ws?token=t'],
  ])('%s', (base, url) => {
    expect(socketUrl(base, 't')).toBe(url);
  });
  // A JWT consists of characters that URL encoding leaves alone. In another token a bare & would
  // start a new query parameter and cut the token short.
  it('encodes a token that is not a plain JWT', () => {
    expect(socketUrl('https://x', 'a&b=c')).toBe('wss://x/ws?token=a%26b%3Dc');
  });
});

describe('incoming frames', () => {
  // Opens a connected rig with a real store and an encryption service that has no sessions and
  // gets no key bundle, so an encrypted message cannot be decrypted here.
  async function live() {
    const store = new SqliteMessageStore(new NodeSqliteFactory());
    const e2ee = new E2EEService(
      new KeyVault(new MemorySecureStore()),
      { fetchBundle: async () => null } as never,
      () => {},
    );
    const r = rig({ store, e2ee });
    await r.svc.connect();
    r.net.last.h.onOpen();
    const seen: [string, unknown][] = [];
    const s = r.svc;
    const streams = {
      messages: s.messages,
      senderActivity: s.senderActivity,
      callSignals: s.callSignals,
      typingEvents: s.typingEvents,
      groupTyping: s.groupTyping,
      readEvents: s.readEvents,
      deliveredEvents: s.deliveredEvents,
      acks: s.acks,
      reactionEvents: s.reactionEvents,
      messageMutations: s.messageMutations,
      pinEvents: s.pinEvents,
      groupActivity: s.groupActivity,
    };
    // All streams write into one list, so a test checks which streams emitted, in what order, and
    // that the others stayed silent.
    for (const [name, obs] of Object.entries(streams))
      (obs as Observable<unknown>).subscribe((v) => seen.push([name, v]));
    return { r, store, seen };
  }

  const now = '2025-01-01T10:00:00.123456Z';
  // Each case holds a name, the frame and the emissions expected in order. An empty list means
  // that the frame is dropped without a trace on any of the streams.
  const cases: [string, unknown, [string, unknown][]][] = [
    [
      'typing with a chat id',
      { type: 'typing', payload: { sender_uin: 5, chat_id: 'g1' } },
      [
        ['senderActivity', 5],
        ['typingEvents', 5],
        ['groupTyping', { chatId: 'g1', uin: 5 }],
      ],
    ],
    [
      'typing without a chat id',
      { type: 'typing', payload: { sender_uin: 5 } },
      [
        ['senderActivity', 5],
        ['typingEvents', 5],
      ],
    ],
    ['typing with a text sender', { type: 'typing', payload: { sender_uin: '5' } }, []],
    ['delivered by 3', { type: 'message.delivered', payload: { by_uin: 3 } }, [['deliveredEvents', 3]]],
    ['delivered by 0', { type: 'message.delivered', payload: { by_uin: 0 } }, []],
    ['delivered without by_uin', { type: 'message.delivered' }, []],
    ['read by 4', { type: 'message.read', payload: { by_uin: 4 } }, [['readEvents', 4]]],
    [
      'ack without message id',
      { type: 'message.ack', payload: { client_id: 'c' } },
      [['acks', { clientId: 'c', messageId: '' }]],
    ],
    ['ack with a numeric client id', { type: 'message.ack', payload: { client_id: 5, message_id: 'm' } }, []],
    ['call_busy without to', { type: 'call_busy', payload: { from: 3 } }, []],
    ['error frame', { type: 'error', error: 'nope' }, []],
    ['unknown type', { type: 'presence', payload: {} }, []],
    ['array', [1, 2], []],
    ['payload as text', { type: 'typing', payload: 'x' }, []],
    ['type as number', { type: 5 }, []],
    [
      'message.new without id',
      { type: 'message.new', payload: { chat_id: 'c', sender_uin: 5, body: 'x', created_at: now } },
      [],
    ],
    [
      'message.new from 0',
      { type: 'message.new', payload: { id: 'm', chat_id: 'c', sender_uin: 0, body: 'x', created_at: now } },
      [],
    ],
    [
      'plaintext with a bad time',
      { type: 'message.new', payload: { id: 'm', chat_id: 'c', sender_uin: 5, body: 'x', created_at: 'вчера' } },
      [],
    ],
    [
      'encrypted body that is not JSON',
      {
        type: 'message.new',
        payload: { id: 'm', chat_id: 'c', sender_uin: 5, body: '{', created_at: now, encryption_version: 2 },
      },
      [],
    ],
  ];

  it.each(cases)('%s', async (_name, frame, expected) => {
    const { r, seen } = await live();
    r.net.last.h.onMessage(JSON.stringify(frame));
    // That nothing happened can only be judged after the asynchronous decrypting and storing had
    // time to run.
    await new Promise((res) => setTimeout(res, 30));
    expect(seen).toEqual(expected);
    // None of these frames is answered: no receipt for a message that was refused, and no key
    // reset for an encrypted body that is not even JSON.
    expect(r.net.last.sent).toEqual([]);
  });

  it('drops text that is not JSON and keeps handling the next frame', async () => {
    const { r, seen } = await live();
    r.net.last.h.onMessage('not json');
    r.net.last.h.onMessage('{"type":"call_end","payload":{"from":3,"to":7,"call_id":"k","created_at":5}}');
    // Checked without waiting, so the call signal must be emitted within onMessage itself, and the
    // unreadable text before it has emitted nothing.
    expect(seen).toHaveLength(1);
    expect(seen[0][1]).toMatchObject({ type: 'call_end', from: 3, to: 7, callId: 'k', createdAt: 5 });
  });

  it('a plaintext message is stored and shown, then confirmed; its server time keeps microseconds readable', async () => {
    const { r, store, seen } = await live();
    const frame = (flush: boolean) =>
      JSON.stringify({
        type: 'message.new',
        payload: { id: 'p1', chat_id: 'c5', sender_uin: 5, body: 'hi', created_at: now, flush },
      });
    r.net.last.h.onMessage(frame(false));
    // A plaintext message is shown within the same call, before the test waits for its row and its
    // receipt.
    expect(seen.map(([n]) => n)).toEqual(['messages', 'senderActivity']);
    const row = await vi.waitFor(async () => (await store.getById('p1'))!);
    // The recipient 7 is the rig's own uin. The time is kept in milliseconds, so of .123456 only
    // .123 remains.
    expect(row).toMatchObject({
      peerUin: 5,
      fromUin: 5,
      toUin: 7,
      body: 'hi',
      createdAtMs: Date.parse('2025-01-01T10:00:00.123Z'),
    });
    const receipt = '{"type":"message.delivered","payload":{"message_id":"p1"}}';
    await vi.waitFor(() => expect(r.net.last.sent).toEqual([receipt]));
    r.svc.dispose();

    // Its copy sent again after a restart is confirmed again, and neither shown nor written twice.
    await store.upsert({ ...row, reactions: new Map([[7, '👍']]) });
    // The new service has nothing in memory, so it can recognise the copy only by the stored row.
    const again = rig({ store });
    const shown: string[] = [];
    again.svc.messages.subscribe((m) => shown.push(m.body));
    await again.svc.connect();
    again.net.last.h.onOpen();
    again.net.last.h.onMessage(frame(true));
    await vi.waitFor(() => expect(again.net.last.sent).toEqual([receipt]));
    expect(shown).toEqual([]);
    // The reaction was added to the row after the first delivery; writing the copy over it would
    // have erased the reaction.
    expect((await store.getById('p1'))?.reactions).toEqual(new Map([[7, '👍']]));
    again.svc.dispose();
  });

  it('a copy that comes again is confirmed again without a decrypt or a key reset, also after a restart', async () => {
    // Decrypting a copy a second time fails, as a spent message key does.
    const spent = new Set<string>();
    const e2ee: E2EEPort = {
      encrypt: async () => ({ v: 2, msg: {} }),
      decrypt: async (_uin, envelope) => {
        // The whole envelope serves as the key, so a second decrypt of the same message throws,
        // also in the second run, because both runs share the set.
        const key = JSON.stringify(envelope);
        if (spent.has(key)) throw new Error('message key spent');
        spent.add(key);
        return new TextEncoder().encode('Привет');
      },
      resetPeerSession: async () => {},
    };
    const store = new SqliteMessageStore(new NodeSqliteFactory());
    const frame = (flush: boolean) =>
      JSON.stringify({
        type: 'message.new',
        payload: {
          id: 'd1',
          chat_id: 'c5',
          sender_uin: 5,
          body: '{"v":2,"msg":{"n":1}}',
          created_at: now,
          encryption_version: 2,
          flush,
        },
      });
    const receipt = '{"type":"message.delivered","payload":{"message_id":"d1"}}';
    // Three copies go to the first service and one to a second service over the same store. Every
    // copy must get its receipt, four in all, while only the first is decrypted and shown.
    for (const [run, copies] of [
      ['first run', [false, true, true]],
      ['after a restart', [true]],
    ] as const) {
      const r = rig({ store, e2ee });
      const shown: string[] = [];
      r.svc.messages.subscribe((m) => shown.push(m.body));
      await r.svc.connect();
      r.net.last.h.onOpen();
      // The copies follow each other without a pause, so the later ones arrive while the first may
      // still be being decrypted and has no row yet.
      for (const flush of copies) r.net.last.h.onMessage(frame(flush));
      await vi.waitFor(() =>
        expect(
          r.net.last.sent.filter((t) => t === receipt),
          run,
        ).toHaveLength(copies.length),
      );
      // A second decrypt would throw and lead to a key reset request, so the absence of one shows
      // that the copies never reached the decryption.
      expect(
        r.net.last.sent.filter((t) => t.includes('key_reset')),
        run,
      ).toEqual([]);
      expect(shown, run).toEqual(run === 'first run' ? ['Привет'] : []);
      r.svc.dispose();
    }
    expect((await store.getById('d1'))?.body).toBe('Привет');
  });

  it('an undecryptable message asks for a key reset once per 8 whole seconds', async () => {
    const { r, seen } = await live();
    // Each message has its own id, so none is taken for a copy of an earlier one.
    const bad = (id: string) =>
      r.net.last.h.onMessage(
        JSON.stringify({
          type: 'message.new',
          payload: {
            id,
            chat_id: 'c5',
            sender_uin: 5,
            body: '{"v":2,"msg":{}}',
            created_at: now,
            encryption_version: 2,
          },
        }),
      );
    const resets = () => r.net.last.sent.filter((t) => t.includes('key_reset')).length;
    bad('1');
    await vi.waitFor(() => expect(resets()).toBe(1));
    // 7,900 ms count as 7 whole seconds, which is below 8, so the second failure sends no request.
    r.clock.advance(7_900);
    bad('2');
    await new Promise((res) => setTimeout(res, 30));
    expect(resets()).toBe(1);
    // Now 8,000 ms have passed since the first request. The failure at 7,900 did not restart the
    // interval, otherwise the third one would be held back too.
    r.clock.advance(100);
    bad('3');
    await vi.waitFor(() => expect(resets()).toBe(2));
    // The request names the sender of the unreadable message and, like the call signals, carries
    // its fields at the top level instead of in a payload.
    expect(r.net.last.sent[0]).toBe('{"type":"key_reset","to":5}');
    // A message that cannot be decrypted appears on none of the streams, not even as activity of
    // its sender.
    expect(seen).toEqual([]);
  });
});
