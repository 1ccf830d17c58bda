// The programs setup runs get the computer's extra certificate authorities back when `npm start`
// has kept them from its own Node process.
import { expect, test } from 'vitest';
// @ts-expect-error: a plain script without type declarations
import { childEnv } from '../../scripts/setup.mjs';

test.each<[string, NodeJS.ProcessEnv, NodeJS.ProcessEnv]>([
  [
    'kept by npm start',
    { PATH: '/bin', NODE_EXTRA_CA_CERTS: '', SCRIVORA_NODE_EXTRA_CA_CERTS: '/etc/firm-ca.pem' },
    { PATH: '/bin', NODE_EXTRA_CA_CERTS: '/etc/firm-ca.pem', DEBIAN_FRONTEND: 'noninteractive' },
  ],
  [
    'none on the computer',
    { PATH: '/bin', NODE_EXTRA_CA_CERTS: '', SCRIVORA_NODE_EXTRA_CA_CERTS: '' },
    { PATH: '/bin', NODE_EXTRA_CA_CERTS: '', DEBIAN_FRONTEND: 'noninteractive' },
  ],
  [
    'setup run straight (npm test)',
    { PATH: '/bin', NODE_EXTRA_CA_CERTS: '/etc/ca.pem' },
    { PATH: '/bin', NODE_EXTRA_CA_CERTS: '/etc/ca.pem', DEBIAN_FRONTEND: 'noninteractive' },
  ],
])('%s', (_name, env, want) => {
  expect(childEnv(env, { DEBIAN_FRONTEND: 'noninteractive' })).toEqual(want);
});
