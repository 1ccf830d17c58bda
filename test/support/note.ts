import type { Notes } from '../../src/shared/types.ts';

/** A complete file note with nothing in it but its text and version. */
export const note = (scrivora: string, version: number): Notes => ({
  scrivora,
  decisions: [],
  actions: [],
  figures: [],
  flags: [],
  excludedSegments: [],
  followUpEmail: null,
  internalMinutes: null,
  version,
});
