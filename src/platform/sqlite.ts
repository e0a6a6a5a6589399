/** Values SQLite stores; bytes are BLOBs. */
export type SqlValue = string | number | bigint | Uint8Array | null;
export type SqlRow = Record<string, SqlValue>;

/** One open database. Statements always take their values as bound arguments. */
export interface Database {
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>;
  query(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** INSERT OR REPLACE of one row; table and column names must be plain identifiers. */
  insertOrReplace(table: string, values: Readonly<Record<string, SqlValue>>): Promise<void>;
  /** DELETE FROM table WHERE where; returns the number of rows removed. */
  delete(table: string, where: string, args?: readonly SqlValue[]): Promise<number>;
  /** Runs the statements one after another inside one transaction. */
  batch(statements: ReadonlyArray<{ sql: string; args?: readonly SqlValue[] }>): Promise<void>;
  close(): Promise<void>;
}

export interface OpenOptions {
  version: number;
  onCreate(db: Database, version: number): Promise<void>;
  onUpgrade?(db: Database, oldVersion: number, newVersion: number): Promise<void>;
}

export interface SqliteFactory {
  /** Opens (creating or upgrading as needed) the named database. */
  open(name: string, options: OpenOptions): Promise<Database>;
  /**
   * Runs fn once the promise jobs queued in the current task have run, before any I/O. Where
   * statements finish in the same tick (Node), writers use it to gather a burst into one
   * transaction; without it they fall back to a microtask.
   */
  afterTick?(fn: () => void): void;
}

const IDENT = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Guards the few names that must be spliced into SQL text. */
export function assertIdentifier(name: string): string {
  if (!IDENT.test(name)) throw new Error(`invalid SQL identifier: ${JSON.stringify(name)}`);
  return name;
}

/** Statement texts by table and column list: rows of one table are written with the same few shapes. */
const upsertTexts = new Map<string, string>();

export function insertOrReplaceSql(
  table: string,
  values: Readonly<Record<string, SqlValue>>,
): { sql: string; args: SqlValue[] } {
  const cols = Object.keys(values);
  const shape = `${table}\0${cols.join(',')}`;
  let sql = upsertTexts.get(shape);
  if (sql === undefined) {
    cols.forEach(assertIdentifier);
    if (cols.length === 0) throw new Error('insertOrReplace needs at least one column');
    sql = `INSERT OR REPLACE INTO ${assertIdentifier(table)} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`;
    // Shapes come from code, not data; the bound keeps a mistake from growing it without end.
    if (upsertTexts.size < 256) upsertTexts.set(shape, sql);
  }
  return { sql, args: Object.values(values) };
}
