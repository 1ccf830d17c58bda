import { randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';

/** Where the token cache's key is kept: the operating system's protected storage for this user. */
export interface SecretStore {
  /** The stored text, or null when none is stored; throws when the storage cannot be reached. */
  get(): string | null;
  /** Stores the text; throws when the storage cannot be reached. */
  set(value: string): void;
}

export const KEY_SERVICE = 'Scrivora';
export const KEY_ACCOUNT = 'token-cache-key';

interface KeyringEntry {
  getPassword(): string | null;
  setPassword(password: string): void;
}

/**
 * The system keyring through @napi-rs/keyring: the Secret Service on Linux (never the kernel
 * keyring, which forgets everything at reboot), the Keychain on macOS, the Credential Manager on
 * Windows. The native module is loaded on first use, so that a missing one reads as unreachable
 * storage rather than a failed start.
 */
export function systemKeyring(service = KEY_SERVICE, account = KEY_ACCOUNT): SecretStore {
  let entry: KeyringEntry | null = null;
  const open = (): KeyringEntry => {
    if (!entry) {
      const { Entry } = createRequire(import.meta.url)('@napi-rs/keyring') as typeof import('@napi-rs/keyring');
      entry = new Entry(service, account, { linux: { store: 'secret-service' } });
    }
    return entry;
  };
  return {
    get: () => open().getPassword(),
    set: (value) => open().setPassword(value),
  };
}

/** The 256-bit key, made and stored on first use. Throws when the storage cannot be reached. */
export function cacheKey(store: SecretStore): Buffer {
  const stored = store.get();
  if (stored) {
    const key = Buffer.from(stored, 'base64');
    if (key.length === 32) return key;
  }
  const key = randomBytes(32);
  store.set(key.toString('base64'));
  return key;
}
