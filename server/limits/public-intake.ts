import type { FastifyReply } from 'fastify';
import { activeLimits, type ServerContext } from '../context';
import { refuseTooMany } from './refuse';
import { TokenBuckets } from './token-bucket';

const perMinute = (n: number) => ({ burst: n, perSec: n / 60 });

/**
 * The business's public addresses (the lead webhook and the website widget) are open to anyone: posts are
 * budgeted per caller address and per business address, the widget's polling per caller address.
 */
export class PublicIntakeGuard {
  private readonly byAddress: TokenBuckets | null;
  private readonly byKey: TokenBuckets | null;
  private readonly readsByAddress: TokenBuckets | null;

  constructor(ctx: ServerContext) {
    const l = activeLimits(ctx);
    const now = () => ctx.nowMs();
    this.byAddress = l ? new TokenBuckets(perMinute(l.intakePerAddressPerMin), now) : null;
    this.byKey = l ? new TokenBuckets(perMinute(l.intakePerTokenPerMin), now) : null;
    this.readsByAddress = l ? new TokenBuckets(perMinute(l.widgetReadsPerAddressPerMin), now) : null;
  }

  /** Before the address is looked up: the caller's own budget, so made-up addresses cost them too. */
  admitCaller(reply: FastifyReply, address: string): void {
    refuseIfSpent(reply, this.byAddress?.take(address) ?? 0);
  }

  /** After it is known to be real: the budget of that business address (`key` names it and the kind of post). */
  admitKey(reply: FastifyReply, key: string): void {
    refuseIfSpent(reply, this.byKey?.take(key) ?? 0);
  }

  admitRead(reply: FastifyReply, address: string): void {
    refuseIfSpent(reply, this.readsByAddress?.take(address) ?? 0);
  }
}

function refuseIfSpent(reply: FastifyReply, waitSec: number): void {
  if (waitSec > 0) refuseTooMany(reply, waitSec, `too many requests, try again in ${waitSec} s`);
}

const guards = new WeakMap<ServerContext, PublicIntakeGuard>();

export function publicIntakeGuard(ctx: ServerContext): PublicIntakeGuard {
  let g = guards.get(ctx);
  if (!g) guards.set(ctx, (g = new PublicIntakeGuard(ctx)));
  return g;
}
