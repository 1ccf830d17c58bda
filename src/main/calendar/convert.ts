import type { GraphEvent } from './graph-answers.ts';
import type { Attendee, CalendarEvent, Client, Platform } from '../../shared/types.ts';
import { BUILD } from '../config.ts';
import { domainOf, matchClient } from './match.ts';
import { ianaZone, zonedInstant } from './zones.ts';

/** The fields of a Graph calendar event that the calendar view asks for. */
export type { GraphEvent } from './graph-answers.ts';

/** Meeting-service host names that platform detection looks for (build settings). */
export interface PlatformHosts {
  teams: string;
  zoom: string;
  meet: string;
}

const BUILD_HOSTS: PlatformHosts = { teams: BUILD.teamsHost, zoom: BUILD.zoomHost, meet: BUILD.meetHost };

const WALL_CLOCK = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/;
const HAS_ZONE = /(Z|[+-]\d{2}:?\d{2})$/i;

/** A Graph time zone that neither the system's zone data nor the Windows zone list knows. */
export class UnknownZoneError extends Error {
  readonly zone: string;
  constructor(zone: string) {
    super(`Unreadable time zone: ${JSON.stringify(zone)}`);
    this.name = 'UnknownZoneError';
    this.zone = zone;
  }
}

/**
 * A Graph date-time to a UTC instant with milliseconds: a wall-clock time is read in the zone its
 * answer names (UTC, an IANA name or a Windows zone name); a time that carries its own offset is
 * that instant. A trailing fraction of a second is dropped. Throws on text that is not a
 * date-time, and an UnknownZoneError for a zone nobody can read.
 */
export function withOffset(text: string, zone: string): string {
  const bare = String(text ?? '')
    .trim()
    .replace(/\.\d+$/, '');
  let ms: number;
  const m = WALL_CLOCK.exec(bare);
  if (m) {
    const iana = ianaZone(String(zone ?? ''));
    if (!iana) throw new UnknownZoneError(String(zone ?? ''));
    const [, y, mo, d, h, mi, s] = m;
    ms = zonedInstant(Date.UTC(+y, +mo - 1, +d, +h, +mi, s ? +s : 0, 0), iana);
  } else if (HAS_ZONE.test(bare)) {
    // Already an instant (some answers carry an explicit offset); read it as such.
    ms = Date.parse(bare.replace(/\.\d+(?=Z|[+-])/i, ''));
  } else {
    ms = Number.NaN;
  }
  if (!Number.isFinite(ms)) throw new Error(`Unreadable date-time: ${bare}`);
  return new Date(ms).toISOString();
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

const PHONE_NUMBER = /(?:^|[^\p{L}\p{N}_])(?:phone|call)(?![\p{L}\p{N}_])[^\r\n]*?\+?\d[\d -]{6,}/iu;

/** Decides the meeting platform of a Graph event; the first rule that holds wins. */
export function detectPlatform(ev: GraphEvent, hosts: PlatformHosts = BUILD_HOSTS): Platform {
  const join = str(ev.onlineMeeting?.joinUrl);
  const location = str(ev.location?.displayName);
  const body = str(ev.bodyPreview);
  const all = [join, location, body].join(' ').toLowerCase();
  const has = (host: string) => host !== '' && all.includes(host.toLowerCase());
  if (ev.onlineMeetingProvider === 'teamsForBusiness' || has(hosts.teams)) return 'Teams';
  if (has(hosts.zoom)) return 'Zoom';
  if (has(hosts.meet)) return 'Meet';
  const spoken = [location, str(ev.subject), body].join(' ');
  if (spoken.toLowerCase().includes('tel:') || PHONE_NUMBER.test(spoken)) return 'Phone';
  if (location.trim() !== '' && join === '' && ev.isOnlineMeeting !== true) return 'In person';
  return 'Other';
}

/** Converts one Graph event into the calendar event record, given the client list and own address. */
export function toEvent(
  ev: GraphEvent,
  clients: Client[],
  ownEmail: string,
  hosts: PlatformHosts = BUILD_HOSTS,
): CalendarEvent {
  const attendees: Attendee[] = (Array.isArray(ev.attendees) ? ev.attendees : []).map((a) => {
    const address = str(a?.emailAddress?.address);
    const name = str(a?.emailAddress?.name);
    return { name: name || address, email: address };
  });
  const own = String(ownEmail ?? '').toLowerCase();
  const ownDomain = domainOf(own) ?? '';
  const others = attendees.filter((a) => a.email !== '' && a.email.toLowerCase() !== own).map((a) => a.email);
  const internal = others.every((address) => domainOf(address) === ownDomain);
  const title = str(ev.subject);
  const join = str(ev.onlineMeeting?.joinUrl);
  return {
    id: String(ev.id),
    title,
    start: withOffset(str(ev.start?.dateTime), str(ev.start?.timeZone)),
    end: withOffset(str(ev.end?.dateTime), str(ev.end?.timeZone)),
    platform: detectPlatform(ev, hosts),
    joinUrl: join === '' ? null : join,
    attendees,
    client: matchClient(title, others, clients),
    type: internal ? 'internal' : 'client',
    meetingId: null,
  };
}
