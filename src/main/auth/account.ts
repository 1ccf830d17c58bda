import type { AccountInfo } from '@azure/msal-node';
import type { Account } from '../../shared/types.ts';

/** The account record of an identity-client account; `storedOrg` is the organisation name kept at sign-in. */
export function toAccount(info: AccountInfo, storedOrg: string | null): Account {
  const email = info.username ?? '';
  const name = info.name?.trim() ? info.name : email;
  const space = name.indexOf(' ');
  const at = email.indexOf('@');
  return {
    name,
    firstName: space === -1 ? name : name.slice(0, space),
    email,
    org: storedOrg || (at === -1 ? '' : email.slice(at + 1)),
    tenantId: info.tenantId ?? '',
  };
}
