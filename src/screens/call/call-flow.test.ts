/*
 * Plays whole calls between two phones with real controllers, fake media rooms and fake time. A
 * Phone's send hands a signal to the other phone's receive, which feeds the listeners and opens
 * the incoming screen on an invite; accepting there opens a CallScreenController. World hands out
 * the rooms and tells each phone's room when the other phone joins or leaves. Time moves only
 * through tick, so a test must tick before it expects a signal, a token or a timer to have had its
 * effect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallSignal } from '../../models/call-signal';
import { CallTokenResponse } from '../../models/call-token-response';
import { MemoryPreferences } from '../../platform/memory-preferences';
import { FakeCallMediaRoom, type FakeRoomScript } from '../../platform/test-support/fake-call-media-room';
import { ApiException } from '../../services/api/api-error-message';
import { CallHistoryNotifier } from '../../services/calls/call-log';
import { CallScreenController, statusText, type CallScreenArgs } from './call-screen-controller';
import { IncomingCallController } from './incoming-call-controller';

const A = 11;
const B = 22;

/** Two phones whose signals pass through a switchboard and whose rooms see each other. */
class Phone {
  readonly log: CallHistoryNotifier;
  /**
   * Signals as the controller passed them to send, before the delivered copy gets its sender and
   * time.
   */
  readonly sent: CallSignal[] = [];
  readonly host: string[] = [];
  readonly listeners = new Set<(s: CallSignal) => void>();
  /**
   * Set by World once both phones exist; a signal sent earlier would have no receiver.
   */
  other!: Phone;
  call: CallScreenController | null = null;
  incoming: IncomingCallController | null = null;
  closedAt: number | null = null;
  rooms: FakeCallMediaRoom[] = [];
  tokenError: Error | null = null;
  /**
   * While this promise is pending, token requests hang, which lets a test act before the token
   * arrives.
   */
  tokenGate: Promise<void> | null = null;
  /**
   * Copied when a room is made, so a change after ringing still counts for the room that the
   * accept creates.
   */
  roomScript: FakeRoomScript = {};
  busy = false;
  tokens = 0;
  readonly logs: string[] = [];

  constructor(
    readonly uin: number,
    readonly world: World,
  ) {
    this.log = new CallHistoryNotifier(new MemoryPreferences());
  }

  /**
   * An arrow field, so it can be passed as a port and still find its phone. Delivery waits for a
   * microtask: the sender finishes its own step before the peer reacts, as it would over a
   * network.
   */
  send = (s: CallSignal): void => {
    this.sent.push(s);
    const delivered = new CallSignal({ ...s, from: this.uin, createdAt: Date.now() });
    void Promise.resolve().then(() => this.other.receive(delivered));
  };

  receive(s: CallSignal): void {
    // Iterates over a copy because a listener may unsubscribe, or open a screen that subscribes,
    // while the signal is being handed out.
    for (const l of [...this.listeners]) l(s);
    // The app root's part: an invite opens the incoming screen, or is answered busy during a call.
    if (s.type !== 'call_invite') return;
    // An open call counts as busy, and so does the flag, which lets a test get the busy answer
    // without setting up a third phone.
    if (this.busy || this.call) {
      this.send(new CallSignal({ type: 'call_busy', from: this.uin, to: s.from, callId: s.callId }));
      return;
    }
    this.incoming = new IncomingCallController(
      { uin: s.from, nickname: s.nickname, callId: s.callId, audioOnly: s.audioOnly },
      {
        myUin: this.uin,
        resolveName: async () => null,
        sendSignal: this.send,
        signals: this.signals,
        callLog: this.log,
        host: {
          startCallRing: async () => void this.host.push('ring'),
          stopCallRing: async () => void this.host.push('stopRing'),
          dismissCallNotification: async () => {},
          startCallShield: async () => {},
          showMissedCall: async (name, uin) => void this.host.push(`missed ${name} ${uin}`),
        },
        releaseActive: () => {},
        // The incoming screen goes first, then the call opens under the invite's call id. Both
        // phones must hold the same id, since the call screen drops signals that carry another
        // one.
        openCall: (extra) => {
          this.closeIncoming();
          this.openCall({
            uin: s.from,
            nickname: extra.nickname,
            callId: extra.call_id,
            audioOnly: extra.audio_only,
            outgoing: false,
          });
        },
        close: () => this.closeIncoming(),
        now: () => new Date(),
      },
    );
    this.incoming.open();
  }

  closeIncoming(): void {
    this.incoming?.dispose();
    this.incoming = null;
  }

  /**
   * The comma expression adds the listener and yields the function that removes it again.
   */
  signals = { subscribe: (l: (s: CallSignal) => void) => (this.listeners.add(l), () => this.listeners.delete(l)) };

  openCall(args: CallScreenArgs): CallScreenController {
    const c = new CallScreenController(args, {
      myUin: this.uin,
      myNickname: `nick${this.uin}`,
      getCallToken: async () => {
        // Counts each request, so the number in the token tells which request produced it: the
        // caller's second token reads tok11_2.
        this.tokens++;
        await this.tokenGate;
        if (this.tokenError) throw this.tokenError;
        return new CallTokenResponse(`tok${this.uin}_${this.tokens}`, 'ws://room', 'room1');
      },
      sendSignal: this.send,
      signals: this.signals,
      callLog: this.log,
      createRoom: async () => this.world.room(this),
      host: {
        startCallShield: async () => {},
        stopCallShield: async () => {},
        suspendSecureScreen: async () => {},
        restoreSecureScreen: async () => {},
        keepScreenOn: () => {},
        immersive: () => {},
      },
      tones: {
        ringback: () => void this.host.push('ringback'),
        busy: () => void this.host.push('busyTone'),
        stop: () => {},
        dispose: () => {},
      },
      close: () => {
        // Only the call now on screen can close. A repeated close finds another value here and
        // returns, so closedAt keeps the time of the first one.
        if (this.call !== c) return;
        this.closedAt = Date.now();
        this.call = null;
        c.dispose();
      },
      newCallId: () => 'cid-1',
      now: () => new Date(),
      log: (line) => void this.logs.push(line),
    });
    // Stored before open, because close compares against it and would otherwise ignore this
    // controller.
    this.call = c;
    c.open();
    return c;
  }

  /**
   * Gives each log entry as direction, status and seconds, for example "outgoing answered 5", the
   * form the expected lists below use.
   */
  entries(): string[] {
    return this.log.state.map((e) => `${e.direction} ${e.status} ${e.duration}`);
  }

  types(): string[] {
    return this.sent.map((s) => s.type);
  }
}

class World {
  /**
   * The phones receive this World before its constructor body has run; they only store it, and
   * read it when a room is created.
   */
  readonly a = new Phone(A, this);
  readonly b = new Phone(B, this);
  private readonly inRoom = new Map<number, FakeCallMediaRoom>();

  constructor() {
    this.a.other = this.b;
    this.b.other = this.a;
  }

  room(p: Phone): FakeCallMediaRoom {
    // The script is spread into a new object, because connect below writes the participants into
    // it and must not change the phone's own script.
    const r = new FakeCallMediaRoom({ ...p.roomScript });
    p.rooms.push(r);
    // Keeps the original method bound to the room, since the property is replaced on the next
    // line.
    const connect = r.connect.bind(r);
    r.connect = async (url, token) => {
      // Who is already present is worked out at connect time, not at creation, as the peer may
      // have joined in between.
      r.script.present = [...this.inRoom.keys()].filter((k) => k !== p.uin).map(String);
      await connect(url, token);
      // Registered only after connect has succeeded: a refused join is never seen by the other
      // phone.
      this.inRoom.set(p.uin, r);
      for (const [k, o] of this.inRoom) if (k !== p.uin) o.addRemote(String(p.uin));
    };
    const disconnect = r.disconnect.bind(r);
    r.disconnect = async () => {
      // Compares the room itself, so a late disconnect of an old room does not remove a newer one
      // of the same phone.
      if (this.inRoom.get(p.uin) === r) this.inRoom.delete(p.uin);
      for (const o of this.inRoom.values()) o.removeRemote(String(p.uin));
      await disconnect();
    };
    return r;
  }
}

/**
 * Advances the fake clock and lets pending promises run. With 0 the time stands still, but
 * microtasks and timers already due are worked off.
 */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  // The fake clock also covers Date, so closedAt and the timers share one time scale.
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 0, 5, 12, 0, 0));
});
afterEach(() => vi.useRealTimers());

/**
 * Starts a call from phone a and ticks once, which is enough for the token, the invite and the
 * callee's reaction to it. No fake time has passed when it returns.
 */
async function ringing(w: World, audioOnly = true): Promise<CallScreenController> {
  const c = w.a.openCall({ uin: B, nickname: 'Борис', audioOnly, outgoing: true });
  await tick();
  return c;
}

interface Ending {
  name: string;
  /**
   * Runs before the call is placed. Its presence also turns off the check that the callee's
   * incoming screen opened.
   */
  setup?(w: World): void;
  act(w: World): Promise<void>;
  /**
   * The caller's status line after the act; null skips the check, for endings that close the
   * screen without showing one.
   */
  status: string | null;
  /** Time from the act to the caller's screen closing; null: still open. */
  closeMs: number | null;
  aLog: string[];
  bLog: string[];
  aSent: string[];
  missedNotice?: boolean;
  /** The callee's call screen waits on. */
  calleeWaits?: boolean;
}

const endings: Ending[] = [
  {
    name: 'callee declines',
    act: async (w) => w.b.incoming!.decline(),
    status: 'Звонок отклонён',
    closeMs: 900,
    aLog: ['outgoing rejected 0'],
    bLog: ['incoming rejected 0'],
    aSent: ['call_invite'],
  },
  {
    name: 'nobody answers within 60 s',
    // The ring timer is armed within the first tick at time 0, so advancing by exactly 60,000 ms
    // fires it.
    act: async () => void (await tick(60_000)),
    status: 'Не отвечает',
    closeMs: 1800,
    aLog: ['outgoing cancelled 0'],
    bLog: ['incoming missed 0'],
    aSent: ['call_invite', 'call_end'],
    missedNotice: true,
  },
  {
    name: 'caller hangs up while ringing',
    act: async (w) => w.a.call!.endCall(),
    status: null,
    closeMs: 0,
    aLog: ['outgoing cancelled 0'],
    bLog: ['incoming missed 0'],
    aSent: ['call_invite', 'call_end'],
    missedNotice: true,
  },
  {
    name: 'callee is already in a call',
    // The callee answers the invite with "call_busy" and opens no incoming screen, which is why
    // its log stays empty.
    setup: (w) => void (w.b.busy = true),
    // Nothing to do: the busy answer already arrived during ringing. The clock has not moved
    // since, so the 1600 ms still count from here.
    act: async () => {},
    status: 'Абонент занят',
    closeMs: 1600,
    aLog: ['outgoing cancelled 0'],
    bLog: [],
    aSent: ['call_invite'],
  },
  {
    name: "caller's first token fails",
    // Without a token no invite goes out, so the callee learns nothing; the caller's log still
    // gets its entry when the screen is disposed.
    setup: (w) => void (w.a.tokenError = new ApiException('Ошибка сервера')),
    act: async (w) => w.a.call!.leave(),
    status: null,
    closeMs: 0,
    aLog: ['outgoing cancelled 0'],
    bLog: [],
    aSent: [],
  },
  {
    name: 'joining fails after the accept',
    act: async (w) => {
      // Takes effect on rooms made from now on. The accept leads to a join with a fresh token and
      // then one with the first token; both are refused, and only then does the error appear.
      w.a.roomScript = { connectError: new Error('refused') };
      w.b.incoming!.accept();
      await tick(50);
      expect(w.a.call!.state.error).toBe('Не удалось подключиться к звонку');
      // Leaving sends no "call_end", so the callee stays on its call screen, which calleeWaits
      // expects.
      w.a.call!.leave();
    },
    status: null,
    closeMs: 0,
    aLog: ['outgoing cancelled 0'],
    bLog: ['incoming answered 0'],
    aSent: ['call_invite'],
    calleeWaits: true,
  },
  {
    name: 'answered, then the caller hangs up after 5 s',
    // Both sides connect before the clock moves, so the one-second timers fire at 1000, 2000 and
    // so on up to 5000, giving 5 seconds on each phone.
    act: async (w) => {
      w.b.incoming!.accept();
      await tick(5000);
      w.a.call!.endCall();
    },
    status: null,
    closeMs: 0,
    aLog: ['outgoing answered 5'],
    bLog: ['incoming answered 5'],
    aSent: ['call_invite', 'call_end'],
  },
];

describe('the endings of a call, on both phones', () => {
  it.each(endings.map((e) => [e.name, e] as const))('%s', async (_n, e) => {
    const w = new World();
    e.setup?.(w);
    const c = await ringing(w);
    if (!e.setup) expect(w.b.incoming).not.toBeNull();
    await e.act(w);
    // The closing delay is measured from here, the moment the act is done.
    const start = Date.now();
    await tick();
    if (e.status !== null) {
      expect(statusText(c.state, true).text).toBe(e.status);
      if (e.closeMs !== null) {
        // Subtracts whatever time has passed since the act, then checks both sides of the limit:
        // with 900 ms the screen is still open at 899 and closed at 900.
        const wait = e.closeMs - (Date.now() - start);
        await tick(wait - 1);
        expect(w.a.closedAt).toBeNull();
        await tick(1);
      }
    }
    if (e.closeMs !== null) expect(w.a.closedAt).not.toBeNull();
    // Longer than the 900 ms for which the callee shows the ended call after receiving "call_end".
    await tick(1000);
    // The callee's screens close too: an answered call ends with the caller's "call_end".
    expect(w.b.incoming).toBeNull();
    expect(w.b.call === null).toBe(!e.calleeWaits);
    expect(w.a.entries()).toEqual(e.aLog);
    expect(w.b.entries()).toEqual(e.bLog);
    expect(w.a.types()).toEqual(e.aSent);
    // The notice is expected exactly where the ending asks for it, so a declined or answered call
    // that raised one would fail.
    expect(w.b.host.some((h) => h.startsWith('missed'))).toBe(!!e.missedNotice);
    // Passes on an empty list too, as in the endings where the caller never made a room.
    expect(w.a.rooms.every((r) => r.state === 'disconnected' && r.disposed)).toBe(true);
  });

  // With no answer two "call_end" signals are expected: the time-out sends the first and the
  // hang-up the second.
  it.each<[string, (w: World) => void, (w: World) => Promise<void>, string[]]>([
    ['a rejection', () => {}, async (w) => w.b.incoming!.decline(), ['call_invite', 'call_end']],
    ['busy', (w) => void (w.b.busy = true), async () => {}, ['call_invite', 'call_end']],
    ['no answer', () => {}, async () => void (await tick(60_000)), ['call_invite', 'call_end', 'call_end']],
  ])('a hang-up while the screen shows %s still sends "call_end" and closes at once', async (_n, setup, end, sent) => {
    const w = new World();
    setup(w);
    const c = await ringing(w);
    await end(w);
    await tick();
    // The status is still being shown and the delayed close is pending; the hang-up has to
    // overtake it.
    expect(w.a.closedAt).toBeNull();
    c.endCall();
    c.endCall();
    expect(w.a.closedAt).not.toBeNull();
    expect(w.a.types()).toEqual(sent);
  });

  it('the callee connects once the caller is in the room, and both count their own seconds', async () => {
    const w = new World();
    const c = await ringing(w, false);
    w.b.incoming!.accept();
    await tick(10);
    const callee = w.b.call!;
    expect([c.state.connected, callee.state.connected]).toEqual([true, true]);
    // The order matters: the microphone and camera are turned on only in a connected room, and the
    // speaker setting follows.
    expect(w.b.rooms[0].calls).toEqual(['connect tok22_1', 'mic true', 'camera true', 'speaker true']);
    // The caller joined with a fresh token, not the invite's.
    expect(w.a.rooms[0].token).toBe('tok11_2');
    // Together with the 10 ms before, 3010 ms have passed, so the one-second timer has fired three
    // times.
    await tick(3000);
    expect(statusText(callee.state, false).text).toBe('00:03');
    const lines = [...w.a.logs, ...w.b.logs];
    expect(lines.some((l) => l.startsWith('[call-video] room connected'))).toBe(true);
    // Tokens start with "tok" here, so this proves that no token was written to the log on either
    // phone.
    expect(lines.filter((l) => l.includes('tok'))).toEqual([]);
  });

  it('a lost room shows "Соединение потеряно", writes the seconds, sends nothing and closes after 2 s', async () => {
    const w = new World();
    const c = await ringing(w);
    w.b.incoming!.accept();
    await tick(4000);
    // Drops only the caller's room; the callee gets no signal and stays connected, as the last
    // check shows.
    w.a.rooms[0].drop();
    expect(c.state.error).toBe('Соединение потеряно');
    await tick(1999);
    expect(w.a.closedAt).toBeNull();
    await tick(1);
    expect(w.a.closedAt).not.toBeNull();
    expect(w.a.types()).toEqual(['call_invite']);
    expect(w.a.entries()).toEqual(['outgoing answered 4']);
    expect(w.b.call?.state.connected).toBe(true);
  });

  it('hanging up twice sends one "call_end"', async () => {
    const w = new World();
    const c = await ringing(w);
    c.endCall();
    c.endCall();
    expect(w.a.types()).toEqual(['call_invite', 'call_end']);
  });
});

describe('late steps after the screen closed', () => {
  it('a caller who hangs up before the first token arrives sends no invite', async () => {
    const w = new World();
    let release!: () => void;
    // Keeps the token request pending until release is called, so the hang-up comes first.
    w.a.tokenGate = new Promise<void>((r) => (release = r));
    const c = w.a.openCall({ uin: B, audioOnly: true, outgoing: true });
    c.endCall();
    release();
    await tick(100);
    // The hang-up sends its "call_end" even though no invite went out; the callee has no screen
    // that could react to it.
    expect(w.a.types()).toEqual(['call_end']);
    expect(w.b.incoming).toBeNull();
  });

  it('a room whose connect completes after the close is disconnected at once, the microphone never opened', async () => {
    const w = new World();
    await ringing(w);
    let release!: () => void;
    // Set before the accept, because the callee's room copies the script when it is created.
    w.b.roomScript = { connectGate: new Promise<void>((r) => (release = r)) };
    w.b.incoming!.accept();
    // Lets the callee get as far as the pending connect, so that the hang-up falls into the middle
    // of it.
    await tick(10);
    const callee = w.b.call!;
    callee.endCall();
    release();
    await tick(10);
    const room = w.b.rooms[0];
    expect(room.calls).not.toContain('mic true');
    expect([room.state, room.disposed]).toEqual(['disconnected', true]);
  });

  it('an accept after the ring time ran out joins nothing', async () => {
    const w = new World();
    const c = await ringing(w);
    await tick(60_000);
    expect(c.state.noAnswer).toBe(true);
    // Handed straight to the caller, as the callee's own screens no longer send an accept by now.
    // The caller still shows "no answer", so the controller is alive and must refuse by its state.
    w.a.receive(new CallSignal({ type: 'call_accept', from: B, to: A, callId: c.callId }));
    await tick(10);
    expect(w.a.rooms).toHaveLength(0);
  });
});

describe('signals the call screen ignores', () => {
  it.each<[string, Partial<CallSignal>]>([
    ['another user', { from: 99 }],
    ['the peer with another call id', { callId: 'other' }],
    ['"call_decline"', { type: 'call_decline' }],
  ])('a "call_end" from %s changes nothing', async (_n, patch) => {
    const w = new World();
    const c = await ringing(w);
    // The patch is spread last over a signal that would end the call, so each case differs from a
    // valid one in a single field.
    w.a.receive(new CallSignal({ type: 'call_end', from: B, to: A, callId: c.callId, ...patch } as never));
    // More than the 900 ms after which a rejected call closes, so a wrongly accepted signal would
    // show in the last check.
    await tick(1000);
    expect(c.state.rejected).toBe(false);
    expect(w.a.call).toBe(c);
  });

  it('a "call_end" without a call id is taken as this call\'s', async () => {
    const w = new World();
    const c = await ringing(w);
    // No call id at all passes the filter, unlike the id "other" above, because only an id that is
    // present is compared.
    w.a.receive(new CallSignal({ type: 'call_end', from: B, to: A }));
    expect(c.state.rejected).toBe(true);
  });
});

describe('the controls', () => {
  it('microphone, camera and camera switch wait for the room; the speaker works at once', async () => {
    const w = new World();
    const c = await ringing(w, true);
    c.toggleMic();
    await c.toggleCamera();
    await c.switchCamera();
    c.toggleSpeaker();
    // The microphone still reads on and the camera off, as at the start; only the speaker flipped
    // from on to off.
    expect([c.state.micEnabled, c.state.cameraEnabled, c.state.speakerOn]).toEqual([true, false, false]);
    w.b.incoming!.accept();
    await tick(10);
    const room = w.a.rooms[0];
    c.toggleMic();
    await c.toggleCamera();
    expect([c.state.micEnabled, c.state.cameraEnabled, c.state.localVideoSid]).toEqual([false, true, 'TR_local_video']);
    await c.switchCamera();
    // The front camera is assumed at the start, so the first switch asks for the back one.
    expect(room.calls.slice(-3)).toEqual(['mic false', 'camera true', 'facing back']);
  });

  it('a camera that fails to start leaves the camera off', async () => {
    const w = new World();
    const c = await ringing(w, true);
    // Set before the accept so that the room, created afterwards, takes it over.
    w.a.roomScript = { cameraError: new Error('NotReadableError') };
    w.b.incoming!.accept();
    await tick(10);
    await c.toggleCamera();
    expect(c.state.cameraEnabled).toBe(false);
  });

  it('the peer video shows once the peer publishes it, and the peer level drives the glow', async () => {
    const w = new World();
    const c = await ringing(w, false);
    w.b.incoming!.accept();
    await tick(10);
    expect(c.state.remoteVideoSid).toBeNull();
    w.a.rooms[0].removeRemote(String(B));
    // Leaving and coming back with a video track stands for the peer publishing one; the call
    // stays connected throughout.
    w.a.rooms[0].addRemote(String(B), { video: true });
    // Track changes are picked up 160 ms after they are reported, so 200 ms is enough.
    await tick(200);
    expect(c.state.remoteVideoSid).toBe(`TR_${B}_video`);
    w.a.rooms[0].setLevels({ level: 0.5 }, { level: 1 });
    await tick(140);
    // One poll falls into the 140 ms. A rising level covers 0.6 of the gap: 0 to 0.5 gives 0.3,
    // and 0 to 1 gives 0.6.
    expect([c.localLevel.state, c.remoteLevel.state]).toEqual([0.3, 0.6]);
  });
});
