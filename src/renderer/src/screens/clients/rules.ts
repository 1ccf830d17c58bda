// The rules of the client form and list, apart from the view: other spellings may not belong to
// another client, e-mail domains have one plain form, and the search looks at every field.
import type { Client } from '../../../../shared/types.ts';
import { t } from '../../copy.ts';

/** Labels of letters, digits and hyphens, each followed by a dot, ending in a label of two or more letters. */
export const DOMAIN = /^(?!www\.)(?:[a-z0-9-]+\.)+[a-z]{2,}$/;

/** The outcome of typing an entry and pressing Enter: the form's new list, or an error. */
export type AddResult = { list: string[] } | { error: string } | null;

/**
 * Adds an other spelling to the form's list. Empty text does nothing; one already in the form in
 * any letter case leaves the list as it is; one that is another client's name or spelling is
 * refused with that client's name. `editing` is the index of the client being edited, if any.
 */
export function addAlias(
  text: string,
  list: readonly string[],
  clients: readonly Client[],
  editing: number | null,
): AddResult {
  const alias = text.trim();
  if (alias === '') return null;
  const lower = alias.toLowerCase();
  const owner = clients.find(
    (c, i) => i !== editing && (c.name.toLowerCase() === lower || c.aliases.some((a) => a.toLowerCase() === lower)),
  );
  if (owner) return { error: t('clients.form.aliasTaken', { alias, client: owner.name }) };
  return { list: list.some((a) => a.toLowerCase() === lower) ? [...list] : [...list, alias] };
}

/** Adds an e-mail domain, lower-cased; "www." in front, an "@" or a malformed domain is refused. */
export function addDomain(text: string, list: readonly string[]): AddResult {
  const domain = text.trim().toLowerCase();
  if (domain === '') return null;
  if (domain.includes('@') || !DOMAIN.test(domain)) return { error: t('clients.form.domainInvalid') };
  return { list: list.includes(domain) ? [...list] : [...list, domain] };
}

/** The clients whose name, a spelling or a domain holds the search text, in list order. */
export function searchClients(clients: readonly Client[], query: string): Client[] {
  const term = query.trim().toLowerCase();
  if (term === '') return [...clients];
  return clients.filter((c) => [c.name, ...c.aliases, ...c.domains].some((f) => f.toLowerCase().includes(term)));
}
