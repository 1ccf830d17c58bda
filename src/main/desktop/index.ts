export { createDesktop, type Desktop } from './desktop.ts';
