import type { Db } from './db.ts';

export interface Kv {
  get<T = unknown>(key: string): T | null;
  set(key: string, value: unknown): void;
  del(key: string): void;
}

export function kvRepo(db: Db): Kv {
  const get = db.prepare<[string], { value: string }>('SELECT value FROM kv WHERE key = ?');
  const set = db.prepare<[string, string]>('INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)');
  const del = db.prepare<[string]>('DELETE FROM kv WHERE key = ?');
  return {
    get<T>(key: string): T | null {
      const row = get.get(key);
      return row ? (JSON.parse(row.value) as T) : null;
    },
    set(key, value) {
      set.run(key, JSON.stringify(value ?? null));
    },
    del(key) {
      del.run(key);
    },
  };
}
