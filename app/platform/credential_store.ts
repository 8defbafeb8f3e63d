// Protected storage for the account passwords. Values are encrypted with AES-GCM under a
// non-extractable key kept in IndexedDB, and held in memory once `load` has run, so reads are
// synchronous. Where the browser offers no IndexedDB or WebCrypto (an insecure origin), or
// IndexedDB fails, the values live in memory only: they are never written to plain storage.
import { report } from './report';

export interface CredentialStore {
  /** Reads every stored value into memory; called before the models start. Never rejects for a store that cannot open. */
  load(): Promise<void>;
  /** False where values cannot outlive this run: the storage is missing, did not open, or its last write failed. */
  readonly persistent: boolean;
  get(name: string): string | undefined;
  /** Takes effect in memory at once; the promise tells, once the write has ended, whether the value was kept. */
  set(name: string, value: string): Promise<boolean>;
}

/** Values in memory; a test makes it one that cannot keep them with `persistent = false`. */
export class MemoryCredentialStore implements CredentialStore {
  readonly values = new Map<string, string>();
  persistent = true;

  async load(): Promise<void> {}

  get(name: string): string | undefined {
    return this.values.get(name);
  }

  async set(name: string, value: string): Promise<boolean> {
    this.values.set(name, value);
    return this.persistent;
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
const UNAVAILABLE = 'Protected storage unavailable: credentials are kept for this run only.';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** A write is kept only once its transaction has committed. */
function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('The write was aborted'));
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

async function openKey(db: IDBDatabase): Promise<CryptoKey> {
  const stored = await request(db.transaction(KEYS).objectStore(KEYS).get(KEY_ID) as IDBRequest<CryptoKey | undefined>);
  if (stored) return stored;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  const tx = db.transaction(KEYS, 'readwrite');
  tx.objectStore(KEYS).put(key, KEY_ID);
  await committed(tx);
  return key;
}

async function readValues(db: IDBDatabase, key: CryptoKey): Promise<Map<string, string>> {
  const store = db.transaction(VALUES).objectStore(VALUES);
  const names = (await request(store.getAllKeys())) as string[];
  const sealed = (await request(store.getAll())) as SealedValue[];
  const decoder = new TextDecoder();
  const values = new Map<string, string>();
  for (let i = 0; i < names.length; i++) {
    const { iv, data } = sealed[i];
    try {
      values.set(names[i], decoder.decode(await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, key, data)));
    } catch (e) {
      report.error('Unable to read a stored credential: ' + names[i], e);
    }
  }
  return values;
}

export class WebCredentialStore implements CredentialStore {
  private readonly values = new Map<string, string>();
  /** Names written in this run: a load that ends after such a write does not undo it. */
  private readonly written = new Set<string>();
  private db: IDBDatabase | undefined;
  private key: CryptoKey | undefined;
  private lastWriteFailed = false;
  /** Writes wait for the load and run one after another, so the last `set` of a name is the one that stays. */
  private queue: Promise<unknown> = Promise.resolve();

  static isSupported(): boolean {
    return typeof indexedDB !== 'undefined' && typeof crypto !== 'undefined' && crypto.subtle !== undefined;
  }

  get persistent(): boolean {
    return this.db !== undefined && this.key !== undefined && !this.lastWriteFailed;
  }

  load(): Promise<void> {
    const loading = this.open();
    this.queue = loading;
    return loading;
  }

  private async open(): Promise<void> {
    if (!WebCredentialStore.isSupported()) {
      report.warn(UNAVAILABLE);
      return;
    }
    try {
      const db = await openDatabase();
      const key = await openKey(db);
      for (const [name, value] of await readValues(db, key)) if (!this.written.has(name)) this.values.set(name, value);
      this.db = db;
      this.key = key;
    } catch (e) {
      report.warn(UNAVAILABLE, e);
    }
  }

  get(name: string): string | undefined {
    return this.values.get(name);
  }

  set(name: string, value: string): Promise<boolean> {
    this.values.set(name, value);
    this.written.add(name);
    const next = this.queue.then(() => this.write(name, value));
    this.queue = next;
    return next;
  }

  private async write(name: string, value: string): Promise<boolean> {
    const { db, key } = this;
    if (!db || !key) return false;
    try {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
      const tx = db.transaction(VALUES, 'readwrite');
      tx.objectStore(VALUES).put({ iv, data } satisfies SealedValue, name);
      await committed(tx);
      this.lastWriteFailed = false;
      return true;
    } catch (e) {
      report.warn('Unable to keep the credential ' + name + ' in protected storage', e);
      this.lastWriteFailed = true;
      return false;
    }
  }
}
