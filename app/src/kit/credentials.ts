// The protected credential store. Reads are synchronous over an in-memory copy so that the
// settings store stays synchronous; loadCredentials() fills the copy before the app mounts.
// On the web each value is encrypted with AES-GCM under a key that can't be exported and lives
// in IndexedDB, so the stored bytes are useless outside this origin's own script.

export interface CredentialStore {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export function memoryCredentialStore(initial: Record<string, string> = {}): CredentialStore {
  const values = new Map(Object.entries(initial));
  return {
    get: (key) => values.get(key),
    set: (key, value) => void values.set(key, value),
    remove: (key) => void values.delete(key),
  };
}

let active: CredentialStore = memoryCredentialStore();

export const credentials: CredentialStore = {
  get: (key) => active.get(key),
  set: (key, value) => active.set(key, value),
  remove: (key) => active.remove(key),
};

/** A native shell (keystore / keychain) or a test puts its own store. */
export function setCredentialStore(store: CredentialStore): void {
  active = store;
}

const DB_NAME = 'tavimor-credentials';
const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'main';

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function promised<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((done, fail) => {
    req.onsuccess = () => done(req.result);
    req.onerror = () => fail(req.error);
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(KEYS);
    req.result.createObjectStore(VALUES);
  };
  return promised(req);
}

async function loadKey(db: IDBDatabase): Promise<CryptoKey> {
  const found = await promised(db.transaction(KEYS).objectStore(KEYS).get(KEY_ID));
  if (found) return found as CryptoKey;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  await promised(db.transaction(KEYS, 'readwrite').objectStore(KEYS).put(key, KEY_ID));
  return key;
}

async function webStore(): Promise<CredentialStore> {
  const db = await openDatabase();
  const key = await loadKey(db);
  const values = new Map<string, string>();

  const tx = db.transaction(VALUES).objectStore(VALUES);
  const [names, sealed] = await Promise.all([
    promised(tx.getAllKeys()),
    promised(tx.getAll() as IDBRequest<SealedValue[]>),
  ]);
  await Promise.all(
    names.map(async (name, i) => {
      try {
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed[i].iv }, key, sealed[i].data);
        values.set(String(name), new TextDecoder().decode(plain));
      } catch {
        // Sealed under a key that is gone: nothing can be read, so the entry is as good as absent.
      }
    }),
  );

  // Writes are applied in order in the background; the in-memory copy is already current.
  let queue: Promise<unknown> = Promise.resolve();
  const persist = (work: () => Promise<unknown>) => {
    queue = queue.then(work).catch(() => undefined);
  };

  return {
    get: (name) => values.get(name),
    set(name, value) {
      values.set(name, value);
      persist(async () => {
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv },
          key,
          new TextEncoder().encode(value),
        );
        await promised(db.transaction(VALUES, 'readwrite').objectStore(VALUES).put({ iv, data }, name));
      });
    },
    remove(name) {
      values.delete(name);
      persist(() => promised(db.transaction(VALUES, 'readwrite').objectStore(VALUES).delete(name)));
    },
  };
}

/** Opens the protected store; without WebCrypto or IndexedDB the values live in memory only. */
export async function loadCredentials(): Promise<void> {
  if (typeof indexedDB === 'undefined' || typeof crypto === 'undefined' || !crypto.subtle) return;
  try {
    setCredentialStore(await webStore());
  } catch {
    // Private browsing may refuse IndexedDB: the password is then simply not remembered.
  }
}
