import { nativeRejection } from './android_device';

/**
 * A double of expo-sqlite's native module `ExpoSQLite` as android/.../SQLiteModule.kt has it, for
 * the statements the app's kept sample store makes (others fail to prepare, as a syntax error
 * would). The library's own JavaScript (SQLiteDatabase, SQLiteStatement, paramUtils) runs on top.
 *
 * - Threads: every AsyncFunction is `.runOnQueue(moduleCoroutineScope)` with
 *   `CoroutineScope(Dispatchers.IO)`, a pool of threads, so calls made without waiting for each
 *   other run in no promised order. The double runs the row statements started in one turn of the
 *   event loop in the reverse of the order they were started.
 * - Open and close: the `NativeDatabase` constructor returns the cached connection of the same
 *   path and options (`findCachedDatabase`, `addRef`); `sqlite3_open` failing throws
 *   OpenDatabaseException ("Could not open database <path>"); `closeAsync` releases one reference
 *   (`removeCachedDatabase`), and every call on a closed database throws
 *   AccessClosedResourceException ("Access to closed resource", `maybeThrowForClosedDatabase`).
 *   `OnDestroy` (the app's process ending) closes every cached connection; the file stays.
 * - Statements: `prepareAsync` fails with SQLiteErrorException (ERR_INTERNAL_SQLITE_ERROR) on SQL
 *   SQLite would refuse; `runAsync` binds the parameters (`bindStatementParam`, integers as Long)
 *   and steps once, answering `firstRowValues` (empty for a write) with `changes`; `getAllAsync`
 *   steps through the rest. A finalized statement throws AccessClosedResourceException.
 * - Transactions: `withTransactionAsync` is BEGIN/COMMIT through `execAsync` on the shared
 *   connection, not exclusive; the app's store makes single statements and uses none.
 *
 * A test routes the library to it before it loads (by path: the package exports no inner file):
 *   jest.mock('<path to node_modules>/expo-sqlite/build/ExpoSQLite', () => require('<path>/expo_sqlite').expoSqliteModule());
 */
type Value = string | number | null;
type Row = Record<string, Value>;

interface Table {
  readonly columns: readonly string[];
  readonly key: readonly string[];
  readonly rows: Row[];
}

/** A database file on the phone's storage: it outlives the app's process. */
interface DatabaseFile {
  readonly tables: Map<string, Table>;
}

const CLOSED = () => nativeRejection('ERR_ACCESS_CLOSED_RESOURCE', 'Access to closed resource');
const sqliteError = (message: string) => nativeRejection('ERR_INTERNAL_SQLITE_ERROR', message);

const normalise = (source: string) => source.replace(/\s+/g, ' ').trim();
const names = (list: string) => list.split(',').map((name) => name.trim());

interface Prepared {
  readonly columns: readonly string[];
  /** Runs with the bound values; answers the rows it yields. */
  run(file: DatabaseFile, values: readonly Value[]): { rows: Value[][]; changes: number };
}

function table(file: DatabaseFile, name: string): Table {
  const found = file.tables.get(name);
  if (!found) throw sqliteError(`no such table: ${name}`);
  return found;
}

function prepare(source: string): Prepared {
  const sql = normalise(source);
  let match = /^INSERT OR REPLACE INTO (\w+) \(([^)]+)\) VALUES \(([?, ]+)\)$/.exec(sql);
  if (match) {
    const [, name, list] = match;
    const columns = names(list);
    return {
      columns: [],
      run(file, values) {
        const target = table(file, name);
        const row: Row = {};
        columns.forEach((column, i) => (row[column] = values[i] ?? null));
        const same = target.rows.findIndex((other) => target.key.every((k) => other[k] === row[k]));
        if (same >= 0) target.rows.splice(same, 1);
        target.rows.push(row);
        return { rows: [], changes: 1 };
      },
    };
  }
  match = /^SELECT ([\w, ]+) FROM (\w+) ORDER BY ([\w, ]+)$/.exec(sql);
  if (match) {
    const [, list, name, order] = match;
    const columns = names(list);
    const by = names(order);
    return {
      columns,
      run(file) {
        const rows = [...table(file, name).rows].sort((a, b) => {
          for (const column of by) {
            const [x, y] = [a[column] ?? '', b[column] ?? ''];
            if (x < y) return -1;
            if (x > y) return 1;
          }
          return 0;
        });
        return { rows: rows.map((row) => columns.map((column) => row[column] ?? null)), changes: 0 };
      },
    };
  }
  match = /^DELETE FROM (\w+)(?: WHERE (.+))?$/.exec(sql);
  if (match) {
    const [, name, where] = match;
    const conditions = (where ?? '').split(' AND ').filter(Boolean).map((condition) => {
      const parts = /^(\w+) (=|<>) \?$/.exec(condition);
      if (!parts) throw sqliteError(`near "${condition}": syntax error`);
      return { column: parts[1], equal: parts[2] === '=' };
    });
    return {
      columns: [],
      run(file, values) {
        const target = table(file, name);
        const doomed = (row: Row) => conditions.every((c, i) => (row[c.column] === values[i]) === c.equal);
        const before = target.rows.length;
        const kept = target.rows.filter((row) => !doomed(row));
        target.rows.splice(0, target.rows.length, ...kept);
        return { rows: [], changes: before - kept.length };
      },
    };
  }
  throw sqliteError(`near "${sql.split(' ')[0]}": syntax error`);
}

export class ExpoSqliteDouble {
  readonly files = new Map<string, DatabaseFile>();
  /** Paths whose `sqlite3_open` fails (a full or unreadable disk). */
  readonly unopenable = new Set<string>();
  readonly defaultDatabaseDirectory = '/data/user/0/com.ruvo.driver/files/SQLite';
  /** Every statement prepared, as SQLite was given it. */
  readonly prepared: string[] = [];
  private cached: NativeDatabaseDouble[] = [];
  private turn: (() => void)[] = [];

  /**
   * Runs `work` on the IO pool, in a later turn of the event loop. Statements that read or write
   * rows and were started in the same turn run in the reverse of the order they were started:
   * one order the pool allows, and the one that shows a caller relying on the order of its calls.
   */
  onPool<T>(work: () => T, { touchesRows = false }: { touchesRows?: boolean } = {}): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const call = () => {
        try {
          resolve(work());
        } catch (error) {
          reject(error);
        }
      };
      if (!touchesRows) {
        setImmediate(call);
        return;
      }
      if (this.turn.length === 0) setImmediate(() => this.turn.splice(0).reverse().forEach((waiting) => waiting()));
      this.turn.push(call);
    });
  }

  /** SQLiteModule's NativeDatabase constructor: the cached connection of the path, or a new one. */
  connect(path: string, options: string): NativeDatabaseDouble {
    const open = this.cached.find((database) => database.path === path && database.options === options && !database.closed);
    if (open) {
      open.references += 1;
      return open;
    }
    if (this.unopenable.has(path)) throw new Error(`Could not open database ${path}`);
    let file = this.files.get(path);
    if (!file) {
      file = { tables: new Map() };
      this.files.set(path, file);
    }
    const database = new NativeDatabaseDouble(this, path, options, file);
    this.cached.push(database);
    return database;
  }

  release(database: NativeDatabaseDouble): void {
    database.references -= 1;
    if (database.references > 0) return;
    this.cached = this.cached.filter((other) => other !== database);
    database.closed = true;
  }

  /** OnDestroy: the process ends and every connection with it; the files stay for the next run. */
  endProcess(): void {
    for (const database of this.cached) database.closed = true;
    this.cached = [];
  }

  rows(path: string, tableName: string): Row[] {
    return this.files.get(path)?.tables.get(tableName)?.rows.map((row) => ({ ...row })) ?? [];
  }

  /** The module object as `requireNativeModule('ExpoSQLite')` gives it. */
  module(): Record<string, unknown> {
    const double = this;
    return {
      defaultDatabaseDirectory: this.defaultDatabaseDirectory,
      bundledExtensions: {},
      ensureDatabasePathExistsAsync: () => double.onPool(() => undefined),
      NativeDatabase: function NativeDatabase(path: string, options: unknown) {
        return double.connect(path, JSON.stringify(options ?? {}));
      },
      NativeStatement: NativeStatementDouble,
    };
  }
}

export class NativeDatabaseDouble {
  references = 1;
  closed = false;

  constructor(
    private readonly double: ExpoSqliteDouble,
    readonly path: string,
    readonly options: string,
    readonly file: DatabaseFile,
  ) {}

  private use<T>(work: () => T, touchesRows = false): Promise<T> {
    return this.double.onPool(
      () => {
        if (this.closed) throw CLOSED();
        return work();
      },
      { touchesRows },
    );
  }

  initAsync(): Promise<void> {
    return this.use(() => undefined);
  }

  closeAsync(): Promise<void> {
    return this.use(() => this.double.release(this));
  }

  isInTransactionAsync(): Promise<boolean> {
    return this.use(() => false);
  }

  execAsync(source: string): Promise<void> {
    return this.use(() => {
      const sql = normalise(source);
      const match = /^CREATE TABLE IF NOT EXISTS (\w+) \((.+)\)$/.exec(sql);
      if (!match) throw sqliteError(`near "${sql.split(' ')[0]}": syntax error`);
      const [, name, body] = match;
      if (this.file.tables.has(name)) return;
      const key = /PRIMARY KEY \(([^)]+)\)/.exec(body);
      const columns = body
        .replace(/, PRIMARY KEY \([^)]+\)/, '')
        .split(',')
        .map((part) => part.trim().split(' ')[0]);
      this.file.tables.set(name, { columns, key: key ? names(key[1]) : [], rows: [] });
    });
  }

  prepareAsync(statement: NativeStatementDouble, source: string): Promise<void> {
    return this.use(() => {
      if (statement.finalized) throw CLOSED();
      this.double.prepared.push(source);
      statement.prepared = prepare(source);
    });
  }

  /** Runs on the pool against this connection's file. */
  run<T>(work: (file: DatabaseFile) => T, touchesRows = false): Promise<T> {
    return this.use(() => work(this.file), touchesRows);
  }
}

class NativeStatementDouble {
  prepared?: Prepared;
  finalized = false;
  private pending: Value[][] = [];

  private statement(): Prepared {
    if (this.finalized || !this.prepared) throw CLOSED();
    return this.prepared;
  }

  runAsync(database: NativeDatabaseDouble, bindParams: Record<string, Value>, _blobs: unknown, shouldPassAsArray: boolean) {
    return database.run((file) => {
      const prepared = this.statement();
      // Positional parameters arrive as an object keyed "0", "1", ... (paramUtils.normalizeParams).
      const values = shouldPassAsArray ? Object.keys(bindParams).sort((a, b) => Number(a) - Number(b)).map((k) => bindParams[k]) : Object.values(bindParams);
      const { rows, changes } = prepared.run(file, values);
      this.pending = rows.slice(1);
      return { lastInsertRowId: 0, changes, firstRowValues: rows[0] ?? [] };
    }, true);
  }

  getAllAsync(database: NativeDatabaseDouble) {
    return database.run(() => {
      this.statement();
      const rows = this.pending;
      this.pending = [];
      return rows;
    });
  }

  getColumnNamesAsync(): Promise<readonly string[]> {
    return Promise.resolve().then(() => this.statement().columns);
  }

  resetAsync(database: NativeDatabaseDouble) {
    return database.run(() => {
      this.statement();
      this.pending = [];
    });
  }

  finalizeAsync(database: NativeDatabaseDouble) {
    return database.run(() => {
      this.statement();
      this.finalized = true;
    });
  }
}

/** The phone's storage: one for the test file, whatever module registry a restart of the app loads the library in. */
const phone = globalThis as { __expoSqliteDouble?: ExpoSqliteDouble };

/** The one double the mocked module and the test share. */
export function expoSqliteDouble(): ExpoSqliteDouble {
  phone.__expoSqliteDouble ??= new ExpoSqliteDouble();
  return phone.__expoSqliteDouble;
}

export function expoSqliteModule(): Record<string, unknown> {
  return expoSqliteDouble().module();
}
