// The screens of the main frame, by route name. A screen takes no props: it reads the route,
// account, settings and the rest from `useApp()`. A route whose screen is not listed shows an
// empty content frame.
import type { ComponentType } from 'react';
import type { RouteName } from './app-context.ts';
import { Meetings } from './screens/Meetings.tsx';
import { Notes } from './screens/Notes.tsx';
import { Processing } from './screens/Processing.tsx';
import { Recording } from './screens/Recording.tsx';
import { Today } from './screens/Today.tsx';

export const SCREENS: Partial<Record<RouteName, ComponentType>> = {
  today: Today,
  notes: Notes,
  recording: Recording,
  processing: Processing,
  meetings: Meetings,
};
