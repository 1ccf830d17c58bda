// The screens of the main frame, by route name. A screen takes no props: it reads the route,
// account, settings and the rest from `useApp()`. A route whose screen is not listed shows an
// empty content frame.
import type { ComponentType } from 'react';
import type { RouteName } from './app-context.ts';
import { Notes } from './screens/Notes.tsx';
import { Today } from './screens/Today.tsx';

export const SCREENS: Partial<Record<RouteName, ComponentType>> = {
  today: Today,
  notes: Notes,
};
