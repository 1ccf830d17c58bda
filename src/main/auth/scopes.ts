/** Microsoft Graph: the profile, the calendar and mail drafts, and renewal without the user. */
export const GRAPH_SCOPES: readonly string[] = ['User.Read', 'Calendars.Read', 'Mail.ReadWrite', 'offline_access'];

/** The notes service's one scope under the application's own id URI. */
export function apiScopes(clientId: string): string[] {
  return [`api://${clientId}/notes.readwrite`];
}

/** The address at which an organisation's administrator approves the application. */
export function adminConsentUrl(identityHost: string, clientId: string): string {
  const url = new URL(`https://${identityHost}/organizations/adminconsent`);
  url.searchParams.set('client_id', clientId);
  return url.toString();
}
