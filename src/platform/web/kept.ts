// The photos and files of saves waiting to be sent, kept in IndexedDB: they outlive a reload or a
// killed app, which the object URLs of chosen files do not.
import type { KeptFiles } from '../types';
import type { FileRegistry } from './chosen';

const DB = 'tarnwell-kept';
const STORE = 'files';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB, 1);
    // Runs when the database is first created. The store has no key path, so each put must pass
    // the id as a separate key.
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Each call opens its own connection and closes it once the transaction ends, whether it completed
 * or failed.
 */
function run<T>(mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest): Promise<T> {
  return openDb().then(
    (db) =>
      new Promise<T>((resolve, reject) => {
        const tx = db.transaction(STORE, mode);
        const req = op(tx.objectStore(STORE));
        // Waits for the whole transaction, not just the request: a write can still be aborted
        // after its request succeeds, and keep must not answer true for data that was not
        // committed.
        tx.oncomplete = () => {
          db.close();
          resolve(req.result as T);
        };
        tx.onerror = tx.onabort = () => {
          db.close();
          reject(tx.error);
        };
      }),
  );
}

export function createWebKeptFiles(files: FileRegistry): KeptFiles {
  return {
    async keep(id, path) {
      const blob = files.get(path);
      if (!blob) return false;
      try {
        const name = blob instanceof File ? blob.name : 'file';
        // Putting under an id already in use replaces the earlier file.
        await run('readwrite', (s) => s.put({ blob, name, type: blob.type }, id));
        return true;
      } catch {
        return false;
      }
    },
    async restore(id) {
      try {
        const found = await run<{ blob: Blob; name: string; type: string } | undefined>('readonly', (s) =>
          s.get(id),
        );
        if (!found) return null;
        // Registers the data anew, because the registry lives in memory and loses its paths on
        // reload. Each call therefore returns a fresh path.
        return files.add(new File([found.blob], found.name, { type: found.type }));
      } catch {
        return null;
      }
    },
    async remove(id) {
      try {
        await run('readwrite', (s) => s.delete(id));
      } catch {
        // nothing kept under that name
      }
    },
  };
}
