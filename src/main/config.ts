import { WEBSITE_BASE } from '../shared/site.ts';

/**
 * Build settings. Public ones carry their real values; the ones that are ours to choose carry
 * placeholders that are plainly not real until the production values are known.
 */
export const BUILD = {
  appName: 'Scrivora',
  clientId: '00000000-0000-0000-0000-000000000000',
  notesServiceBase: 'https://notes.scrivora.invalid/v1',
  graphBase: 'https://graph.microsoft.com/v1.0',
  identityHost: 'login.microsoftonline.com',
  websiteBase: WEBSITE_BASE,
  appUserModelId: 'invalid.scrivora.desktop',
  teamsHost: 'teams.microsoft.com',
  zoomHost: 'zoom.us',
  meetHost: 'meet.google.com',
} as const;

/** The private page origin the window is served from. */
export const APP_ORIGIN = 'https://scrivora.localhost';

/** Hosts an outside link may open in the system browser. */
export const EXTERNAL_HOSTS: readonly string[] = [
  'outlook.office.com',
  'outlook.live.com',
  new URL(BUILD.websiteBase).hostname,
  `www.${new URL(BUILD.websiteBase).hostname}`,
  BUILD.identityHost,
];
