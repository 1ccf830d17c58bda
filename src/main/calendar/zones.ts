/**
 * Time zones as Microsoft Graph names them in a `dateTimeTimeZone`: "UTC", an IANA name (when the
 * `Prefer: outlook.timezone` header was honoured with one), or a Windows zone name such as
 * "New Zealand Standard Time". Windows names are read through the Unicode CLDR's own mapping
 * (`cldr-core`, supplemental/windowsZones.json: each Windows zone's zone for territory "001").
 */
import { createRequire } from 'node:module';

interface MapZone {
  mapZone: { _other: string; _type: string; _territory: string };
}

// Loaded as a package file rather than an import, so the compiled core reads it from the package.
const windowsZones = createRequire(import.meta.url)('cldr-core/supplemental/windowsZones.json') as {
  supplemental: { windowsZones: { mapTimezones: MapZone[] } };
};

const WINDOWS: ReadonlyMap<string, string> = new Map(
  windowsZones.supplemental.windowsZones.mapTimezones
    .filter((z) => z.mapZone._territory === '001')
    .map((z) => [z.mapZone._other.toLowerCase(), z.mapZone._type.split(' ')[0] ?? z.mapZone._type]),
);

const formats = new Map<string, Intl.DateTimeFormat | null>();

/** A formatter giving wall-clock fields in one IANA zone; null when the zone is not known. */
function formatter(zone: string): Intl.DateTimeFormat | null {
  const key = zone.toLowerCase();
  let f = formats.get(key);
  if (f === undefined) {
    try {
      f = new Intl.DateTimeFormat('en-US', {
        timeZone: zone,
        hourCycle: 'h23',
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
        second: 'numeric',
        era: 'short',
      });
    } catch {
      f = null;
    }
    formats.set(key, f);
  }
  return f;
}

/**
 * The IANA zone a Graph zone name stands for: the name itself when it is one the system's zone
 * data knows, else the Windows zone's; null when nobody can read it (a custom zone, a typo).
 */
export function ianaZone(name: string): string | null {
  const zone = name.trim();
  if (zone === '') return null;
  // Exchange's own name for UTC, which some answers carry as it is.
  if (zone.toLowerCase() === 'tzone://microsoft/utc') return 'UTC';
  if (formatter(zone)) return zone;
  const mapped = WINDOWS.get(zone.toLowerCase());
  return mapped && formatter(mapped) ? mapped : null;
}

/** How far the zone's wall clock is ahead of UTC at an instant, in milliseconds. */
function offsetAt(f: Intl.DateTimeFormat, ms: number): number {
  const parts: Record<string, string> = {};
  for (const p of f.formatToParts(new Date(ms))) parts[p.type] = p.value;
  const year = parts.era === 'BC' || parts.era === 'B' ? 1 - Number(parts.year) : Number(parts.year);
  const wall = Date.UTC(
    year,
    Number(parts.month) - 1,
    Number(parts.day),
    Number(parts.hour),
    Number(parts.minute),
    Number(parts.second),
  );
  return wall - (ms - (((ms % 1000) + 1000) % 1000));
}

const DAY_MS = 86_400_000;

/**
 * The instant at which the zone's wall clock reads the given time (its fields read as if in UTC).
 * A time the clock shows twice (the hour after summer time ends) is the first; a time it skips
 * (the hour summer time begins) is read with the offset before the change, so it lands just after.
 */
export function zonedInstant(wallAsUtc: number, zone: string): number {
  const f = formatter(zone);
  if (!f) throw new Error(`Unknown time zone: ${zone}`);
  const before = offsetAt(f, wallAsUtc - DAY_MS);
  const after = offsetAt(f, wallAsUtc + DAY_MS);
  const fits = [wallAsUtc - before, wallAsUtc - after].filter((t) => wallAsUtc - offsetAt(f, t) === t);
  if (fits.length > 0) return Math.min(...fits);
  return wallAsUtc - before;
}
