// The window's line icons, drawn in a 16-unit box in the current text colour.
import type { CSSProperties } from 'react';

/**
 * Each icon is a list of SVG path data, drawn in order as strokes with no fill. `Icon` uses the
 * path strings as React keys, so a string must not occur twice within one icon. Stubs such as
 * `h.5` show as dots: round caps on a 1.2 stroke make a 0.5 line about 1.7 long. `as const` keeps
 * the literal keys for `IconName`, while `satisfies` still checks the shape of each entry.
 */
const PATHS = {
  calendar: ['M2.5 3.5h11v10h-11z', 'M2.5 6.5h11', 'M5.5 1.5v3', 'M10.5 1.5v3'],
  list: ['M6 4h7.5', 'M6 8h7.5', 'M6 12h7.5', 'M2.5 4h.5', 'M2.5 8h.5', 'M2.5 12h.5'],
  users: [
    'M6 7.5a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5z',
    'M1.5 13.5c0-2.5 2-4 4.5-4s4.5 1.5 4.5 4',
    'M10.5 2.7a2.4 2.4 0 0 1 0 4.6',
    'M12 9.8c1.5.5 2.5 1.8 2.5 3.7',
  ],
  settings: [
    'M8 10.2a2.2 2.2 0 1 0 0-4.4 2.2 2.2 0 0 0 0 4.4z',
    'M8 1.5v2M8 12.5v2M1.5 8h2M12.5 8h2M3.4 3.4l1.4 1.4M11.2 11.2l1.4 1.4M3.4 12.6l1.4-1.4M11.2 4.8l1.4-1.4',
  ],
  mic: ['M6 3.5a2 2 0 0 1 4 0v4a2 2 0 0 1-4 0z', 'M3.5 7.5a4.5 4.5 0 0 0 9 0', 'M8 12v2.5', 'M5.5 14.5h5'],
  copy: ['M5.5 5.5h8v8h-8z', 'M10.5 5.5v-3h-8v8h3'],
  mail: ['M1.5 3.5h13v9h-13z', 'M1.5 4l6.5 5 6.5-5'],
  back: ['M13.5 8h-11', 'M6.5 4l-4 4 4 4'],
  clock: ['M8 14.5a6.5 6.5 0 1 0 0-13 6.5 6.5 0 0 0 0 13z', 'M8 4.5V8l2.5 1.5'],
  shield: ['M8 1.5l5.5 2v4c0 3.3-2.3 5.8-5.5 7-3.2-1.2-5.5-3.7-5.5-7v-4z', 'M5.5 8l2 2 3-3.5'],
  lock: ['M3.5 7.5h9v7h-9z', 'M5.5 7.5V5a2.5 2.5 0 0 1 5 0v2.5'],
  eyeOff: [
    'M1.5 8s2.4-4.5 6.5-4.5S14.5 8 14.5 8s-2.4 4.5-6.5 4.5S1.5 8 1.5 8z',
    'M8 10a2 2 0 1 0 0-4 2 2 0 0 0 0 4z',
    'M2.5 2.5l11 11',
  ],
  edit: ['M10.5 2.5l3 3-8 8h-3v-3z', 'M9 4l3 3'],
  pause: ['M5.5 3v10', 'M10.5 3v10'],
  play: ['M4.5 2.5l9 5.5-9 5.5z'],
  stop: ['M3.5 5.5a2 2 0 0 1 2-2h5a2 2 0 0 1 2 2v5a2 2 0 0 1-2 2h-5a2 2 0 0 1-2-2z'],
  more: ['M3 8h.5', 'M7.75 8h.5', 'M12.5 8h.5'],
  plus: ['M8 2.5v11', 'M2.5 8h11'],
  search: ['M7 12a5 5 0 1 0 0-10 5 5 0 0 0 0 10z', 'M10.5 10.5l4 4'],
  alert: ['M8 14.5a6.5 6.5 0 1 0 0-13 6.5 6.5 0 0 0 0 13z', 'M8 4.5v4.5', 'M8 11.25v.25'],
  check: ['M2.5 8.5l3.5 3.5 7.5-8'],
  trash: ['M2.5 4h11', 'M6 4V2.5h4V4', 'M3.8 4l.7 10h7l.7-10', 'M6.5 6.5v5', 'M9.5 6.5v5'],
  x: ['M3.5 3.5l9 9', 'M12.5 3.5l-9 9'],
} as const satisfies Record<string, readonly string[]>;

export type IconName = keyof typeof PATHS;

/**
 * `Object.keys` is typed as `string[]`; the cast holds because `PATHS` is a fixed literal. Names
 * come in the order written there.
 */
export const ICON_NAMES = Object.keys(PATHS) as IconName[];

export interface IconProps {
  name: IconName;
  /**
   * Width and height in pixels, 16 by default. The stroke scales with the box: at 24 the 1.2 line
   * is drawn 1.8 pixels wide.
   */
  size?: number;
  /**
   * Spread after `flex: 'none'`, so it can override that; a `color` given here recolours the lines
   * through `currentColor`, as `Banner` does.
   */
  style?: CSSProperties;
  className?: string;
}

/** A named outline icon; decorative, so hidden from assistive technology. */
export function Icon({ name, size = 16, style, className }: IconProps) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 16 16"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      style={{ flex: 'none', ...style }}
      className={className}
      data-icon={name}
    >
      {PATHS[name].map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}
