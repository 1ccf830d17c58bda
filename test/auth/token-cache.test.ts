// The encrypted token cache on disk, with the real identity client and a keyring held in memory
// (the system keyring itself is tried in keyring.test.ts).
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cacheKey } from '../../src/main/auth/secret-key.ts';
import { openCache, sealCache } from '../../src/main/auth/token-cache.ts';
import { type GraphService, startGraphService } from '../support/graph-service.ts';
import { type IdentityService, startIdentityService } from '../support/identity-service.ts';
import { authRig, memorySecrets } from './support.ts';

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

/**
 * Lists the copies moved aside in the cache file's own folder. Only the fixed start of the name is
 * matched, because what follows it differs from copy to copy.
 */
const asideFiles = (file: string) =>
  readdirSync(dirname(file)).filter((n) => n.startsWith('token-cache.bin.unreadable-'));

describe('the token cache file', () => {
  it('is owner-only, holds no token text, and is rewritten when the tokens change', async () => {
    const rig = authRig(idp, graph);
    await rig.auth.signIn();
    const first = readFileSync(rig.cacheFile);
    // `mode` also carries the file type, so the mask keeps just the permission bits before
    // comparing with owner read and write.
    expect(statSync(rig.cacheFile).mode & 0o777).toBe(0o600);
    expect(idp.issued.length).toBeGreaterThan(0);
    // latin1 maps each byte to exactly one character, so a token stored as plain bytes would be
    // found as it is; decoding as UTF-8 could replace bytes. The first 24 characters are searched
    // for too, which catches a token that was cut or split.
    const asText = first.toString('latin1');
    for (const token of idp.issued) {
      expect(asText).not.toContain(token);
      expect(asText).not.toContain(token.slice(0, 24));
    }
    expect(asText).not.toContain('ana.ruiz');
    // The content is the identity client's cache, sealed with the keyring's key.
    const text = openCache(cacheKey(rig.secrets), first);
    expect(text).toContain(idp.accessTokens('api').at(-1));

    await rig.auth.apiToken(true);
    // The file must already differ when `apiToken(true)` resolves; nothing waits for a later
    // write.
    expect(readFileSync(rig.cacheFile).equals(first)).toBe(false);
    expect(openCache(cacheKey(rig.secrets), readFileSync(rig.cacheFile))).toContain(idp.accessTokens('api').at(-1));
  });

  // Each row spoils the file in its own way. The flipped byte is the third from the end, with all
  // its bits inverted (0x0f becomes 0xf0), and the cut-off file keeps 20 bytes. The last row is
  // sealed with the right key, so it opens correctly and fails only when its text is read as a
  // cache.
  it.each([
    ['a flipped byte', (blob: Buffer) => Buffer.from(blob.map((b, i) => (i === blob.length - 3 ? b ^ 0xff : b)))],
    ['a cut-off file', (blob: Buffer) => blob.subarray(0, 20)],
    ['text that is not ours', () => Buffer.from('{"Account":{}}')],
    ['a sealed text that is not a cache', (_: Buffer, key: Buffer) => sealCache(key, 'not json {')],
  ])('with %s is moved aside, the user is signed out, and signing in works again', async (_, spoil) => {
    const rig = authRig(idp, graph);
    await rig.auth.signIn();
    writeFileSync(rig.cacheFile, spoil(readFileSync(rig.cacheFile), cacheKey(rig.secrets)));

    const next = rig.restart();
    expect(await next.auth.getAccount()).toBeNull();
    expect(await next.auth.apiToken(false).catch((e: { code: string }) => e.code)).toBe('SESSION_EXPIRED');
    // Both calls above needed the cache, yet there must be one moved file and one log line: the
    // spoiled file is dealt with once.
    expect(asideFiles(rig.cacheFile)).toHaveLength(1);
    const lines = next.log.lines.filter((l) => l.includes('token cache'));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[auth\] The token cache could not be read .*moved to .*signed out$/);
    for (const token of idp.issued) expect(lines[0]).not.toContain(token);

    await next.auth.signIn();
    // A third service has to read the new file from disk, which proves the second sign-in was
    // stored and not just held in memory.
    expect(await next.restart().auth.getAccount()).not.toBeNull();
  });

  it('that the keyring no longer has the key for is moved aside', async () => {
    const rig = authRig(idp, graph);
    await rig.auth.signIn();
    // The new keyring is empty while the folder and store are the same, so the old file is intact
    // but can no longer be opened.
    const fresh = authRig(idp, graph, { dataDir: rig.dataDir, store: rig.store, secrets: memorySecrets() });
    expect(await fresh.auth.getAccount()).toBeNull();
    expect(asideFiles(rig.cacheFile)).toHaveLength(1);
  });
});

describe('without a reachable keyring', () => {
  it('signs in for this run only, writes no file, and says why once', async () => {
    const rig = authRig(idp, graph, { secrets: memorySecrets(false) });
    const account = await rig.auth.signIn();
    expect(await rig.auth.apiToken(true)).toMatch(/^at-api-/);
    expect(await rig.auth.getAccount()).toEqual(account);
    expect(readdirSync(rig.dataDir).filter((n) => n.startsWith('token-cache'))).toEqual([]);
    const lines = rig.log.lines.filter((l) => l.includes('keyring'));
    // Comparing with a one-element list also checks the count: signing in, forcing a token and
    // reading the account must not repeat the message.
    expect(lines).toEqual([
      expect.stringMatching(
        /^\[auth\] The system keyring cannot be reached \(.+\); the sign-in is kept in memory for this run only$/,
      ),
    ]);
    await rig.auth.signOut();
    expect(await rig.auth.getAccount()).toBeNull();
  });

  it('leaves a file written in an earlier run alone', async () => {
    const rig = authRig(idp, graph);
    await rig.auth.signIn();
    const before = readFileSync(rig.cacheFile);
    // An unreachable keyring is treated differently from one that lacks the key: the file stays
    // byte for byte the same, and the restart below, with the first keyring, can still open it.
    const locked = authRig(idp, graph, { dataDir: rig.dataDir, store: rig.store, secrets: memorySecrets(false) });
    expect(await locked.auth.getAccount()).toBeNull();
    expect(readFileSync(rig.cacheFile).equals(before)).toBe(true);
    expect(await rig.restart().auth.getAccount()).not.toBeNull();
  });
});
