/**
 * An in-memory IndexedDB for the web secure store's tests. One instance is one origin's storage,
 * so it outlives a reload of the page's modules, and two module instances over it are two tabs.
 * It behaves as a browser does for the calls that store makes: every request answers in a later
 * task through `onsuccess` / `onerror`; a transaction takes requests only while it is active and
 * commits once they are done; a failing request aborts its transaction and rolls its writes back;
 * a newer version asks open connections to let go (`onversionchange`) and waits until they have;
 * and values are stored and read as structured clones, so a non-extractable CryptoKey comes back
 * as a working key that is still non-extractable. Not modelled: key ranges, cursors, indexes, getAll's query and count,
 * and the ordering of overlapping transactions (the store's each make one request).
 */
import { setImmediate as nextTask } from 'node:timers';
import { MessageChannel, receiveMessageOnPort } from 'node:worker_threads';

type RecordKey = string | number;
type Handler = ((event: MemoryEvent) => void) | null;

interface MemoryEvent {
  readonly type: string;
  readonly target: unknown;
  readonly oldVersion?: number;
  readonly newVersion?: number;
  defaultPrevented: boolean;
  preventDefault(): void;
}

function event(type: string, target: unknown, extra: Partial<MemoryEvent> = {}): MemoryEvent {
  return {
    type,
    target,
    defaultPrevented: false,
    preventDefault() {
      this.defaultPrevented = true;
    },
    ...extra,
  };
}

/** The HTML structured clone, as postMessage makes it: throws DataCloneError for what it cannot copy. */
function structuredCopy<T>(value: T): T {
  const { port1, port2 } = new MessageChannel();
  try {
    port1.postMessage(value);
    return receiveMessageOnPort(port2)?.message as T;
  } finally {
    port1.close();
    port2.close();
  }
}

function checkKey(key: unknown): RecordKey {
  if (typeof key === 'string' || (typeof key === 'number' && !Number.isNaN(key))) return key;
  throw new DOMException('The parameter is not a valid key.', 'DataError');
}

interface StoredDatabase {
  version: number;
  readonly stores: Map<string, Map<RecordKey, unknown>>;
  readonly connections: Set<MemoryDatabase>;
  /** Opens waiting for every connection to close. */
  readonly waiting: (() => void)[];
}

class MemoryRequest<T> {
  result: T | undefined = undefined;
  error: DOMException | null = null;
  readyState: 'pending' | 'done' = 'pending';
  onsuccess: Handler = null;
  onerror: Handler = null;

  succeed(result: T): void {
    this.readyState = 'done';
    this.result = result;
    this.onsuccess?.(event('success', this));
  }

  /** Answers the error event; true when a handler called preventDefault. */
  fail(error: DOMException): boolean {
    this.readyState = 'done';
    this.error = error;
    const errorEvent = event('error', this);
    this.onerror?.(errorEvent);
    return errorEvent.defaultPrevented;
  }
}

class MemoryOpenRequest extends MemoryRequest<MemoryDatabase> {
  onupgradeneeded: Handler = null;
  onblocked: Handler = null;
}

interface QueuedRequest {
  readonly request: MemoryRequest<unknown>;
  readonly operation: () => unknown;
}

class MemoryTransaction {
  error: DOMException | null = null;
  oncomplete: Handler = null;
  onerror: Handler = null;
  onabort: Handler = null;
  private active = true;
  private finished = false;
  private readonly queue: QueuedRequest[] = [];
  private readonly undo: (() => void)[] = [];

  constructor(
    private readonly database: StoredDatabase,
    private readonly scope: readonly string[],
    readonly mode: 'readonly' | 'readwrite',
  ) {
    nextTask(() => this.step());
  }

  objectStore(name: string): MemoryObjectStore {
    if (this.finished) throw new DOMException('The transaction has finished.', 'InvalidStateError');
    if (!this.scope.includes(name)) throw new DOMException(`No object store "${name}" in this transaction.`, 'NotFoundError');
    return new MemoryObjectStore(this, name);
  }

  /** Queues one request; the records are read or changed when its turn comes. */
  place(operation: (records: Map<RecordKey, unknown>) => unknown, storeName: string, writes: boolean): MemoryRequest<unknown> {
    if (!this.active || this.finished) throw new DOMException('The transaction is not active.', 'TransactionInactiveError');
    if (writes && this.mode === 'readonly') throw new DOMException('The transaction is read-only.', 'ReadOnlyError');
    const request = new MemoryRequest<unknown>();
    const records = this.database.stores.get(storeName) as Map<RecordKey, unknown>;
    this.queue.push({ request, operation: () => operation(records) });
    return request;
  }

  /** Remembers how to put a record back as it was, for an abort. */
  noteChange(records: Map<RecordKey, unknown>, key: RecordKey): void {
    const had = records.has(key);
    const before = records.get(key);
    this.undo.push(() => (had ? records.set(key, before) : records.delete(key)));
  }

  noteClear(records: Map<RecordKey, unknown>): void {
    const before = new Map(records);
    this.undo.push(() => {
      records.clear();
      for (const [key, value] of before) records.set(key, value);
    });
  }

  private step(): void {
    this.active = false;
    if (this.finished) return;
    const next = this.queue.shift();
    if (next === undefined) {
      this.finished = true;
      this.oncomplete?.(event('complete', this));
      return;
    }
    let outcome: { value: unknown } | { error: DOMException };
    try {
      outcome = { value: next.operation() };
    } catch (error) {
      outcome = { error: error as DOMException };
    }
    this.active = true;
    if ('value' in outcome) {
      next.request.succeed(outcome.value);
    } else {
      const handled = next.request.fail(outcome.error);
      if (!handled) {
        // The error event reaches the transaction first; only then does it abort.
        this.onerror?.(event('error', next.request));
        this.active = false;
        this.abort(outcome.error);
        return;
      }
    }
    this.active = false;
    nextTask(() => this.step());
  }

  private abort(error: DOMException): void {
    this.finished = true;
    this.error = error;
    for (const restore of this.undo.reverse()) restore();
    for (const { request } of this.queue.splice(0)) request.fail(new DOMException('The transaction was aborted.', 'AbortError'));
    nextTask(() => this.onabort?.(event('abort', this)));
  }
}

class MemoryObjectStore {
  constructor(
    private readonly transaction: MemoryTransaction,
    readonly name: string,
  ) {}

  get(key: unknown): MemoryRequest<unknown> {
    const checked = checkKey(key);
    return this.transaction.place((records) => (records.has(checked) ? structuredCopy(records.get(checked)) : undefined), this.name, false);
  }

  /** Every value, in key order (numbers before strings, strings by code unit), as a browser gives them. */
  getAll(): MemoryRequest<unknown> {
    return this.transaction.place(
      (records) =>
        [...records.keys()]
          .sort((a, b) => (typeof a === typeof b ? (a < b ? -1 : a > b ? 1 : 0) : typeof a === 'number' ? -1 : 1))
          .map((key) => structuredCopy(records.get(key))),
      this.name,
      false,
    );
  }

  put(value: unknown, key: unknown): MemoryRequest<unknown> {
    return this.write(value, key, false);
  }

  add(value: unknown, key: unknown): MemoryRequest<unknown> {
    return this.write(value, key, true);
  }

  delete(key: unknown): MemoryRequest<unknown> {
    const checked = checkKey(key);
    return this.transaction.place(
      (records) => {
        this.transaction.noteChange(records, checked);
        records.delete(checked);
        return undefined;
      },
      this.name,
      true,
    );
  }

  clear(): MemoryRequest<unknown> {
    return this.transaction.place(
      (records) => {
        this.transaction.noteClear(records);
        records.clear();
        return undefined;
      },
      this.name,
      true,
    );
  }

  private write(value: unknown, key: unknown, mustBeNew: boolean): MemoryRequest<unknown> {
    const checked = checkKey(key);
    // Cloned when the request is made, as the browser does: later changes to `value` are not stored.
    const copy = structuredCopy(value);
    return this.transaction.place(
      (records) => {
        if (mustBeNew && records.has(checked)) throw new DOMException('A record with this key already exists.', 'ConstraintError');
        this.transaction.noteChange(records, checked);
        records.set(checked, copy);
        return checked;
      },
      this.name,
      true,
    );
  }
}

class MemoryDatabase {
  onversionchange: Handler = null;
  private closed = false;
  private upgrading = false;

  constructor(
    private readonly database: StoredDatabase,
    readonly name: string,
  ) {
    database.connections.add(this);
  }

  get version(): number {
    return this.database.version;
  }

  createObjectStore(name: string): void {
    if (!this.upgrading) throw new DOMException('Object stores are made only during an upgrade.', 'InvalidStateError');
    if (this.database.stores.has(name)) throw new DOMException(`Object store "${name}" exists.`, 'ConstraintError');
    this.database.stores.set(name, new Map());
  }

  transaction(names: string | readonly string[], mode: 'readonly' | 'readwrite' = 'readonly'): MemoryTransaction {
    if (this.closed) throw new DOMException('The database connection is closing.', 'InvalidStateError');
    const scope = typeof names === 'string' ? [names] : [...names];
    for (const name of scope) {
      if (!this.database.stores.has(name)) throw new DOMException(`No object store "${name}".`, 'NotFoundError');
    }
    return new MemoryTransaction(this.database, scope, mode);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.database.connections.delete(this);
    if (this.database.connections.size === 0) for (const proceed of this.database.waiting.splice(0)) proceed();
  }

  /** Runs `onupgradeneeded` with object-store creation allowed. */
  upgrade(request: MemoryOpenRequest, oldVersion: number, newVersion: number): void {
    this.upgrading = true;
    try {
      request.onupgradeneeded?.(event('upgradeneeded', request, { oldVersion, newVersion }));
    } finally {
      this.upgrading = false;
    }
  }
}

export class MemoryIndexedDb {
  private readonly databases = new Map<string, StoredDatabase>();

  open(name: string, version = 1): MemoryOpenRequest {
    const request = new MemoryOpenRequest();
    nextTask(() => {
      let stored = this.databases.get(name);
      if (stored === undefined) {
        stored = { version: 0, stores: new Map(), connections: new Set(), waiting: [] };
        this.databases.set(name, stored);
      }
      const database = stored;
      if (version < database.version) {
        request.fail(new DOMException(`The database is at version ${database.version}.`, 'VersionError'));
        return;
      }
      const connect = () => {
        const oldVersion = database.version;
        database.version = version;
        const connection = new MemoryDatabase(database, name);
        request.result = connection;
        if (version > oldVersion) connection.upgrade(request, oldVersion, version);
        nextTask(() => request.succeed(connection));
      };
      if (version === database.version || database.connections.size === 0) {
        connect();
        return;
      }
      for (const open of [...database.connections]) {
        open.onversionchange?.(event('versionchange', open, { oldVersion: database.version, newVersion: version }));
      }
      if (database.connections.size === 0) connect();
      else {
        request.onblocked?.(event('blocked', request, { oldVersion: database.version, newVersion: version }));
        database.waiting.push(connect);
      }
    });
    return request;
  }

  /** A structured clone of one stored record, as the page would read it; undefined when absent. */
  read(databaseName: string, storeName: string, key: RecordKey): unknown {
    const records = this.records(databaseName, storeName);
    return records.has(key) ? structuredCopy(records.get(key)) : undefined;
  }

  /** Stores a record from outside the app (damage, another key's entry), cloned as IndexedDB does. */
  write(databaseName: string, storeName: string, key: RecordKey, value: unknown): void {
    this.records(databaseName, storeName).set(key, structuredCopy(value));
  }

  keys(databaseName: string, storeName: string): RecordKey[] {
    return [...this.records(databaseName, storeName).keys()];
  }

  private records(databaseName: string, storeName: string): Map<RecordKey, unknown> {
    const records = this.databases.get(databaseName)?.stores.get(storeName);
    if (records === undefined) throw new Error(`No object store ${databaseName}/${storeName}`);
    return records;
  }
}
