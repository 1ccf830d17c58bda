/** Messages between the window bridge and the host, as JSON text over one binding. */
import type { Envelope } from '../shared/errors.ts';

export interface BridgeConfig {
  /** Operating-system platform name. */
  platform: string;
  /** Arguments handed to the page (`--scrivora-version=…`, `--scrivora-mock`). */
  args: string[];
  /** Name of the binding the page sends through; removed from the page's globals once taken. */
  binding: string;
  /** Name of the hidden function the host answers through. */
  receiver: string;
}

export type PageMessage =
  | { k: 'call'; id: number; g: string; m: string; a: unknown[] }
  | { k: 'one'; g: string; m: string; a: unknown[] }
  | { k: 'open'; url: string }
  | { k: 'media'; id: number; audio: boolean; video: boolean }
  | { k: 'display'; id: number };

export type HostMessage =
  | { k: 'reply'; id: number; env: Envelope }
  | { k: 'event'; name: string; payload: unknown }
  | { k: 'granted'; id: number; ok: boolean };

/**
 * The longest message the page may send: a recording piece (about 16 kB for 4 s of audio) as
 * base64 text, with room to spare, and far more than any other call needs. The host refuses a
 * longer one before parsing it; the bridge refuses it before building it.
 */
export const MAX_MESSAGE_CHARS = 4 * 1024 * 1024;
export const TOO_LARGE = 'That is too large to send';
