import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { readFileSync, renameSync, unlinkSync } from 'node:fs';
import type { ICachePlugin, TokenCacheContext } from '@azure/msal-node';
import { writeWhole } from '../durable-file.ts';
import type { Log } from '../log.ts';
import { cacheKey, type SecretStore } from './secret-key.ts';

/** The token cache file's name in the application data folder. */
export const TOKEN_CACHE_FILE = 'token-cache.bin';

// File layout: magic, 12-byte nonce, 16-byte authentication tag, then the AES-256-GCM cipher text
// of the identity client's serialised cache. The magic is also the additional authenticated data.
const MAGIC = Buffer.from('SCTC1');
const IV_BYTES = 12;
const TAG_BYTES = 16;

export function sealCache(key: Buffer, text: string): Buffer {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(MAGIC);
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return Buffer.concat([MAGIC, iv, cipher.getAuthTag(), body]);
}

export function openCache(key: Buffer, blob: Buffer): string {
  const head = MAGIC.length;
  if (blob.length < head + IV_BYTES + TAG_BYTES || !blob.subarray(0, head).equals(MAGIC)) {
    throw new Error('not a Scrivora token cache');
  }
  const iv = blob.subarray(head, head + IV_BYTES);
  const tag = blob.subarray(head + IV_BYTES, head + IV_BYTES + TAG_BYTES);
  const decipher = createDecipheriv('aes-256-gcm', key, iv);
  decipher.setAAD(MAGIC);
  decipher.setAuthTag(tag);
  return Buffer.concat([decipher.update(blob.subarray(head + IV_BYTES + TAG_BYTES)), decipher.final()]).toString(
    'utf8',
  );
}

const isMissing = (e: unknown) => (e as NodeJS.ErrnoException).code === 'ENOENT';

export interface TokenCacheStore {
  /** The identity client's persistence hooks. */
  plugin: ICachePlugin;
  /** Deletes the cache file (an absent file is no error). */
  remove(): void;
}

/**
 * The identity client's token cache, encrypted with a key from the system keyring and written
 * whole to one file whenever it changes; read back before every access. Without a reachable
 * keyring nothing is written and the cache lives in memory for this run. A file that cannot be
 * decrypted or parsed is moved aside and the user is signed out, since such a file can never
 * work again.
 */
export function tokenCacheStore(opts: {
  file: string;
  secrets: SecretStore;
  log: Log;
  now?: () => number;
}): TokenCacheStore {
  const { file, log } = opts;
  let key: Buffer | null | undefined;
  /** The serialised cache when no keyring can be reached: for this run only. */
  let inMemory: string | null = null;
  const keyOrNull = (): Buffer | null => {
    if (key !== undefined) return key;
    try {
      key = cacheKey(opts.secrets);
    } catch (e) {
      key = null;
      log.error(
        `[auth] The system keyring cannot be reached (${e instanceof Error ? e.message : String(e)}); the sign-in is kept in memory for this run only`,
      );
    }
    return key;
  };

  const moveAside = (reason: string, ctx: TokenCacheContext) => {
    const aside = `${file}.unreadable-${(opts.now ?? Date.now)()}`;
    try {
      renameSync(file, aside);
    } catch {
      unlinkSync(file);
    }
    ctx.tokenCache.deserialize('{}');
    log.error(
      `[auth] The token cache could not be read (${reason}); it was moved to ${aside} and the user is signed out`,
    );
  };

  return {
    plugin: {
      async beforeCacheAccess(ctx) {
        // The identity client reloads its cache before each access: without the keyring it
        // reloads the text kept here.
        if (key === null) {
          if (inMemory) ctx.tokenCache.deserialize(inMemory);
          return;
        }
        // The keyring is only asked once there is a file to read or something to write.
        let blob: Buffer;
        try {
          blob = readFileSync(file);
        } catch (e) {
          if (!isMissing(e)) throw e;
          // No file, no tokens: the identity client would otherwise bring back its last snapshot.
          ctx.tokenCache.deserialize('{}');
          return;
        }
        const k = keyOrNull();
        if (!k) return;
        let text: string;
        try {
          text = openCache(k, blob);
        } catch (e) {
          moveAside(`cannot decrypt: ${(e as Error).message}`, ctx);
          return;
        }
        try {
          ctx.tokenCache.deserialize(text);
        } catch {
          // The parser's message may quote the text, which holds tokens: it is not logged.
          moveAside('its content is not a token cache', ctx);
        }
      },
      async afterCacheAccess(ctx) {
        if (!ctx.cacheHasChanged) return;
        const k = keyOrNull();
        if (k) writeWhole(file, sealCache(k, ctx.tokenCache.serialize()));
        else inMemory = ctx.tokenCache.serialize();
      },
    },
    remove() {
      inMemory = null;
      try {
        unlinkSync(file);
      } catch (e) {
        if (!isMissing(e)) throw e;
      }
    },
  };
}
