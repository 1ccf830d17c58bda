import type { Account } from '../../shared/types.ts';

/** The demo user: a partner of the seed's firm. */
export const DEMO_ACCOUNT: Readonly<Account> = Object.freeze({
  name: 'Hana Whitcombe',
  firstName: 'Hana',
  email: 'hana.whitcombe@matailane.example.nz',
  org: 'Matai Lane Partners',
  tenantId: '00000000-0000-4000-8000-000000000001',
});

/** The placeholder token of demo mode: never sent anywhere. */
export const DEMO_TOKEN = 'demo-token-not-a-secret';
