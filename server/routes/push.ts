import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import type { Agent } from 'node:https';
import type { Statement } from 'better-sqlite3';
import { join } from 'node:path';
import * as webpush from 'web-push';
import type { ServerContext } from '../context';
import { reportServerFailure } from '../report-failure';
import type { RouteModule } from './module';

// Web Push for users with no live socket. A push carries only what happened and where (never a name or a
// text): the phone shows a plain notice and reads the rest over its own connection once opened.

export type AwayPushKind = 'message' | 'group_message' | 'call';

export interface AwayPush {
  kind: AwayPushKind;
  /** What the app opens: the sender's uin for a one-to-one chat or a call, the group's chat id for a group. */
  chat_id: string;
}

interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

const SUBJECT = 'mailto:push@tav.invalid';
const TTL_SEC = 24 * 3600;

/** The key pair lives beside the data, made at first start; a store in memory gets one per process. */
function loadVapidKeys(dataDir: string | null): VapidKeys {
  if (!dataDir) return webpush.generateVAPIDKeys();
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, 'vapid-keys.json');
  if (existsSync(file)) {
    const k = JSON.parse(readFileSync(file, 'utf8')) as Partial<VapidKeys>;
    if (typeof k.publicKey === 'string' && typeof k.privateKey === 'string') return k as VapidKeys;
  }
  const keys = webpush.generateVAPIDKeys();
  writeFileSync(file, JSON.stringify(keys), { mode: 0o600 });
  return keys;
}

interface DeviceRow {
  push_token: string;
}

function subscriptionOf(token: string): webpush.PushSubscription | null {
  try {
    const s = JSON.parse(token) as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
    if (typeof s.endpoint !== 'string' || !/^https:\/\//.test(s.endpoint)) return null;
    if (typeof s.keys?.p256dh !== 'string' || typeof s.keys?.auth !== 'string') return null;
    return { endpoint: s.endpoint, keys: { p256dh: s.keys.p256dh, auth: s.keys.auth } };
  } catch {
    return null;
  }
}

/** Sends the pushes of one stand-in; a subscription its push service calls gone (404, 410) is deleted. */
export class PushSender {
  /** The HTTPS agent of the sends (tests reach a local push service with their own certificate). */
  agent: Agent | undefined;
  private readonly keys: VapidKeys;
  // Prepared once: every message to someone away runs the lookup.
  private readonly devicesOf: Statement;
  private readonly drop: Statement;

  constructor(ctx: ServerContext) {
    this.keys = loadVapidKeys(ctx.config.dataDir);
    this.devicesOf = ctx.db.prepare("SELECT push_token FROM push_devices WHERE uin = ? AND push_provider = 'webpush'");
    this.drop = ctx.db.prepare('DELETE FROM push_devices WHERE push_token = ?');
  }

  get publicKey(): string {
    return this.keys.publicKey;
  }

  /** Every web-push subscription of the user; settles when each send has answered. */
  async sendAway(uin: number, push: AwayPush): Promise<void> {
    const rows = this.devicesOf.all(uin) as DeviceRow[];
    const payload = JSON.stringify({ kind: push.kind, chat_id: push.chat_id });
    await Promise.all(
      rows.map(async ({ push_token: token }) => {
        const sub = subscriptionOf(token);
        if (!sub) return this.forget(token);
        try {
          await webpush.sendNotification(sub, payload, {
            vapidDetails: { subject: SUBJECT, publicKey: this.keys.publicKey, privateKey: this.keys.privateKey },
            TTL: TTL_SEC,
            urgency: push.kind === 'call' ? 'high' : 'normal',
            agent: this.agent,
          });
        } catch (e) {
          const status = (e as { statusCode?: unknown }).statusCode;
          if (status === 404 || status === 410) this.forget(token);
          else console.warn(`[push] send failed: ${typeof status === 'number' ? status : (e as Error).name}`);
        }
      }),
    );
  }

  private forget(token: string): void {
    this.drop.run(token);
  }
}

/** The sender of a running stand-in, for tests that point it at their own push service. */
export const pushSenders = new WeakMap<ServerContext, PushSender>();

export const pushRoutes: RouteModule = {
  name: 'push',
  schema: '',
  register(app, ctx) {
    const sender = new PushSender(ctx);
    pushSenders.set(ctx, sender);
    // Nobody waits for a push: a failure of its lookup is logged, never left as an unhandled rejection.
    ctx.events.pushAway = (uin, push) => {
      sender.sendAway(uin, push).catch((err: unknown) => reportServerFailure('push', 'a push to someone away', err));
    };
    // Public: the page subscribes before it needs to say who it is.
    app.get('/push/vapid-public-key', { config: { public: true } }, async () => ({ public_key: sender.publicKey }));
  },
};
