// The product website: one build setting for the core (its outside-link allow-list) and the
// window (the pages it asks the core to open in the browser).

/** Set by the window's build from the build settings; absent in the core, which reads them itself. */
declare const __SCRIVORA_WEBSITE__: string | undefined;

/** Base address of the product website (in the core, the default the build settings start from). */
export const WEBSITE_BASE: string =
  typeof __SCRIVORA_WEBSITE__ === 'string' ? __SCRIVORA_WEBSITE__ : 'https://scrivora.invalid';

/** The website's pages that the application links to. */
export const WEBSITE = {
  terms: `${WEBSITE_BASE}/terms`,
  privacy: `${WEBSITE_BASE}/privacy`,
  help: `${WEBSITE_BASE}/help`,
  support: `${WEBSITE_BASE}/support`,
  licences: `${WEBSITE_BASE}/licences`,
} as const;
