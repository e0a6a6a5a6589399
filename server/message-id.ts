import { randomUUID } from 'node:crypto';

/**
 * A new message id: a UUID whose first 48 bits are the time in milliseconds (version 7 form), the rest random.
 * Ids made one after another sort together, so the stores' id indexes grow at their end instead of splitting
 * pages all over the tree at every insert.
 */
export function messageId(nowMs: number): string {
  const time = Math.max(0, Math.floor(nowMs)).toString(16).padStart(12, '0').slice(-12);
  // randomUUID's 8-4-4-4-12 form: keep its random part after the version digit.
  return `${time.slice(0, 8)}-${time.slice(8)}-7${randomUUID().slice(15)}`;
}
