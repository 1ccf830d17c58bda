// The window's live regions, polite and assertive, drawn for the life of the window: every
// announcement goes through them.
import { type Said, useAlerted, useSaid } from './announce.ts';

/** Seen only by assistive technology. */
export const HIDDEN_STYLE = {
  position: 'absolute',
  width: 1,
  height: 1,
  padding: 0,
  margin: -1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;

function Region({ live, lines }: { live: 'polite' | 'assertive'; lines: readonly Said[] }) {
  // Tests find the polite region by `data-announcer` and the assertive one by `data-alerts`.
  const mark = live === 'polite' ? { 'data-announcer': '' } : { 'data-alerts': '' };
  return (
    <div aria-live={live} aria-relevant="additions text" {...mark} style={HIDDEN_STYLE}>
      {lines.map((s) => (
        <div key={s.id}>{s.text}</div>
      ))}
    </div>
  );
}

export function Announcer() {
  const said = useSaid();
  const alerted = useAlerted();
  return (
    <>
      <Region live="polite" lines={said} />
      <Region live="assertive" lines={alerted} />
    </>
  );
}
