declare global {
  interface Window {
    /** Keeps clicks on a first screen drawn into the document until the page has taken it over. */
    scrivoraFirstScreen?: { takenOver(): HTMLElement[] };
  }
}

/** The page has taken its first screen over: clicks made on it meanwhile are made again now. */
export function firstScreenTakenOver(): void {
  if (typeof window === 'undefined') return;
  for (const el of window.scrivoraFirstScreen?.takenOver() ?? []) if (el.isConnected) el.click();
}
