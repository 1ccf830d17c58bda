/**
 * Compile-time checks that the window's routes come from their one table: `tsc -b` fails when a
 * route lacks its name or its screen, or when a route record's fields are wrong. Nothing here runs.
 */
import type { ComponentType } from 'react';
import type { Route, RouteName, RouteSpec } from '../../src/renderer/src/route-table.ts';
import { SCREENS } from '../../src/renderer/src/routes.tsx';

type Equal<A, B> = (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;
type Expect<T extends true> = T;

// The route names are the table's, and the screens are checked against them.
export type Names = Expect<
  Equal<RouteName, 'today' | 'recording' | 'processing' | 'meetings' | 'notes' | 'clients' | 'settings' | 'about'>
>;
export type ScreenOfEach = Expect<Equal<keyof typeof SCREENS, RouteName>>;

export function refusedAtCompileTime(screen: ComponentType) {
  // @ts-expect-error a route without its name
  const nameless: RouteSpec<Record<never, never>> = { nav: 'today', navigate: 'byName' };
  // @ts-expect-error a route whose records carry an id cannot be opened by its name alone
  const byName: RouteSpec<{ id: string }> = { title: 'proc.title', nav: 'meetings', navigate: 'byName' };
  // @ts-expect-error a notes route without its meeting
  const notes: Route = { name: 'notes' };
  // @ts-expect-error a route that is not in the table
  const nowhere: Route = { name: 'reports' };
  // @ts-expect-error a screen for a name that is no route
  SCREENS.reports = screen;
  return [nameless, byName, notes, nowhere];
}
