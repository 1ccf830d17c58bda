// The routes of the main frame, in one table: what each route carries beside its name, what the
// screen is called, which sidebar item it lights, and whether a navigate event may open it. The
// `Route` records, the sidebar's lighting, the screens' names and the reading of navigate events
// are all derived from it; `SCREENS` (routes.tsx) must hold a screen for every name in it.
import type { CopyKey } from './copy.ts';

/** Sidebar items, in order. */
export type NavItem = 'today' | 'meetings' | 'clients' | 'settings';

/** A navigate event's payload, as the core sends it. */
export type NavigatePayload = Record<string, unknown>;

/** One route: `F` is what its records carry beside their name. */
export interface RouteSpec<F extends object> {
  /** The screen's name (said when it shows, and in the window's title), as a catalogue key. */
  title: CopyKey;
  /** The sidebar item the route lights, or null for none. */
  nav: NavItem | null;
  /**
   * How a navigate event naming this route in `to` opens it: 'byName' for a route that carries
   * nothing, a function reading the route's fields from the payload, or absent where no navigate
   * event may open it.
   */
  navigate?: (Record<never, never> extends F ? 'byName' : never) | ((p: NavigatePayload) => F);
  /** Never set: carries `F` in the table's type. */
  readonly fields?: F;
}

/** A route of the table; give `F` for a route whose records carry more than their name. */
function route<F extends object = Record<never, never>>(spec: RouteSpec<F>): RouteSpec<F> {
  return spec;
}

export const ROUTES = {
  today: route({ title: 'today.title', nav: 'today', navigate: 'byName' }),
  // The recording route lights only the sidebar's recording item, which is not a `NavItem`.
  recording: route<{ calendarEventId?: string; adhoc?: boolean }>({
    title: 'rec.title',
    nav: null,
    navigate: (p) => ({
      ...(typeof p.calendarEventId === 'string' ? { calendarEventId: p.calendarEventId } : {}),
      ...(typeof p.adhoc === 'boolean' ? { adhoc: p.adhoc } : {}),
    }),
  }),
  processing: route<{ id: string }>({ title: 'proc.title', nav: 'meetings' }),
  meetings: route({ title: 'meetings.title', nav: 'meetings', navigate: 'byName' }),
  // Opened by a navigate event that names a meeting (see `routeOfNavigate`).
  notes: route<{ id: string }>({ title: 'shell.notes', nav: 'meetings' }),
  clients: route({ title: 'clients.title', nav: 'clients', navigate: 'byName' }),
  settings: route({ title: 'settings.title', nav: 'settings', navigate: 'byName' }),
  about: route({ title: 'about.title', nav: 'settings', navigate: 'byName' }),
};

export type RouteName = keyof typeof ROUTES;

type FieldsOf<S> = S extends RouteSpec<infer F> ? F : never;
type RouteOf<N extends RouteName> = { name: N } & FieldsOf<(typeof ROUTES)[N]> extends infer R
  ? { [K in keyof R]: R[K] }
  : never;

/** Where the main frame is: a route name and what that route carries. */
export type Route = { [N in RouteName]: RouteOf<N> }[RouteName];

function isRouteName(name: unknown): name is RouteName {
  return typeof name === 'string' && Object.hasOwn(ROUTES, name);
}

/** The sidebar item a route lights (null for none, and for a name that is no route). */
export function NAV_OF(name: RouteName | string): NavItem | null {
  return isRouteName(name) ? ROUTES[name].nav : null;
}

/** The catalogue key of a route's screen name. */
export function routeTitle(route: Route): CopyKey {
  return ROUTES[route.name].title;
}

/**
 * The route a navigate event asks for: a route that reads its fields from the event comes first;
 * otherwise an event that names a meeting opens its notes; otherwise a route opened by its name.
 */
export function routeOfNavigate(p: NavigatePayload): Route | null {
  const name = isRouteName(p.to) ? p.to : null;
  const how = name ? ROUTES[name].navigate : undefined;
  if (typeof how === 'function') return { name, ...how(p) } as Route;
  if (typeof p.meetingId === 'string' && p.meetingId) return { name: 'notes', id: p.meetingId };
  return name && how === 'byName' ? ({ name } as Route) : null;
}
