// The meeting list as the Meetings screen holds it: the number of meetings the core has for the
// search, and only the blocks of rows that have been in view, each read from the core when the
// table first needs it. The screen costs the same for a hundred meetings as for a hundred thousand.
import { useCallback, useRef, useState } from 'react';
import type { ErrorCode } from '../../../../shared/errors.ts';
import type { MeetingRow } from '../../../../shared/types.ts';
import { bridge } from '../../lib/bridge.ts';
import { errCode } from '../../lib/errors.ts';
import { useAnswerGuard } from '../../lib/query.ts';

/** Rows read from the core at once. */
export const BLOCK = 100;

export interface Listing {
  /** The trimmed search text this listing answers ('' for none). */
  term: string;
  total: number;
  /** The rows read so far, by their place in the list. */
  rows: ReadonlyMap<number, MeetingRow>;
}

interface Held extends Listing {
  /** The check of the generation the rows were read in, which also tells one generation from the next. */
  gen: () => boolean;
}

export interface PagedMeetings {
  listing: Listing | null;
  /** Reads the list again from the top, for this search text; the rows shown stay until answered. */
  load(term: string): void;
  /** Asks for the rows from `first` to `last` (inclusive) that are not read yet. */
  need(first: number, last: number): void;
}

export function usePagedMeetings(onError: (code: ErrorCode) => void): PagedMeetings {
  const [listing, setListing] = useState<Listing | null>(null);
  // Each load starts a generation; an answer of an earlier one (an older search, a list since
  // changed), or one that comes after the screen was left, is not taken.
  const answers = useAnswerGuard();
  const gen = useRef(answers.join());
  const term = useRef('');
  const asked = useRef(new Set<number>());
  const current = useRef<Held | null>(null);
  // Whether the rows of the listing before a generation stay until read again (a reload of the same
  // search), or go at its first answer (a new search).
  const keeps = useRef(false);
  const onErrorRef = useRef(onError);
  onErrorRef.current = onError;

  const fetchBlock = useCallback((block: number) => {
    const g = gen.current;
    const text = term.current;
    asked.current.add(block);
    bridge()
      .meetings.page(text === '' ? undefined : text, block * BLOCK, BLOCK)
      .then(
        (page) => {
          if (!g()) return;
          const now = current.current;
          const base = now && (now.gen === g || keeps.current) ? new Map(now.rows) : new Map<number, MeetingRow>();
          page.rows.forEach((r, i) => {
            base.set(page.offset + i, r);
          });
          const next: Held = { gen: g, term: text, total: page.total, rows: base };
          current.current = next;
          setListing(next);
        },
        (e: unknown) => {
          asked.current.delete(block);
          if (g()) onErrorRef.current(errCode(e));
        },
      );
  }, []);

  const load = useCallback(
    (text: string) => {
      const sameSearch = current.current !== null && current.current.term === text;
      gen.current = answers.begin();
      term.current = text;
      keeps.current = sameSearch;
      // Read again what was in view; a new search starts from its top.
      const blocks = sameSearch ? [...asked.current] : [0];
      asked.current = new Set();
      if (!blocks.includes(0)) blocks.unshift(0);
      for (const b of blocks) fetchBlock(b);
    },
    [fetchBlock, answers],
  );

  const need = useCallback(
    (first: number, last: number) => {
      for (let b = Math.floor(first / BLOCK); b <= Math.floor(last / BLOCK); b++) {
        if (!asked.current.has(b)) fetchBlock(b);
      }
    },
    [fetchBlock],
  );

  return { listing, load, need };
}
