import type { Database, OpenOptions, SqlRow, SqlValue, SqliteFactory } from './sqlite';
import { assertVersion, type SqlRequest, type SqlResult } from './sqlite-statements';
import { bestEffort } from '../lib/best-effort';

/** Carries one request to wherever the connection lives (same thread or a worker). */
export interface SqlTransport {
  run(req: SqlRequest): Promise<SqlResult>;
  close(): Promise<void>;
}

/** `Database` over a transport; identical on Node and in the browser. */
export class SqliteConnection implements Database {
  private closed = false;

  constructor(
    private readonly transport: SqlTransport,
    private readonly onClosed: () => void = () => {},
  ) {}

  private run(req: SqlRequest): Promise<SqlResult> {
    if (this.closed) return Promise.reject(new Error('database is closed'));
    return this.transport.run(req);
  }

  async execute(sql: string, args: readonly SqlValue[] = []): Promise<void> {
    await this.run({ op: 'execute', sql, args: [...args] });
  }
  async query(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return (await this.run({ op: 'query', sql, args: [...args] })) as SqlRow[];
  }
  async insertOrReplace(table: string, values: Readonly<Record<string, SqlValue>>): Promise<void> {
    await this.run({ op: 'insertOrReplace', table, values: { ...values } });
  }
  async delete(table: string, where: string, args: readonly SqlValue[] = []): Promise<number> {
    return (await this.run({ op: 'delete', table, where, args: [...args] })) as number;
  }
  async batch(statements: ReadonlyArray<{ sql: string; args?: readonly SqlValue[] }>): Promise<void> {
    await this.run({ op: 'batch', statements: statements.map((s) => ({ sql: s.sql, args: [...(s.args ?? [])] })) });
  }
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.onClosed();
    await this.transport.close();
  }

  /** Creates or upgrades the schema in one transaction, recording the version in user_version. */
  async migrate(options: OpenOptions): Promise<void> {
    const version = assertVersion(options.version);
    await this.run({ op: 'begin' });
    try {
      const old = (await this.run({ op: 'getVersion' })) as number;
      if (old === 0) await options.onCreate(this, version);
      else if (old < version) await options.onUpgrade?.(this, old, version);
      // A newer schema opened by older code keeps its version, or the next upgrade would rerun.
      if (old < version) await this.run({ op: 'setVersion', version });
      await this.run({ op: 'commit' });
    } catch (e) {
      await bestEffort('sqlite', 'rollback after a failed open', this.transport.run({ op: 'rollback' }));
      throw e;
    }
  }
}

/** One connection per name: a second open of a name still open gets the same database. */
export abstract class PooledSqliteFactory implements SqliteFactory {
  private readonly _open = new Map<string, Promise<Database>>();

  protected abstract connect(name: string): Promise<SqlTransport>;

  open(name: string, options: OpenOptions): Promise<Database> {
    try {
      assertDatabaseName(name);
    } catch (e) {
      return Promise.reject(e);
    }
    const existing = this._open.get(name);
    if (existing) return existing;
    const opening = (async () => {
      const transport = await this.connect(name);
      const conn = new SqliteConnection(transport, () => this._open.delete(name));
      try {
        await conn.migrate(options);
      } catch (e) {
        await bestEffort('sqlite', 'closing after a failed migration', conn.close());
        throw e;
      }
      return conn as Database;
    })();
    this._open.set(name, opening);
    opening.catch(() => {
      if (this._open.get(name) === opening) this._open.delete(name);
    });
    return opening;
  }
}

const DB_NAME = /^[A-Za-z0-9_][A-Za-z0-9_.-]{0,127}$/;

/** Database names become file names; keep them to one plain path segment. */
export function assertDatabaseName(name: string): string {
  if (!DB_NAME.test(name)) throw new Error(`invalid database name: ${JSON.stringify(name)}`);
  return name;
}
