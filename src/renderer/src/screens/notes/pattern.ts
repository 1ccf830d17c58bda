/**
 * Finds flag details in which someone may have asked not to be recorded. The text comes from the
 * notes service, so the scan is one pass with fixed look-aheads: linear in the length of any input,
 * with no backtracking to exploit.
 */

const PHRASES = ['not record', 'not be record', "don't record", 'do not record', 'stop record', 'off the record'];
const ASKED = ['asked if', 'asked whether'];
const RECORD = 'record';

const isWordChar = (c: string | undefined): boolean => c !== undefined && /[a-z0-9_]/.test(c);

function matches(detail: string): boolean {
  const text = detail.toLowerCase();
  if (PHRASES.some((p) => text.includes(p))) return true;
  // "asked if" / "asked whether" opens a question; a "." closes the sentence it is in.
  let open = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '.') {
      open = false;
      continue;
    }
    if (open && c === 'r' && !isWordChar(text[i - 1]) && text.startsWith(RECORD, i)) return true;
    if (c === 'a') {
      for (const a of ASKED) {
        if (text.startsWith(a, i) && !isWordChar(text[i + a.length])) {
          open = true;
          i += a.length - 1;
          break;
        }
      }
    }
  }
  return false;
}

/** Matches (ignoring letter case, anywhere in the text) a sign that someone asked not to be recorded. */
export const NOT_RECORDED = { test: matches } as const;
