export { openStore, type Store, type StoreOptions } from './store.ts';
export { DEFAULT_SETTINGS } from './settings.ts';
export type { StoreDamage } from './db.ts';
export type { HeldRecord, HeldWork } from './held.ts';
export type { QueueEntry, QueueOp } from './queue.ts';
