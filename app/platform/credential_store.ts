// Protected storage for the account passwords. Values are encrypted with AES-GCM under a
// non-extractable key kept in IndexedDB, and held in memory once `load` has run, so reads are
// synchronous. Where the browser offers no IndexedDB or WebCrypto (an insecure origin) the
// values live in memory only: they are never written to plain storage.

export interface CredentialStore {
  /** Reads every stored value into memory; called before the models start. */
  load(): Promise<void>;
  /** False where values cannot outlive this run. */
  readonly persistent: boolean;
  get(name: string): string | undefined;
  /** Takes effect in memory at once; the promise settles when the value is persisted. */
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}

export class MemoryCredentialStore implements CredentialStore {
  readonly values = new Map<string, string>();
  persistent = true;

  async load(): Promise<void> {}

  get(name: string): string | undefined {
    return this.values.get(name);
  }

  async set(name: string, value: string): Promise<void> {
    this.values.set(name, value);
  }

  async remove(name: string): Promise<void> {
    this.values.delete(name);
  }
}

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const DB_NAME = 'quorvane-credentials';
const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'main';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const open = indexedDB.open(DB_NAME, 1);
  open.onupgradeneeded = () => {
    open.result.createObjectStore(KEYS);
    open.result.createObjectStore(VALUES);
  };
  return request(open);
}

export class WebCredentialStore extends MemoryCredentialStore {
  private db: IDBDatabase | undefined;
  private key: CryptoKey | undefined;
  /** Writes run one after another, so the last `set` of a name is the one that stays. */
  private queue: Promise<void> = Promise.resolve();

  static isSupported(): boolean {
    return typeof indexedDB !== 'undefined' && typeof crypto !== 'undefined' && crypto.subtle !== undefined;
  }

  override async load(): Promise<void> {
    if (!WebCredentialStore.isSupported()) {
      this.persistent = false;
      console.warn('Protected storage unavailable: credentials are kept for this run only.');
      return;
    }
    const db = await openDatabase();
    this.db = db;
    let key = await request(db.transaction(KEYS).objectStore(KEYS).get(KEY_ID) as IDBRequest<CryptoKey | undefined>);
    if (!key) {
      key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await request(db.transaction(KEYS, 'readwrite').objectStore(KEYS).put(key, KEY_ID));
    }
    this.key = key;
    const store = db.transaction(VALUES).objectStore(VALUES);
    const names = (await request(store.getAllKeys())) as string[];
    const sealed = (await request(store.getAll())) as SealedValue[];
    const decoder = new TextDecoder();
    for (let i = 0; i < names.length; i++) {
      const { iv, data } = sealed[i];
      try {
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, key, data);
        this.values.set(names[i], decoder.decode(plain));
      } catch (e) {
        console.error('Unable to read a stored credential: ' + names[i], e);
      }
    }
  }

  override set(name: string, value: string): Promise<void> {
    this.values.set(name, value);
    return this.enqueue(async (db, key) => {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
      await request(db.transaction(VALUES, 'readwrite').objectStore(VALUES).put({ iv, data } satisfies SealedValue, name));
    });
  }

  override remove(name: string): Promise<void> {
    this.values.delete(name);
    return this.enqueue(async (db) => {
      await request(db.transaction(VALUES, 'readwrite').objectStore(VALUES).delete(name));
    });
  }

  private enqueue(write: (db: IDBDatabase, key: CryptoKey) => Promise<void>): Promise<void> {
    const { db, key } = this;
    if (!db || !key) return Promise.resolve();
    const next = this.queue.then(() => write(db, key));
    // A failed write is reported to its caller; later writes still run.
    this.queue = next.catch(() => undefined);
    return next;
  }
}
