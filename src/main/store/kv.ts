/*
 * Keeps values as JSON text by key in the store's kv table, through statements prepared once per
 * repository.
 */
import type { Db } from './db.ts';

export interface Kv {
  get<T = unknown>(key: string): T | null;
  set(key: string, value: unknown): void;
  del(key: string): void;
}

/** A stored value that is not JSON reads as absent; it is handed to `setAside` first. */
export function kvRepo(db: Db, setAside: (key: string, content: string, reason: string) => void = () => {}): Kv {
  const get = db.prepare<[string], { value: string }>('SELECT value FROM kv WHERE key = ?');
  const set = db.prepare<[string, string]>('INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)');
  const del = db.prepare<[string]>('DELETE FROM kv WHERE key = ?');
  return {
    get<T>(key: string): T | null {
      const row = get.get(key);
      if (!row) return null;
      try {
        // The cast checks nothing, and a stored null reads the same as a missing key.
        return JSON.parse(row.value) as T;
      } catch {
        setAside(key, row.value, 'not JSON');
        return null;
      }
    },
    set(key, value) {
      // JSON.stringify(undefined) gives no text for the NOT NULL column, so undefined is stored as
      // null.
      set.run(key, JSON.stringify(value ?? null));
    },
    del(key) {
      del.run(key);
    },
  };
}
