/** One budget of a token bucket: room for `burst` at once, refilled at `perSec`. */
export interface BucketSize {
  burst: number;
  perSec: number;
}

/** What a public server allows one caller. A zero (or a zero burst) switches that one limit off. */
export interface LimitSettings {
  /** The window sign-in failures are counted in. */
  loginWindowSec: number;
  /** Wrong passwords for one nickname from one address before that address must wait out the window. */
  loginFailuresPerPair: number;
  /** Failed sign-ins from one address, any nicknames, before it must wait out the window. */
  loginFailuresPerAddress: number;
  /** Failures for one nickname from everywhere past which addresses that failed for it wait a growing delay. */
  loginFailuresPerNickname: number;
  /** The longest of those delays. */
  loginDelayMaxSec: number;
  /** Accounts one address may make in an hour. */
  registrationsPerAddressPerHour: number;
  /** One-time pre-keys of one user handed out in an hour, to all requesters together. */
  oneTimeKeysPerTargetPerHour: number;
  /** Socket frames of each kind one user may send, over all their connections. */
  socket: { send: BucketSize; delivered: BucketSize; typing: BucketSize; call: BucketSize; other: BucketSize };
  /** Posts to a business's public addresses (leads, widget chats and messages), per address and per token. */
  intakePerTokenPerMin: number;
  intakePerAddressPerMin: number;
  /** Widget reads (its polling), per address. */
  widgetReadsPerAddressPerMin: number;
  /** Bytes one user may upload in any 24 hours. */
  uploadBytesPerDay: number;
}

export const DEFAULT_LIMITS: LimitSettings = {
  loginWindowSec: 15 * 60,
  loginFailuresPerPair: 5,
  loginFailuresPerAddress: 20,
  loginFailuresPerNickname: 100,
  loginDelayMaxSec: 5 * 60,
  registrationsPerAddressPerHour: 10,
  oneTimeKeysPerTargetPerHour: 20,
  socket: {
    // A group message or a status goes out as one frame per member or contact, hence the large burst.
    send: { burst: 1000, perSec: 20 },
    // A reconnect confirms the whole backlog at once.
    delivered: { burst: 2000, perSec: 100 },
    typing: { burst: 20, perSec: 5 },
    call: { burst: 50, perSec: 10 },
    other: { burst: 50, perSec: 10 },
  },
  intakePerTokenPerMin: 60,
  intakePerAddressPerMin: 20,
  widgetReadsPerAddressPerMin: 120,
  uploadBytesPerDay: 2 * 1024 * 1024 * 1024,
};

/** The environment variable of each number, e.g. "TAV_LIMIT_LOGIN_FAILURES_PER_PAIR". */
const ENV: Record<Exclude<keyof LimitSettings, 'socket'>, string> = {
  loginWindowSec: 'TAV_LIMIT_LOGIN_WINDOW_SEC',
  loginFailuresPerPair: 'TAV_LIMIT_LOGIN_FAILURES_PER_PAIR',
  loginFailuresPerAddress: 'TAV_LIMIT_LOGIN_FAILURES_PER_ADDRESS',
  loginFailuresPerNickname: 'TAV_LIMIT_LOGIN_FAILURES_PER_NICKNAME',
  loginDelayMaxSec: 'TAV_LIMIT_LOGIN_DELAY_MAX_SEC',
  registrationsPerAddressPerHour: 'TAV_LIMIT_REGISTRATIONS_PER_ADDRESS_PER_HOUR',
  oneTimeKeysPerTargetPerHour: 'TAV_LIMIT_ONE_TIME_KEYS_PER_TARGET_PER_HOUR',
  intakePerTokenPerMin: 'TAV_LIMIT_INTAKE_PER_TOKEN_PER_MIN',
  intakePerAddressPerMin: 'TAV_LIMIT_INTAKE_PER_ADDRESS_PER_MIN',
  widgetReadsPerAddressPerMin: 'TAV_LIMIT_WIDGET_READS_PER_ADDRESS_PER_MIN',
  uploadBytesPerDay: 'TAV_LIMIT_UPLOAD_BYTES_PER_DAY',
};

function envNumber(env: Record<string, string | undefined>, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n < 0) throw new Error(`${name} must be a number of at least 0, got "${raw}"`);
  return n;
}

/** The defaults with any "TAV_LIMIT_…" variables applied; socket buckets read "TAV_LIMIT_WS_SEND_BURST" and so on. */
export function limitsFromEnv(env: Record<string, string | undefined>): LimitSettings {
  const out = { ...DEFAULT_LIMITS, socket: { ...DEFAULT_LIMITS.socket } };
  for (const key of Object.keys(ENV) as Array<keyof typeof ENV>) out[key] = envNumber(env, ENV[key], out[key]);
  for (const kind of Object.keys(out.socket) as Array<keyof LimitSettings['socket']>) {
    const name = `TAV_LIMIT_WS_${kind.toUpperCase()}`;
    out.socket[kind] = {
      burst: envNumber(env, `${name}_BURST`, out.socket[kind].burst),
      perSec: envNumber(env, `${name}_PER_SEC`, out.socket[kind].perSec),
    };
  }
  return out;
}
