export { allHandlers, allOperations } from './all.ts';
export { type AllHandlers, buildRegistry, type GroupHandlers, type OpHandlers } from './registry.ts';
