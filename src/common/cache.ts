import type { KeyValueStorage } from '@/platform/types';

/** The few device keys, stored unchanged; a key never written reads as "". */
export class LocalCache {
  constructor(private readonly storage: KeyValueStorage) {}

  get<T = unknown>(key: string): T | '' {
    const v = this.storage.get(key);
    return v === undefined || v === null ? '' : (v as T);
  }

  set(key: string, value: unknown): void {
    this.storage.set(key, value);
  }

  remove(key: string): void {
    this.storage.remove(key);
  }

  clear(): void {
    this.storage.clear();
  }

  info() {
    return this.storage.info();
  }
}
