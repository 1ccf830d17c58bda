// Run by keyring.test.ts in a process of its own, so that it reaches the test's Secret Service:
// prints a digest of the token cache key kept in the system keyring, or the failure.
import { createHash } from 'node:crypto';
import { cacheKey, systemKeyring } from '../../src/main/auth/secret-key.ts';

try {
  const key = cacheKey(systemKeyring(process.argv[2], process.argv[3]));
  process.stdout.write(JSON.stringify({ ok: true, digest: createHash('sha256').update(key).digest('hex') }));
} catch (e) {
  process.stdout.write(JSON.stringify({ ok: false, error: e instanceof Error ? e.message : String(e) }));
}
