import type { Database as WasmDatabase, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { assertIdentifier, insertOrReplaceSql, type SqlRow, type SqlValue } from './sqlite';

/**
 * The statements a connection can run. Node calls `runStatement` in-process; the browser
 * worker receives the same requests over postMessage, so both sides share one code path.
 */
export type SqlRequest =
  | { op: 'execute'; sql: string; args?: readonly SqlValue[] }
  | { op: 'query'; sql: string; args?: readonly SqlValue[] }
  | { op: 'insertOrReplace'; table: string; values: Readonly<Record<string, SqlValue>> }
  | { op: 'delete'; table: string; where: string; args?: readonly SqlValue[] }
  | { op: 'batch'; statements: ReadonlyArray<{ sql: string; args?: readonly SqlValue[] }> }
  | { op: 'begin' }
  | { op: 'commit' }
  | { op: 'rollback' }
  | { op: 'getVersion' }
  | { op: 'setVersion'; version: number };

/** void for execute-like ops, rows for query, a count for delete, a number for getVersion. */
export type SqlResult = undefined | SqlRow[] | number;

/**
 * Prepared statements kept per connection by SQL text, most recently used last: a message's rows are written with
 * the same few texts again and again, and compiling one costs about as much as running it. Null marks a text that
 * exec must handle (more than one statement, or none taking parameters). A closing connection finalizes its own.
 */
const kept = new WeakMap<WasmDatabase, Map<string, PreparedStatement | null>>();
const KEPT_PER_CONNECTION = 48;

function keptStatement(
  db: WasmDatabase,
  sql: string,
  single: (db: WasmDatabase, sql: string) => PreparedStatement | null | undefined,
): PreparedStatement | null {
  let mine = kept.get(db);
  if (!mine) kept.set(db, (mine = new Map()));
  const hit = mine.get(sql);
  if (hit !== undefined) {
    mine.delete(sql);
    mine.set(sql, hit);
    return hit;
  }
  const stmt = single(db, sql);
  // A text that did not compile (a table not made yet, say) is tried again next time.
  if (stmt === undefined) return null;
  mine.set(sql, stmt);
  if (mine.size > KEPT_PER_CONNECTION) {
    const [oldest, old] = mine.entries().next().value!;
    mine.delete(oldest);
    old?.finalize();
  }
  return stmt;
}

/** Binds and steps a kept statement through to its end, leaving it reset for the next use. */
function stepKept(db: WasmDatabase, stmt: PreparedStatement, args: readonly SqlValue[]): void {
  const fast = fastStep;
  if (!fast) {
    try {
      if (args.length > 0) bindAll(stmt, args);
      while (stmt.step()) {
        /* rows of a statement run for its effect are not read */
      }
    } finally {
      stmt.reset(true);
    }
    return;
  }
  // The engine's own calls: the wrapper's checks and scoped allocations cost as much as the step itself.
  const p = stmt.pointer as number;
  try {
    if (args.length > 0) bindAll(stmt, args);
    for (;;) {
      const rc = fast.raw.sqlite3_step(p);
      if (rc === SQLITE_DONE) break;
      // Rows of a statement run for its effect are not read; an error is raised in the wrapper's words.
      if (rc !== SQLITE_ROW) fast.checkRc(db, rc);
    }
  } finally {
    fast.raw.sqlite3_clear_bindings(p);
    fast.raw.sqlite3_reset(p);
  }
}

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;

interface RawStep {
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
  sqlite3_clear_bindings(stmt: number): number;
}

let fastStep: { raw: RawStep; checkRc(db: WasmDatabase, rc: number): void } | null = null;

function run(db: WasmDatabase, sql: string, args?: readonly SqlValue[]): void {
  if (!args || args.length === 0) {
    db.exec(sql);
    return;
  }
  const stmt = keptStatement(db, sql, prepareSingle);
  if (stmt) stepKept(db, stmt, args);
  else db.exec(sql, { bind: args as SqlValue[] });
}

/** The batch's own savepoint texts, kept like the rest. */
function runPlain(db: WasmDatabase, sql: string): void {
  const stmt = keptStatement(db, sql, (d, text) => {
    try {
      return d.prepare(text);
    } catch {
      return undefined;
    }
  });
  if (stmt) stepKept(db, stmt, []);
  else db.exec(sql);
}

/** Runs a batch's statements in order, through the connection's kept statements. */
function runAll(db: WasmDatabase, statements: ReadonlyArray<{ sql: string; args?: readonly SqlValue[] }>): void {
  for (const s of statements) run(db, s.sql, s.args);
}

/** The engine's own bind entry points, when its pointers are plain numbers (the 32-bit build). */
interface RawBind {
  sqlite3_bind_null(stmt: number, ndx: number): number;
  sqlite3_bind_int(stmt: number, ndx: number, v: number): number;
  sqlite3_bind_text(stmt: number, ndx: number, text: number, n: number, destructor: number): number;
}

const utf8 = new TextEncoder();

let fastBind: { raw: RawBind; allocText(v: string): [number, number]; dealloc: number } | null = null;

/**
 * Binds values 1..n the way `stmt.bind(array)` does, calling the engine straight for null, text
 * and 32-bit integers: the wrapper re-checks the statement and converts every argument on each
 * call, which is most of a batch's cost. Other types, a failing bind and a count that does not
 * match take the wrapper and its checks.
 */
function bindAll(stmt: PreparedStatement, args: readonly SqlValue[]): void {
  const fast = fastBind;
  if (!fast || args.length > stmt.parameterCount) {
    stmt.bind(args as SqlValue[]);
    return;
  }
  const p = stmt.pointer as number;
  for (let i = 0; i < args.length; i++) {
    const v = args[i];
    const ndx = i + 1;
    let rc: number;
    // A kept statement's parameters are all NULL after its reset: nothing to bind.
    if (v === null || v === undefined) continue;
    else if (typeof v === 'string') {
      const [ptr, n] = fast.allocText(v);
      // The engine frees the copy, also when the bind fails.
      rc = fast.raw.sqlite3_bind_text(p, ndx, ptr, n, fast.dealloc);
    } else if (typeof v === 'number' && (v | 0) === v) rc = fast.raw.sqlite3_bind_int(p, ndx, v);
    else {
      stmt.bind(ndx, v);
      continue;
    }
    // The wrapper raises the engine's error in its own words.
    if (rc !== 0) stmt.bind(ndx, v);
  }
}

/**
 * The statement when sql is exactly one statement taking parameters; null when exec must handle it, undefined
 * when it did not compile.
 */
function prepareSingle(db: WasmDatabase, sql: string): PreparedStatement | null | undefined {
  // Without a semicolon before the end the text cannot hold a second statement.
  if (sql.replace(/;\s*$/, '').includes(';')) return null;
  let stmt: PreparedStatement;
  try {
    stmt = db.prepare(sql);
  } catch {
    return undefined; // exec reports the error in its own words
  }
  if (stmt.parameterCount > 0) return stmt;
  stmt.finalize();
  return null;
}

/** A kept statement's rows as plain objects; a point lookup costs a compile otherwise. */
function queryKept(stmt: PreparedStatement, args: readonly SqlValue[]): SqlRow[] {
  const rows: SqlRow[] = [];
  try {
    bindAll(stmt, args);
    // Names once per query: `get({})` asks the engine for every column's name on every row.
    let names: string[] | null = null;
    while (stmt.step()) {
      names ??= stmt.getColumnNames();
      const row: SqlRow = {};
      for (let i = 0; i < names.length; i++) row[names[i]!] = stmt.get(i) as SqlValue;
      rows.push(row);
    }
  } finally {
    stmt.reset(true);
  }
  return rows;
}

function plainRows(rows: Record<string, unknown>[]): SqlRow[] {
  // sqlite-wasm hands out null-prototype objects; callers expect ordinary ones.
  return rows.map((r) => ({ ...(r as SqlRow) }));
}

export function assertVersion(version: number): number {
  if (!Number.isInteger(version) || version < 1 || version > 0x7fffffff) {
    throw new Error(`invalid database version: ${version}`);
  }
  return version;
}

/** Runs one request synchronously on an open sqlite-wasm connection. */
export function runStatement(db: WasmDatabase, req: SqlRequest): SqlResult {
  switch (req.op) {
    case 'execute':
      run(db, req.sql, req.args);
      return undefined;
    case 'query': {
      const args = req.args && req.args.length > 0 ? (req.args as SqlValue[]) : undefined;
      const stmt = args ? keptStatement(db, req.sql, prepareSingle) : null;
      return stmt ? queryKept(stmt, args!) : plainRows(db.selectObjects(req.sql, args));
    }
    case 'insertOrReplace': {
      const { sql, args } = insertOrReplaceSql(req.table, req.values);
      run(db, sql, args);
      return undefined;
    }
    case 'delete':
      run(db, `DELETE FROM ${assertIdentifier(req.table)} WHERE ${req.where}`, req.args);
      return Number(db.changes());
    case 'batch':
      // A savepoint nests, so a batch also works inside onCreate/onUpgrade's transaction.
      runPlain(db, 'SAVEPOINT tav_batch');
      try {
        runAll(db, req.statements);
      } catch (e) {
        db.exec('ROLLBACK TO tav_batch');
        db.exec('RELEASE tav_batch');
        throw e;
      }
      runPlain(db, 'RELEASE tav_batch');
      return undefined;
    case 'begin':
      db.exec('BEGIN IMMEDIATE');
      return undefined;
    case 'commit':
      db.exec('COMMIT');
      return undefined;
    case 'rollback':
      if (!db.isOpen()) return undefined;
      // SQLite may already have rolled back on its own after some errors.
      try {
        db.exec('ROLLBACK');
      } catch {
        /* no transaction left to roll back */
      }
      return undefined;
    case 'getVersion':
      return Number(db.selectValue('PRAGMA user_version') ?? 0);
    case 'setVersion':
      // PRAGMA takes no bound arguments; the number is checked before it is spliced in.
      db.exec(`PRAGMA user_version = ${assertVersion(req.version)}`);
      return undefined;
  }
}

/** A message fit for callers: SQLite's own text, without the wrapper's prefix noise. */
export function sqliteErrorMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The engine prints every failing statement's SQL to the console; errors reach callers as
 * rejections already, and SQL text may carry literals that do not belong in logs.
 */
export function quietEngine(sqlite3: Sqlite3Static): Sqlite3Static {
  sqlite3.config.warn = () => {};
  return sqlite3;
}

/** Quiets the engine and lets batches bind through its C API. */
export function prepareEngine(sqlite3: Sqlite3Static): Sqlite3Static {
  const { wasm, capi } = sqlite3;
  const raw = wasm.exports as unknown as Partial<RawBind & RawStep>;
  const ptr32 = (wasm as unknown as { ptr?: { size?: number } }).ptr?.size === 4;
  if (ptr32 && raw.sqlite3_bind_null && raw.sqlite3_bind_int && raw.sqlite3_bind_text) {
    fastBind = {
      raw: raw as RawBind,
      // Encoded straight into the engine's memory (UTF-8 takes at most three bytes per UTF-16 unit).
      allocText: (v) => {
        const ptr = wasm.alloc(v.length * 3 + 1) as unknown as number;
        const heap = wasm.heap8u();
        const n = v.length === 0 ? 0 : utf8.encodeInto(v, heap.subarray(ptr, ptr + v.length * 3)).written;
        heap[ptr + n] = 0;
        return [ptr, n];
      },
      dealloc: Number(capi.SQLITE_WASM_DEALLOC),
    };
  }
  if (ptr32 && raw.sqlite3_step && raw.sqlite3_reset && raw.sqlite3_clear_bindings && fastBind) {
    fastStep = {
      raw: raw as RawStep,
      checkRc: (db, rc) => void sqlite3.oo1.DB.checkRc(db, rc),
    };
  }
  return quietEngine(sqlite3);
}
