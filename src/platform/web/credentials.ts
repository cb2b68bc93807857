// Protected credential storage for the browser. There is no keychain on the web: the secret
// is sealed with AES-GCM under a non-extractable key that lives only inside IndexedDB, so no
// web storage ever holds it as text, Base64 or hex. Script running in this origin can still
// ask the browser to unseal it; that limit is stated in the README.
import type { CredentialStore } from '../types';

const DB = 'tarnwell-credentials';
const STORE = 'items';
const KEY_ID = '__sealing-key__';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function tx<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  fn: (s: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const req = fn(db.transaction(STORE, mode).objectStore(STORE));
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function sealingKey(db: IDBDatabase): Promise<CryptoKey> {
  const existing = await tx<CryptoKey | undefined>(db, 'readonly', (s) => s.get(KEY_ID));
  if (existing) return existing;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  await tx(db, 'readwrite', (s) => s.put(key, KEY_ID));
  return key;
}

export function createWebCredentials(): CredentialStore {
  let dbp: Promise<IDBDatabase> | null = null;
  const db = () => (dbp ??= openDb());
  return {
    async get(id) {
      const d = await db();
      const item = await tx<{ iv: Uint8Array; data: ArrayBuffer } | undefined>(d, 'readonly', (s) =>
        s.get(id),
      );
      if (!item) return null;
      try {
        const key = await sealingKey(d);
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: item.iv as BufferSource },
          key,
          item.data,
        );
        return new TextDecoder().decode(plain);
      } catch {
        return null;
      }
    },
    async set(id, secret) {
      const d = await db();
      const key = await sealingKey(d);
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        key,
        new TextEncoder().encode(secret),
      );
      await tx(d, 'readwrite', (s) => s.put({ iv, data }, id));
    },
    async remove(id) {
      const d = await db();
      await tx(d, 'readwrite', (s) => s.delete(id));
    },
  };
}
