// The polite live region every announcement goes through; drawn for the life of the window.
import { useSaid } from './announce.ts';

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

export function Announcer() {
  const said = useSaid();
  return (
    <div aria-live="polite" aria-relevant="additions text" data-announcer="" style={HIDDEN_STYLE}>
      {said.map((s) => (
        <div key={s.id}>{s.text}</div>
      ))}
    </div>
  );
}
