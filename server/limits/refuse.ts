import type { FastifyReply } from 'fastify';
import { HttpError } from '../context';

/** The one shape of every limit's refusal: 429 with the seconds to wait, so clients back off alike. */
export function refuseTooMany(reply: FastifyReply, waitSec: number, detail: string): never {
  reply.header('Retry-After', String(waitSec));
  throw new HttpError(429, detail);
}
