// The screens of the main frame, by route name: one for every route of the table. A screen takes
// no props: it reads the route, account, settings and the rest from `useApp()`.
import type { ComponentType } from 'react';
import type { RouteName } from './route-table.ts';
import { About } from './screens/About.tsx';
import { Clients } from './screens/Clients.tsx';
import { Meetings } from './screens/Meetings.tsx';
import { Notes } from './screens/Notes.tsx';
import { Processing } from './screens/Processing.tsx';
import { Recording } from './screens/Recording.tsx';
import { Settings } from './screens/Settings.tsx';
import { Today } from './screens/Today.tsx';

export const SCREENS: Partial<Record<RouteName, ComponentType>> = {
  today: Today,
  notes: Notes,
  recording: Recording,
  processing: Processing,
  meetings: Meetings,
  clients: Clients,
  settings: Settings,
  about: About,
} satisfies Record<RouteName, ComponentType>;
