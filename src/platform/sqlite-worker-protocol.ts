/*
 * Messages between the page and the database worker: each request carries an id, the reply repeats
 * it, and ok tells a result from an error message.
 */
import type { SqlRequest, SqlResult } from './sqlite-statements';

export type WorkerRequest =
  | { id: number; type: 'open'; name: string }
  | { id: number; type: 'run'; name: string; req: SqlRequest }
  | { id: number; type: 'close'; name: string };

export type WorkerResponse = { id: number; ok: true; result: SqlResult } | { id: number; ok: false; message: string };

/** A request before the client stamps its id. */
export type WorkerCall = WorkerRequest extends infer T ? (T extends unknown ? Omit<T, 'id'> : never) : never;
