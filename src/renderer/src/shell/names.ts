// What each view of the window is called: said when it shows and put in the window's title.
import { t } from '../copy.ts';
import { type Route, routeTitle } from '../route-table.ts';

/** What the shell shows: nothing yet, Sign-in, the settings error, setup, or a screen. */
export type View =
  { kind: 'none' } | { kind: 'signIn' } | { kind: 'failed' } | { kind: 'setup' } | { kind: 'main'; route: Route };

/** The name of a screen, or null for a view with no name (nothing shown yet). */
export function viewName(view: View): string | null {
  switch (view.kind) {
    case 'none':
      return null;
    case 'signIn':
      return t('shell.signIn');
    case 'failed':
      return t('error.unknown.title');
    case 'setup':
      return t('shell.setup');
    case 'main':
      return routeName(view.route);
  }
}

export function routeName(route: Route): string {
  return t(routeTitle(route));
}

/** The window's title for a view: "Today – Scrivora", or the product's name alone. */
export function windowTitle(view: View): string {
  const name = viewName(view);
  return name ? t('shell.title', { screen: name }) : 'Scrivora';
}

/** Changes only when a different screen shows (a new route name or meeting, or another view). */
export function viewKey(view: View): string {
  if (view.kind !== 'main') return view.kind;
  const r = view.route;
  return `main:${r.name}:${'id' in r ? r.id : ''}`;
}
