import type { CalendarEvent, Client } from '../../shared/types.ts';
import { BUILD } from '../config.ts';
import type { DraftRecipient, GraphClient } from '../context.ts';
import { AppError, codeOf } from '../errors.ts';
import { type PlatformHosts, toEvent, UnknownZoneError } from './convert.ts';
import type { Log } from '../log.ts';
import { CalendarViewSchema, DraftAnswerSchema, GraphEventSchema, graphAnswer } from './graph-answers.ts';
import * as v from 'valibot';
import { authedFetch, type RequestOptions, type StatusMap, type TokenSource } from '../api/http.ts';

/** The shared authenticated request: bearer token, one renewal on 401, failures as codes. */
export type AuthedFetch = (
  url: string,
  options: RequestOptions,
  token: TokenSource,
  map: StatusMap,
) => Promise<unknown>;

export const CALENDAR_DENIED = 'Calendar permission missing';
export const MAIL_DENIED = 'Mail permission missing';
export const OUTLOOK_DOWN = 'Outlook unavailable';

const SELECT = 'subject,start,end,location,onlineMeeting,onlineMeetingProvider,isOnlineMeeting,attendees,bodyPreview';
const WEEK_MS = 7 * 24 * 60 * 60 * 1000;

/** Graph's status map: the call's own permission failure for 403, Outlook down for 5xx. */
export function graphStatusMap(permission: () => AppError): StatusMap {
  return (status) => {
    if (status === 403) return permission();
    if (status >= 500) return new AppError('OUTLOOK_DOWN', OUTLOOK_DOWN);
    return new AppError('UNKNOWN', `Graph ${status}`);
  };
}

/** Today's local midnight and the instant exactly seven days later. */
export function weekRange(now: number): { start: Date; end: Date } {
  const start = new Date(now);
  start.setHours(0, 0, 0, 0);
  return { start, end: new Date(start.getTime() + WEEK_MS) };
}

/** The calendar view address for the week from today's local midnight. */
export function calendarViewUrl(base: string, now: number): URL {
  const { start, end } = weekRange(now);
  const url = new URL(`${base.replace(/\/+$/, '')}/me/calendarView`);
  url.searchParams.set('startDateTime', start.toISOString());
  url.searchParams.set('endDateTime', end.toISOString());
  url.searchParams.set('$select', SELECT);
  url.searchParams.set('$orderby', 'start/dateTime');
  url.searchParams.set('$top', '100');
  return url;
}

export function systemTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

export interface GraphClientOptions {
  token: TokenSource;
  /** The transport; the shared authenticated request unless a test gives another. */
  fetch?: AuthedFetch;
  /** Microsoft Graph v1.0 base address, without a trailing slash. */
  base?: string;
  hosts?: PlatformHosts;
  now?: () => number;
  /** Where an entry left out for a time zone nobody can read is said, once per zone name. */
  log?: Log;
}

/** The Microsoft Graph client: the week's calendar and mail drafts. */
export function graphClient(opts: GraphClientOptions): GraphClient {
  const base = (opts.base ?? BUILD.graphBase).replace(/\/+$/, '');
  const now = opts.now ?? Date.now;
  const hosts = opts.hosts;
  const send: AuthedFetch = opts.fetch ?? ((url, o, token, map) => authedFetch(url, o, token, map));
  const calendarMap = graphStatusMap(() => new AppError('CALENDAR_PERMISSION', CALENDAR_DENIED));
  const mailMap = graphStatusMap(() => new AppError('MAIL_PERMISSION', MAIL_DENIED));
  const unreadableZones = new Set<string>();

  return {
    async calendar(clients: Client[], ownEmail: string): Promise<CalendarEvent[]> {
      const url = calendarViewUrl(base, now());
      const answer = graphAnswer(
        CalendarViewSchema,
        await send(
          url.toString(),
          { method: 'GET', headers: { Prefer: `outlook.timezone="${systemTimeZone()}"` } },
          opts.token,
          calendarMap,
        ),
        () => new AppError('OUTLOOK_DOWN', OUTLOOK_DOWN),
      );
      const events: CalendarEvent[] = [];
      for (const raw of answer.value) {
        // One malformed entry (no id, unreadable times) is left out rather than hiding the week.
        const checked = v.safeParse(GraphEventSchema, raw);
        if (!checked.success) continue;
        try {
          events.push(toEvent(checked.output, clients, ownEmail, hosts));
        } catch (e) {
          // A zone nobody can read is not guessed at: the entry is left out, and the log says so once.
          if (e instanceof UnknownZoneError && !unreadableZones.has(e.zone)) {
            unreadableZones.add(e.zone);
            opts.log?.error(
              `[calendar] Calendar entries in the time zone ${JSON.stringify(e.zone)} are left out: neither the system's zone data nor the Windows zone list knows it`,
            );
          }
        }
      }
      return events;
    },

    async createDraft(to: DraftRecipient[], subject: string, body: string): Promise<{ webLink: string }> {
      const toRecipients = to
        .filter((r) => typeof r.address === 'string' && r.address !== '')
        .map((r) => ({ emailAddress: { address: r.address, name: r.name } }));
      let answer: unknown;
      try {
        answer = await send(
          `${base}/me/messages`,
          {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({ subject, body: { contentType: 'Text', content: body }, toRecipients }),
          },
          opts.token,
          mailMap,
        );
      } catch (e) {
        if (codeOf(e) === 'OFFLINE') throw new AppError('OUTLOOK_DOWN', OUTLOOK_DOWN);
        throw e;
      }
      const { webLink } = graphAnswer(
        DraftAnswerSchema,
        answer ?? {},
        () => new AppError('OUTLOOK_DOWN', OUTLOOK_DOWN),
      );
      return { webLink };
    },
  };
}
