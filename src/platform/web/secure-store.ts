import type { SecureStore } from '../ports';

/** Where the encrypted entries and their key live. */
export interface WebSecureStoreOptions {
  /** The IndexedDB database name. */
  readonly databaseName?: string;
}

const keysStore = 'keys';
const entriesStore = 'entries';
const dataKeyId = 'data-key';

interface SealedEntry {
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

function isSealed(value: unknown): value is SealedEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as { iv?: unknown; data?: unknown };
  return entry.iv instanceof Uint8Array && entry.data instanceof ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/**
 * Text entries encrypted at rest with AES-GCM. The key is a WebCrypto key created
 * non-extractable, so its bytes can never be read out by script, and kept in IndexedDB beside
 * the ciphertexts; each entry's name is bound to its ciphertext, so a value moved to another
 * name does not decrypt. An entry that can no longer be decrypted (key lost or replaced, data
 * damaged) is deleted and reads as absent. Values are never stored or returned in any other form.
 */
export class WebSecureStore implements SecureStore {
  private readonly _databaseName: string;
  private _db: Promise<IDBDatabase> | null = null;
  private _key: Promise<CryptoKey> | null = null;

  constructor(options: WebSecureStoreOptions = {}) {
    this._databaseName = options.databaseName ?? 'tarvolt-secure';
  }

  async read(key: string): Promise<string | null> {
    const db = await this._open();
    const sealed: unknown = await request(
      db.transaction(entriesStore, 'readonly').objectStore(entriesStore).get(key),
    );
    if (sealed === undefined) return null;
    const cryptoKey = await this._existingKey(db);
    if (cryptoKey !== null && isSealed(sealed)) {
      try {
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: new Uint8Array(sealed.iv), additionalData: this._label(key) },
          cryptoKey,
          sealed.data,
        );
        return new TextDecoder('utf-8', { fatal: true }).decode(plain);
      } catch {
        // fall through: the entry cannot be read any more
      }
    }
    await this.delete(key);
    return null;
  }

  async write(key: string, value: string): Promise<void> {
    const db = await this._open();
    const cryptoKey = await this._dataKey(db);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: this._label(key) },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    const tx = db.transaction(entriesStore, 'readwrite');
    tx.objectStore(entriesStore).put({ iv, data } satisfies SealedEntry, key);
    await done(tx);
  }

  async delete(key: string): Promise<void> {
    const db = await this._open();
    const tx = db.transaction(entriesStore, 'readwrite');
    tx.objectStore(entriesStore).delete(key);
    await done(tx);
  }

  private _label(key: string): Uint8Array<ArrayBuffer> {
    return new TextEncoder().encode(`tarvolt-secure:${key}`);
  }

  private _open(): Promise<IDBDatabase> {
    this._db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open(this._databaseName, 1);
      open.onupgradeneeded = () => {
        open.result.createObjectStore(keysStore);
        open.result.createObjectStore(entriesStore);
      };
      open.onsuccess = () => {
        const db = open.result;
        // Site data cleared or the database upgraded elsewhere: let go, and open afresh next time.
        const forget = (): void => {
          db.close();
          this._db = null;
        };
        db.onversionchange = forget;
        db.onclose = forget;
        resolve(db);
      };
      open.onerror = () => reject(open.error ?? new Error('IndexedDB could not be opened'));
    }).catch((error: unknown) => {
      this._db = null;
      throw error;
    });
    return this._db;
  }

  /** The stored key, read afresh each time so a reset elsewhere is noticed. */
  private async _existingKey(db: IDBDatabase): Promise<CryptoKey | null> {
    const stored: unknown = await request(
      db.transaction(keysStore, 'readonly').objectStore(keysStore).get(dataKeyId),
    );
    return stored instanceof CryptoKey ? stored : null;
  }

  /** The stored key, or a new one stored in its place when there is none. */
  private _dataKey(db: IDBDatabase): Promise<CryptoKey> {
    this._key ??= (async () => {
      const existing = await this._existingKey(db);
      if (existing !== null) return existing;
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      const tx = db.transaction(keysStore, 'readwrite');
      // add, not put: when another tab stored a key first, that one wins and this fails.
      tx.objectStore(keysStore).add(created, dataKeyId);
      try {
        await done(tx);
        return created;
      } catch {
        const winner = await this._existingKey(db);
        if (winner === null) throw new Error('the secure store has no key');
        return winner;
      }
    })().finally(() => {
      this._key = null;
    });
    return this._key;
  }
}
