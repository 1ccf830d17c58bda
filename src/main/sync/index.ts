export { createSync, type Sync } from './sync.ts';
