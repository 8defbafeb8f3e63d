// For tests: the part of IndexedDB that the credential store uses, held in memory, with switches
// for an open that fails or does not answer and for writes that do not commit. Events come in
// later turns, as in a browser.

type Handler = (() => void) | null;

class FakeRequest<T> {
  result: T | undefined;
  error: DOMException | null = null;
  onsuccess: Handler = null;
  onerror: Handler = null;
  onupgradeneeded: Handler = null;

  succeed(result: T): void {
    this.result = result;
    this.onsuccess?.();
  }

  fail(error: DOMException): void {
    this.error = error;
    this.onerror?.();
  }
}

const later = (fn: () => void) => void Promise.resolve().then(fn);

class FakeTransaction {
  error: DOMException | null = null;
  oncomplete: Handler = null;
  onerror: Handler = null;
  onabort: Handler = null;
  private writes: (() => void)[] = [];

  constructor(
    private readonly db: FakeDatabase,
    private readonly writable: boolean,
  ) {
    // A transaction commits after the answers to the requests made in the same turn.
    later(() => later(() => this.finish()));
  }

  objectStore(name: string) {
    const store = this.db.stores.get(name);
    if (!store) throw new DOMException('No store ' + name, 'NotFoundError');
    const read = <T>(answer: () => T) => {
      const r = new FakeRequest<T>();
      later(() => r.succeed(answer()));
      return r;
    };
    return {
      get: (key: string) => read(() => store.get(key)),
      getAll: () => read(() => [...store.values()]),
      getAllKeys: () => read(() => [...store.keys()]),
      put: (value: unknown, key: string) => {
        if (!this.writable) throw new DOMException('Read-only transaction', 'ReadOnlyError');
        const r = new FakeRequest<string>();
        this.writes.push(() => store.set(key, value));
        later(() => r.succeed(key));
        return r;
      },
    };
  }

  private finish(): void {
    if (this.db.owner.writesFail && this.writes.length > 0) {
      this.error = new DOMException('The disk is full', 'QuotaExceededError');
      this.onabort?.();
      return;
    }
    for (const write of this.writes) write();
    this.oncomplete?.();
  }
}

class FakeDatabase {
  readonly stores = new Map<string, Map<string, unknown>>();

  constructor(readonly owner: FakeIndexedDb) {}

  createObjectStore(name: string): void {
    this.stores.set(name, new Map());
  }

  transaction(_names: string, mode: 'readonly' | 'readwrite' = 'readonly'): FakeTransaction {
    return new FakeTransaction(this, mode === 'readwrite');
  }
}

export class FakeIndexedDb {
  openFails = false;
  /** An open that does not answer until `answerOpen` is called. */
  openHangs = false;
  writesFail = false;
  answerOpen: (() => void) | undefined;
  private readonly databases = new Map<string, FakeDatabase>();

  open(name: string): IDBOpenDBRequest {
    const r = new FakeRequest<FakeDatabase>();
    const answer = () => {
      if (this.openFails) {
        r.fail(new DOMException('Storage is disabled', 'UnknownError'));
        return;
      }
      let db = this.databases.get(name);
      if (!db) {
        db = new FakeDatabase(this);
        this.databases.set(name, db);
        r.result = db;
        r.onupgradeneeded?.();
      }
      r.succeed(db);
    };
    if (this.openHangs) this.answerOpen = answer;
    else later(answer);
    return r as unknown as IDBOpenDBRequest;
  }
}
