export { createDemo, demoServices } from './demo.ts';
