export { allOperations } from './all.ts';
