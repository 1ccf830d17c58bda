/**
 * A certificate for the HTTPS stand-ins on 127.0.0.1 (the identity platform insists on https).
 * Made once per test run before any test process starts, and trusted by every Node process of
 * the run through NODE_EXTRA_CA_CERTS, which Node reads only at its own start.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const TLS_DIR_ENV = 'SCRIVORA_TEST_TLS_DIR';

/** Writes a self-signed certificate for 127.0.0.1 (`cert.pem`) and its key (`key.pem`) into `dir`. */
export function selfSigned(dir: string, days: number, altNames: string): { cert: Buffer; key: Buffer } {
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      join(dir, 'key.pem'),
      '-out',
      join(dir, 'cert.pem'),
      '-days',
      String(days),
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      `subjectAltName=${altNames}`,
    ],
    { stdio: 'ignore' },
  );
  return { cert: readFileSync(join(dir, 'cert.pem')), key: readFileSync(join(dir, 'key.pem')) };
}

export function prepareTestTls(env: NodeJS.ProcessEnv = process.env): void {
  if (env[TLS_DIR_ENV]) return;
  const dir = mkdtempSync(join(tmpdir(), 'scrivora-test-tls-'));
  selfSigned(dir, 7, 'IP:127.0.0.1,DNS:localhost');
  // Added to the certificates the machine already has Node trust, not instead of them.
  const bundle = join(dir, 'trusted.pem');
  const extra = env.NODE_EXTRA_CA_CERTS;
  const before = extra && existsSync(extra) ? `${readFileSync(extra, 'utf8').trimEnd()}\n` : '';
  writeFileSync(bundle, before + readFileSync(join(dir, 'cert.pem'), 'utf8'));
  env[TLS_DIR_ENV] = dir;
  env.NODE_EXTRA_CA_CERTS = bundle;
}

/** The run's certificate and key, for a stand-in to serve. */
export function testTls(env: NodeJS.ProcessEnv = process.env): { cert: Buffer; key: Buffer } {
  const dir = env[TLS_DIR_ENV];
  if (!dir)
    throw new Error(`${TLS_DIR_ENV} is not set: run the tests through vitest (its config makes the certificate)`);
  return { cert: readFileSync(join(dir, 'cert.pem')), key: readFileSync(join(dir, 'key.pem')) };
}
