import type { Client } from '../../shared/types.ts';

/** The e-mail domain of an address in lower case, or null when it has no "@". */
export function domainOf(address: string): string | null {
  const at = address.lastIndexOf('@');
  if (at < 0) return null;
  const domain = address
    .slice(at + 1)
    .trim()
    .toLowerCase();
  return domain || null;
}

/**
 * The client a meeting belongs to: first by an attendee's e-mail domain, then by the client's
 * name or one of its aliases appearing in the title (ignoring case). Earlier clients win.
 */
export function matchClient(title: string, addresses: readonly string[], clients: readonly Client[]): string | null {
  const domains = new Set(addresses.map(domainOf).filter((d): d is string => d !== null));
  if (domains.size > 0) {
    for (const c of clients) {
      if ((c.domains ?? []).some((d) => domains.has(String(d).toLowerCase()))) return c.name;
    }
  }
  const t = (title ?? '').toLowerCase();
  for (const c of clients) {
    const names = [c.name, ...(c.aliases ?? [])].filter((n) => typeof n === 'string' && n.trim() !== '');
    if (names.some((n) => t.includes(n.toLowerCase()))) return c.name;
  }
  return null;
}
