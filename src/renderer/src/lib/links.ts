// Addresses of the product website that the window asks the core to open in the browser. The
// core allows outside links to the same host, from the same shared setting.
export { WEBSITE, WEBSITE_BASE } from '../../../shared/site.ts';
