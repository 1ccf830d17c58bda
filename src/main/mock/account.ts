import type { Account } from '../../shared/types.ts';

/** The demo user: a partner of the seed's firm. */
export const DEMO_ACCOUNT: Readonly<Account> = Object.freeze({
  name: 'Hana Whitcombe',
  firstName: 'Hana',
  email: 'hana.whitcombe@matailane.example.nz',
  org: 'Matai Lane Partners',
  tenantId: '00000000-0000-4000-8000-000000000001',
});

/**
 * A second demo user at the same firm, for trying two people on one computer: signed in while the
 * "Second account" switch is on, with a notes service and calendar of their own that start empty.
 */
export const SECOND_DEMO_ACCOUNT: Readonly<Account> = Object.freeze({
  name: 'Rawiri Tane',
  firstName: 'Rawiri',
  email: 'rawiri.tane@matailane.example.nz',
  org: 'Matai Lane Partners',
  tenantId: DEMO_ACCOUNT.tenantId,
});

/** The placeholder token of demo mode: never sent anywhere. */
export const DEMO_TOKEN = 'demo-token-not-a-secret';
