/*
 * Hands out signed room tokens for calls between two users and runs a small signalling hub for
 * when no media server is configured. The token route checks the peer, picks the pair's current
 * room and signs a token with the configured key. A client then opens the returned address; at the
 * hub, attach verifies the first frame, join adds the participant, onMessage relays frames, and
 * leave cleans up after the socket closes. Route and hub must use the same key and secret, or the
 * hub would turn away the route's own tokens. Rooms and pairs live in memory and are gone after a
 * restart.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { AccessToken, TokenVerifier } from 'livekit-server-sdk';
import type { WebSocket } from 'ws';
import { HttpError, type ServerContext } from '../context';
import { bodyObject, int } from '../validate';
import type { RouteModule } from './module';
import { callRefusal } from './reach';

/** Where call media goes: a real media server named by three variables, else this server's own room hub. */
export interface CallMediaConfig {
  /** Null: the loopback hub at "/calls/room" on the address the app asked. */
  url: string | null;
  apiKey: string;
  apiSecret: string;
}

/**
 * All three variables must be non-blank after trimming. With a URL and a key but no secret, the
 * given values are ignored and the hub is used.
 */
export function callMediaConfig(env: Record<string, string | undefined>): CallMediaConfig {
  const url = env.LIVEKIT_URL?.trim();
  const apiKey = env.LIVEKIT_API_KEY?.trim();
  const apiSecret = env.LIVEKIT_API_SECRET?.trim();
  if (url && apiKey && apiSecret) return { url, apiKey, apiSecret };
  // The hub checks its tokens with a key that lives as long as the process.
  return { url: null, apiKey: 'tav-loopback', apiSecret: randomBytes(32).toString('base64url') };
}

/** Both parties of one call ask within this time of each other; they get the same room. */
const ROOM_REUSE_MS = 90_000;
/**
 * Two hours in seconds, 7200, while the room reuse time above is in milliseconds.
 */
const TOKEN_TTL_S = 2 * 3600;
/**
 * Compared with a string's length, so the limit is 65536 UTF-16 units and not bytes. Longer frames
 * are dropped without an answer, and the connection stays open.
 */
const MAX_SIGNAL = 64 * 1024;

interface Participant {
  ws: WebSocket;
  sid: string;
  identity: string;
  name: string;
  mic: boolean;
  camera: boolean;
}

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The loopback room hub: checks a room token, keeps the participants of each room, and relays join, leave, mute
 * state and the peers' WebRTC offers, answers and candidates between them. Media flow peer to peer.
 */
export class CallRoomHub {
  /**
   * Room name to participants, keyed by sid and not by identity, so an old and a new connection of
   * one user can be told apart. An entry is removed with its last participant.
   */
  private readonly rooms = new Map<string, Map<string, Participant>>();

  constructor(private readonly verifier: TokenVerifier) {}

  /**
   * An unknown room gives an empty list. An identity can appear twice while a replaced connection
   * is still closing.
   */
  participants(room: string): string[] {
    return [...(this.rooms.get(room)?.values() ?? [])].map((p) => p.identity);
  }

  /** Cuts one participant's connection, as a network loss would. */
  drop(identity: string): boolean {
    // Stops at the first match. The participant is not removed here: the socket's close event does
    // that through leave, which also tells the others.
    for (const room of this.rooms.values()) {
      for (const p of room.values()) {
        if (p.identity === identity) {
          p.ws.terminate();
          return true;
        }
      }
    }
    return false;
  }

  /** The first frame carries the token ({"type": "join", "token"}), so it never stands in a logged URL. */
  attach(ws: WebSocket): void {
    // Verification is asynchronous, so frames that arrive meanwhile wait here and are handled in
    // order once the participant exists.
    const early: string[] = [];
    let onText: ((text: string) => void) | null = null;
    let joining = false;
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      const text = data.toString();
      if (text.length > MAX_SIGNAL) return;
      if (onText) onText(text);
      else if (joining) early.push(text);
      else {
        // Set before verification starts, so a second frame cannot start another join.
        joining = true;
        void this.verify(joinToken(text)).then((claims) => {
          if (!claims) {
            ws.close(4401, 'invalid token');
            return;
          }
          // The client may have gone while the token was being checked. From here to the close
          // listener nothing is awaited, so a close event cannot slip in between and leave a
          // participant behind.
          if (ws.readyState !== ws.OPEN) return;
          const me = this.join(ws, claims);
          onText = (t) => this.onMessage(claims.room, me, t);
          for (const t of early.splice(0)) onText(t);
          ws.on('close', () => this.leave(claims.room, me));
        });
      }
    });
  }

  /**
   * Yields null for every kind of failure, so the caller has one case to handle and the promise
   * does not reject. A validly signed token still fails without the roomJoin grant, a room or a
   * subject.
   */
  private async verify(token: string | null): Promise<{ room: string; identity: string; name: string } | null> {
    if (!token) return null;
    try {
      const c = await this.verifier.verify(token);
      const room = c.video?.room;
      if (!c.video?.roomJoin || !room || !c.sub) return null;
      return { room, identity: c.sub, name: c.name ?? '' };
    } catch {
      return null;
    }
  }

  private join(ws: WebSocket, c: { room: string; identity: string; name: string }): Participant {
    let room = this.rooms.get(c.room);
    if (!room) this.rooms.set(c.room, (room = new Map()));
    // One identity is one participant: a second join replaces the first.
    for (const old of room.values()) if (old.identity === c.identity) old.ws.close(4409, 'duplicate identity');
    const me: Participant = {
      ws,
      sid: 'PA_' + randomUUID(),
      identity: c.identity,
      name: c.name,
      mic: false,
      camera: false,
    };
    // The replaced connection stays in the map until its close event, so it is filtered out by
    // identity and the newcomer does not see itself as a peer.
    const others = [...room.values()].filter((p) => p.identity !== c.identity);
    // The list of others was taken before this, so the newcomer is missing from its own "joined"
    // frame and gets no notice of its own arrival.
    room.set(me.sid, me);
    send(ws, { type: 'joined', sid: me.sid, identity: me.identity, participants: others.map(describe) });
    for (const p of others) send(p.ws, { type: 'participant_joined', participant: describe(me) });
    return me;
  }

  private leave(roomName: string, me: Participant): void {
    const room = this.rooms.get(roomName);
    // delete returns false if the sid is already gone, and then nobody is told. After a
    // replacement only the old sid is removed, so the newer connection stays.
    if (!room?.delete(me.sid)) return;
    for (const p of room.values()) send(p.ws, { type: 'participant_left', sid: me.sid });
    if (room.size === 0) this.rooms.delete(roomName);
  }

  private onMessage(roomName: string, me: Participant, text: string): void {
    let m: unknown;
    try {
      m = JSON.parse(text);
    } catch {
      return;
    }
    if (!isObj(m)) return;
    const room = this.rooms.get(roomName);
    // Frames may still come from a socket that has left the room; they are ignored.
    if (!room?.has(me.sid)) return;
    if (m.type === 'state') {
      // Only a literal true switches a flag on; a missing or non-boolean value counts as off. The
      // flags are kept so that later joiners get the current state.
      me.mic = m.mic === true;
      me.camera = m.camera === true;
      for (const p of room.values()) {
        if (p !== me) send(p.ws, { type: 'state', sid: me.sid, mic: me.mic, camera: me.camera });
      }
    } else if (m.type === 'signal' && typeof m.to === 'string' && isObj(m.data)) {
      // The target is looked up in the sender's own room, so a signal cannot reach another room.
      // An unknown sid is dropped silently.
      const to = room.get(m.to);
      if (to && to !== me) send(to.ws, { type: 'signal', from: me.sid, data: m.data });
    }
  }
}

function joinToken(text: string): string | null {
  try {
    const m: unknown = JSON.parse(text);
    return isObj(m) && m.type === 'join' && typeof m.token === 'string' ? m.token : null;
  } catch {
    return null;
  }
}

/**
 * Copies the public fields one by one, because the participant also holds its socket, which must
 * not end up in a frame.
 */
function describe(p: Participant): Obj {
  return { sid: p.sid, identity: p.identity, name: p.name, mic: p.mic, camera: p.camera };
}

/**
 * A peer's socket can be closing while it is still listed in a room; frames for it are skipped.
 */
function send(ws: WebSocket, frame: unknown): void {
  if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(frame));
}

interface PairRoom {
  room: string;
  lastMs: number;
}

/**
 * Lets code that holds the server context reach its hub. The weak key means this map does not keep
 * a finished context alive.
 */
export const callHubs = new WeakMap<ServerContext, CallRoomHub>();

export const callsRoutes: RouteModule = {
  name: 'calls',
  schema: '',
  register(app, ctx) {
    const media = callMediaConfig(process.env);
    const hub = new CallRoomHub(new TokenVerifier(media.apiKey, media.apiSecret));
    callHubs.set(ctx, hub);
    const pairs = new Map<string, PairRoom>();

    app.post('/calls/token', async (req) => {
      const peer = int(bodyObject(req.body), 'peer_uin');
      const me = req.user;
      if (peer <= 0 || peer === me.uin) throw new HttpError(400, 'bad peer_uin');
      if (!ctx.db.prepare('SELECT 1 FROM users WHERE uin = ?').get(peer)) throw new HttpError(404, 'no such user');
      const refusal = callRefusal(ctx, me.uin, peer);
      if (refusal) throw new HttpError(403, refusal === 'blocked' ? 'blocked' : 'no chat with this user');
      // The smaller uin goes first, so both directions share one key: 7 calling 12 and 12 calling
      // 7 both give "7_12".
      const key = me.uin < peer ? `${me.uin}_${peer}` : `${peer}_${me.uin}`;
      const now = ctx.nowMs();
      let pair = pairs.get(key);
      // The time runs from the pair's latest request, not the first. Requests at 0, 80 and 160
      // seconds share a room, and one at 251 seconds gets a new one, as 91 seconds have passed.
      // Nothing is awaited between lookup and storing, so two simultaneous requests cannot create
      // two rooms.
      if (!pair || now - pair.lastMs > ROOM_REUSE_MS) {
        pair = { room: `call_${key}_${randomBytes(6).toString('hex')}`, lastMs: now };
        pairs.set(key, pair);
      }
      pair.lastMs = now;
      const at = new AccessToken(media.apiKey, media.apiSecret, {
        identity: String(me.uin),
        name: me.nickname,
        ttl: TOKEN_TTL_S,
      });
      at.addGrant({ roomJoin: true, room: pair.room, canPublish: true, canSubscribe: true });
      const host = req.headers.host ?? `127.0.0.1`;
      // The scheme follows the request, so an app that came over https is sent to wss.
      const url = media.url ?? `${req.protocol === 'https' ? 'wss' : 'ws'}://${host}/calls/room`;
      return { token: await at.toJwt(), url, room: pair.room };
    });

    // The room token, not the app's sign-in, decides who may join.
    app.get('/calls/room', { websocket: true, config: { public: true } }, (socket) => hub.attach(socket));
  },
};
