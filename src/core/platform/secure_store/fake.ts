/*
 * Keeps secure store entries in a Map and sends all its operations through one private method,
 * which records the call and then hangs, fails or applies the change. The call is recorded before
 * its outcome is decided, so calls also lists those that hung or failed.
 */
import type { SecureStore } from './types';

export type SecureStoreOperation = 'get' | 'set' | 'delete' | 'deleteAll';

/**
 * An in-memory store for tests. Records every call as "op" or "op:key" in `calls`; `failWith`
 * makes an operation reject and `hang` makes it never settle, until they are reset.
 */
export class FakeSecureStore implements SecureStore {
  readonly entries = new Map<string, string>();
  readonly calls: string[] = [];
  readonly failWith: Partial<Record<SecureStoreOperation, Error>> = {};
  readonly hang = new Set<SecureStoreOperation>();

  constructor(initial: Readonly<Record<string, string>> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }

  get(key: string): Promise<string | null> {
    return this.run('get', key, () => this.entries.get(key) ?? null);
  }

  set(key: string, value: string): Promise<void> {
    return this.run('set', key, () => {
      this.entries.set(key, value);
    });
  }

  delete(key: string): Promise<void> {
    return this.run('delete', key, () => {
      this.entries.delete(key);
    });
  }

  deleteAll(): Promise<void> {
    return this.run('deleteAll', undefined, () => {
      this.entries.clear();
    });
  }

  private run<T>(operation: SecureStoreOperation, key: string | undefined, apply: () => T): Promise<T> {
    this.calls.push(key === undefined ? operation : `${operation}:${key}`);
    // Hanging is checked before failing, so an operation set up for both never settles. In either
    // case apply does not run and the entries stay as they were.
    if (this.hang.has(operation)) return new Promise<T>(() => undefined);
    const failure = this.failWith[operation];
    if (failure !== undefined) return Promise.reject(failure);
    // apply runs in a microtask: the entries are still unchanged when the call returns, though
    // calls already has its record.
    return Promise.resolve().then(apply);
  }
}

export const secureStore: SecureStore = new FakeSecureStore();
