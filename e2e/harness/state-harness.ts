// Exposes the web ports of the app state to browser tests, on a page of their own.
import { ApiClient, ApiException, type JsonObject } from '../../src/data/api-client';
import { webConnectivity } from '../../src/platform/web/connectivity';
import { webDeviceInfo } from '../../src/platform/web/device-info';
import { webHttp } from '../../src/platform/web/http';
import { WebSecureStore } from '../../src/platform/web/secure-store';
import { SecureTokenStore } from '../../src/state/secure-token-store';
import type { Transport } from '../../src/platform/ports';

/**
 * The store below and the raw reads in the harness share this name, so what the harness inspects
 * or damages is the store's own database.
 */
const databaseName = 'tarvolt-secure';
const controlName = 'tarvolt-control';
const store = new WebSecureStore({ databaseName });
const tokens = new SecureTokenStore(store);

/**
 * Filled in order of arrival from the moment the page loads. `connectivityEvents` hands out this
 * same array, so it keeps growing after a call.
 */
const events: (readonly Transport[])[] = [];
const connectivity = webConnectivity();
connectivity.onChange((transports) => events.push(transports));

/**
 * Opens without a version number, so an existing database opens as it is and the upgrade handler
 * runs when the name is new. Then the control database gets its `plain` store. The secure database
 * gets no stores here: the store must have made them before, or the transactions below reject.
 */
function openRaw(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(name);
    open.onupgradeneeded = () => {
      if (name === controlName) open.result.createObjectStore('plain');
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
}

/**
 * Gives the values without their keys, in key order, so a caller cannot tell from the result under
 * which key a value was kept.
 */
function all(db: IDBDatabase, storeName: string): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const req = db.transaction(storeName, 'readonly').objectStore(storeName).getAll();
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * The key is passed beside the value, which IndexedDB accepts for stores without a key path of
 * their own. A value already under that key is replaced.
 */
function put(db: IDBDatabase, storeName: string, value: unknown, key: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(storeName, 'readwrite');
    tx.objectStore(storeName).put(value, key);
    // Waits for the whole transaction rather than the request, so the change is committed before a
    // caller closes the database.
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
}

/** Every stored value as text: byte arrays as latin-1 and UTF-16 readings of their bytes. */
function flatten(value: unknown): string {
  if (value instanceof ArrayBuffer) return flatten(new Uint8Array(value));
  if (value instanceof Uint8Array) {
    // Text kept as single bytes shows in the first reading, and text kept as two bytes a character
    // in the second: the bytes 61 00 62 00 read as "ab" there. A search for a secret so finds it
    // in either form.
    const latin = Array.from(value, (b) => String.fromCharCode(b)).join('');
    const wide = new TextDecoder('utf-16le').decode(value);
    return `${latin}|${wide}`;
  }
  // Must come before the object case: a key has no enumerable members of its own, so
  // `Object.values` would turn it into empty text.
  if (value instanceof CryptoKey) return `CryptoKey(${value.type},${value.extractable})`;
  if (typeof value === 'object' && value !== null) {
    return Object.values(value).map(flatten).join('|');
  }
  return String(value);
}

/** One request through the app's client over the browser's fetch, with its outcome as data. */
async function apiCall(call: {
  baseUrl: string;
  method: 'GET' | 'POST';
  path: string;
  body?: JsonObject;
  token?: string | null;
  timeoutMs?: number;
}): Promise<{ answer: JsonObject } | { statusCode: number; message: string }> {
  // The timeout is left out when the test gives none, rather than passed as undefined.
  const api = new ApiClient(call.baseUrl, '1.0.0', webHttp, {
    ...(call.timeoutMs === undefined ? {} : { timeoutMs: call.timeoutMs }),
  });
  api.token = call.token ?? null;
  try {
    const answer =
      call.method === 'GET' ? await api.get(call.path) : await api.post(call.path, call.body ?? {});
    return { answer };
  } catch (error) {
    // A refusal by the API is turned into plain data, because an exception's own fields do not
    // survive the way from the page to the test. Other errors still reject the call.
    if (error instanceof ApiException)
      return { statusCode: error.statusCode, message: error.message };
    throw error;
  }
}

const harness = {
  apiCall,
  readToken: () => tokens.read(),
  writeToken: (token: string | null) => tokens.write(token),
  /** Everything the secure store keeps in IndexedDB, flattened to text. */
  async storedContents(): Promise<string> {
    const db = await openRaw(databaseName);
    const parts = [...(await all(db, 'keys')), ...(await all(db, 'entries'))].map(flatten);
    db.close();
    return parts.join('\n');
  },
  async keyIsExtractable(): Promise<boolean | null> {
    const db = await openRaw(databaseName);
    const [key] = await all(db, 'keys');
    db.close();
    return key instanceof CryptoKey ? key.extractable : null;
  },
  /** Replaces the stored key by another one, as after a keystore reset. */
  async replaceKey(): Promise<void> {
    const db = await openRaw(databaseName);
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Written under the same key name, so it takes the old key's place. The entries stay as they
    // are, and what they hold was written under the key now gone.
    await put(db, 'keys', key, 'data-key');
    db.close();
  },
  /** Flips one byte of the stored ciphertext. */
  async damageEntry(): Promise<void> {
    const db = await openRaw(databaseName);
    const [entry] = (await all(db, 'entries')) as { iv: Uint8Array; data: ArrayBuffer }[];
    if (!entry) throw new Error('no entry to damage');
    const bytes = new Uint8Array(entry.data);
    // XOR with 0xff changes the byte whatever it was: 0x3c becomes 0xc3. The iv is kept, so the
    // data alone is damaged, and the write below is needed because the entry read is a copy.
    bytes[0] = (bytes[0] ?? 0) ^ 0xff;
    await put(db, 'entries', { iv: entry.iv, data: bytes.buffer }, 'device_token');
    db.close();
  },
  async entryCount(): Promise<number> {
    const db = await openRaw(databaseName);
    const count = (await all(db, 'entries')).length;
    db.close();
    return count;
  },
  /** Stores `text` in the clear in another database: the control for the on-disk search. */
  async writeInClear(text: string): Promise<void> {
    const db = await openRaw(controlName);
    await put(db, 'plain', text, 'control');
    db.close();
  },
  connectivityEvents: () => events,
  currentTransports: () => connectivity.current(),
  describeDevice: async () => ({
    ...(await webDeviceInfo().describe()),
    appVersion: webDeviceInfo().appVersion,
  }),
};

declare global {
  interface Window {
    stateHarness: typeof harness;
  }
}

window.stateHarness = harness;
// Set after the harness is on the window, so a test that waits for this mark finds it there.
document.body.dataset.ready = 'true';
