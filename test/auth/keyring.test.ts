// The token cache key in a real Secret Service (gnome-keyring on a private bus, started here).
import { execFile } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT } from '../support/e2e.ts';
import { type KeyringSession, startKeyring } from '../support/keyring-session.ts';

let keyring: KeyringSession;
beforeAll(async () => {
  keyring = await startKeyring();
});
afterAll(async () => {
  await keyring?.stop();
});

type Answer = { ok: true; digest: string } | { ok: false; error: string };

/**
 * Runs keyring-child.ts in a fresh process, so a key held in an earlier caller's memory cannot
 * stand in for the keyring. The child catches its own errors and prints `ok: false`, so a
 * rejection here means the process itself failed or ran past 30 seconds. `env` is spread last, so
 * the bus address it gives wins over an inherited one.
 */
function keyIn(env: NodeJS.ProcessEnv, account: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', join(ROOT, 'test', 'auth', 'keyring-child.ts'), 'Scrivora-test', account],
      { env: { ...process.env, ...env }, cwd: ROOT, timeout: 30_000 },
      (err, stdout) => {
        if (err) reject(err);
        else resolve(JSON.parse(stdout) as Answer);
      },
    );
  });
}

describe('the token cache key in the Secret Service', () => {
  it('is made once and read back by the next process', async () => {
    const account = `key-${randomUUID()}`;
    const first = await keyIn(keyring.env, account);
    expect(first.ok).toBe(true);
    expect(await keyIn(keyring.env, account)).toEqual(first);
    // Another random account must give another digest; without this, a key that was the same for
    // every account would pass the check above.
    expect(await keyIn(keyring.env, `other-${randomUUID()}`)).not.toEqual(first);
  });

  it('cannot be had when no Secret Service answers', async () => {
    const answer = await keyIn({ DBUS_SESSION_BUS_ADDRESS: `unix:path=${join(keyring.dataDir, 'no-bus')}` }, 'k');
    expect(answer.ok).toBe(false);
  });
});
