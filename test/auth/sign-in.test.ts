import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type GraphService, startGraphService } from '../support/graph-service.ts';
import { type IdentityService, startIdentityService } from '../support/identity-service.ts';
import { authRig } from './support.ts';

let idp: IdentityService;
let graph: GraphService;
beforeAll(async () => {
  idp = await startIdentityService();
  graph = await startGraphService();
});
afterAll(async () => {
  await idp.stop();
  await graph.stop();
});

describe('interactive sign-in', () => {
  it('signs in through the browser, consents to the notes service and names the organisation', async () => {
    const rig = authRig(idp, graph);
    const account = await rig.auth.signIn();
    expect(account).toEqual({
      name: 'Ana Ruiz',
      firstName: 'Ana',
      email: 'ana.ruiz@harbour.example',
      org: 'Harbour & Co',
      tenantId: idp.users[0]?.tid,
    });
    expect(await rig.auth.apiToken(false)).toMatch(/^at-api-/);
    expect(await rig.auth.graphToken(false)).toMatch(/^at-graph-/);
  });
});
