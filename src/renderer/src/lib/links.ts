// Addresses of the product website that the window asks the core to open in the browser.
// Keep in step with the core's build setting of the same name; the core refuses addresses
// outside its allow-list either way.
export const WEBSITE_BASE = 'https://scrivora.invalid';

export const WEBSITE = {
  terms: `${WEBSITE_BASE}/terms`,
  privacy: `${WEBSITE_BASE}/privacy`,
  help: `${WEBSITE_BASE}/help`,
  support: `${WEBSITE_BASE}/support`,
  licences: `${WEBSITE_BASE}/licences`,
} as const;
