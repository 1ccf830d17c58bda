import { join } from 'node:path';
import { openStore } from '../../src/main/store/index.ts';
import type { Meeting, Segment } from '../../src/shared/types.ts';
import { dataDirWith, type LaunchedApp, launchApp } from './e2e.ts';
import { clickByName } from './page.ts';
import { syntheticMeeting } from './synthetic.ts';

const pad = (n: number) => String(n).padStart(2, '0');
const mmss = (s: number) => `${pad(Math.floor(s / 60))}:${pad(s % 60)}`;

/** The moment of segment `i` of a long meeting: one every 3.6 s, so 2,000 fill two hours. */
export const longTs = (i: number) => mmss(Math.floor(i * 3.6));

/**
 * A two-hour meeting: `segments` transcript segments of a sentence or two, segment `i` saying
 * "Point <i>" among its words, with a decision at the moment of segment `decisionAt`. Kept through
 * the demo service's refresh by a pending edit.
 */
export function longMeeting(segments = 2000, decisionAt = 1800): Meeting {
  const base = syntheticMeeting(0);
  const transcript: Segment[] = Array.from({ length: segments }, (_, i) => ({
    ts: longTs(i),
    seconds: Math.floor(i * 3.6),
    speaker: i % 2 === 0 ? 'Hana Whitcombe' : 'Tomasi Vea',
    text: `Point ${i}: we went through the figures for the quarter again${i % 3 === 0 ? ', and agreed on what to send the client before the end of the month' : ''}.`,
  }));
  const notes = base.notes!;
  return {
    ...base,
    title: 'Two-hour review',
    sync: 'pending_edit',
    transcript,
    notes: {
      ...notes,
      decisions: [{ text: 'Send the revised figures.', final: true, changedFrom: null, ts: longTs(decisionAt) }],
    },
  };
}

/** A demo-mode app in this process whose store holds `meeting`, signed in with that meeting's notes on screen. */
export async function appShowing(meeting: Meeting, prefix = 'scrivora-e2e-'): Promise<LaunchedApp> {
  const dataDir = dataDirWith({ setupDone: true }, prefix);
  const store = openStore(join(dataDir, 'scrivora.db'));
  store.meetings.put(meeting);
  store.close();
  const app = await launchApp({ mock: true, dataDir });
  await clickByName(app.page, 'Sign in with Microsoft');
  await app.page.waitForSelector('[data-nav="meetings"]', { timeout: 30_000 });
  app.core.ctx.send('navigate', { to: 'meetings', meetingId: meeting.id });
  await app.page.waitForFunction(
    (t) => document.querySelector('h1')?.textContent === t,
    { timeout: 15_000 },
    meeting.title,
  );
  return app;
}
