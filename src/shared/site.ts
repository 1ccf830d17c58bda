// The product website: one build setting for the core (its outside-link allow-list) and the
// window (the pages it asks the core to open in the browser).

/** Base address of the product website. */
export const WEBSITE_BASE = 'https://scrivora.invalid';

/** The website's pages that the application links to. */
export const WEBSITE = {
  terms: `${WEBSITE_BASE}/terms`,
  privacy: `${WEBSITE_BASE}/privacy`,
  help: `${WEBSITE_BASE}/help`,
  support: `${WEBSITE_BASE}/support`,
  licences: `${WEBSITE_BASE}/licences`,
} as const;
