/*
 * Builds sample records and renders the Notes screen over a fake bridge, so a test can act on the
 * screen and then look at what reached the outside. The builders nest: a meeting takes its notes
 * and transcript from the other two, and a test overrides the fields it cares about. The render
 * helper clears what is kept under the meeting's id, answers reads from a record the test can
 * swap, and returns once the title is on screen.
 */
import { act, screen } from '@testing-library/react';
import { vi } from 'vitest';
import { AppContext, type AppContextValue } from '../../../src/renderer/src/app-context.ts';
import { Notes } from '../../../src/renderer/src/screens/Notes.tsx';
import { dropDraft } from '../../../src/renderer/src/screens/notes/drafts.ts';
import { forgetFollowUp } from '../../../src/renderer/src/screens/notes/followUpKept.ts';
import type { MeetingView, Notes as NotesRecord, Segment } from '../../../src/shared/types.ts';
import { ACCOUNT, type FakeBridge, installBridge, SETTINGS } from '../support/fake-bridge.ts';
import { renderUi } from '../support/render.tsx';

export const ID = '6f1c2b0e-3d4a-4c5b-9e8f-0a1b2c3d4e5f';

/**
 * Overrides replace whole top-level fields and are not merged into them: `{ decisions: [] }`
 * leaves no decisions at all. Each call builds fresh arrays, so a change made by one test cannot
 * reach another.
 */
export function notesOf(over: Partial<NotesRecord> = {}): NotesRecord {
  return {
    scrivora: 'We met about the restructure.\n\nThey will sign next week.',
    decisions: [
      { text: 'Go ahead with the trust', final: true, changedFrom: null, ts: '00:30' },
      { text: 'Sell the bach', final: false, changedFrom: 'Keep the bach', ts: '01:20' },
    ],
    actions: [
      { owner: 'Ana', task: 'Send the deed', due: null, dueText: 'Monday', changedFrom: null, ts: '01:25' },
      { owner: 'Ben', task: 'Book valuer', due: '2026-01-10', dueText: null, changedFrom: null, ts: '01:26' },
    ],
    figures: [
      { label: 'Fee', value: 1200, valueMax: null, unit: 'NZD', gst: 'plus', approx: false, note: null, ts: '02:00' },
    ],
    flags: [],
    excludedSegments: [],
    followUpEmail: null,
    internalMinutes: null,
    version: 3,
    ...over,
  };
}

/**
 * `seconds` agrees with `ts`: 01:19 is 60 + 19 = 79. The action at 01:25 in the notes has no
 * segment at its time, while the one at 01:26 has.
 */
export const transcriptOf = (): Segment[] => [
  { ts: '00:30', seconds: 30, speaker: 'Ana', text: 'Trust it is.' },
  { ts: '01:19', seconds: 79, speaker: 'Ben', text: 'Is this being recorded?' },
  { ts: '01:20', seconds: 80, speaker: 'Ana', text: 'Please leave this out.' },
  { ts: '01:26', seconds: 86, speaker: 'Ben', text: 'Booking the valuer.' },
];

export function meetingOf(over: Partial<MeetingView> = {}): MeetingView {
  return {
    id: ID,
    title: 'Restructure',
    start: '2026-01-05T21:00:00.000Z',
    minutes: 40,
    platform: 'Teams',
    type: 'client',
    attendees: ['Ana', 'Ben'],
    client: 'Kauri Ltd',
    calendarEventId: null,
    source: 'desktop',
    consent: { state: 'agreed', note: null },
    offRecord: [],
    status: 'ready',
    error: null,
    createdAt: '2026-01-05T21:00:00.000Z',
    updatedAt: '2026-01-05T22:00:00.000Z',
    sync: 'synced',
    notes: notesOf(),
    transcript: transcriptOf(),
    editedAt: null,
    ...over,
  };
}

export interface Shown {
  fake: FakeBridge;
  go: ReturnType<typeof vi.fn>;
  toasts: string[];
  /** The meeting `get` answers; tests change it to simulate the core. */
  held: { meeting: MeetingView };
  /**
   * A function rather than a list, so that it also counts copies made after the render.
   */
  copied: () => string[];
}

/** Renders the Notes screen for a meeting, with the bridge answering `get` from `held`. */
export async function showNotes(
  m: MeetingView,
  opts: { online?: boolean; consentDetect?: boolean } = {},
): Promise<Shown> {
  const fake = installBridge();
  // Unsaved notes left by an earlier test would open this one in editing mode.
  dropDraft(m.id);
  forgetFollowUp(m.id);
  const held = { meeting: m };
  // Reading `held.meeting` at call time lets a test swap the record later. The clone keeps the
  // screen's copy apart, so a change made in place on one side does not show on the other.
  fake.handle('meetings.get', () => structuredClone(held.meeting));
  const go = vi.fn();
  const toasts: string[] = [];
  const value: AppContextValue = {
    route: { name: 'notes', id: m.id },
    go,
    toast: (title, body) => toasts.push(body ? `${title} | ${body}` : title),
    account: ACCOUNT,
    settings: { ...SETTINGS, consentDetect: opts.consentDetect ?? true },
    setSettings: async () => {},
    online: opts.online ?? true,
    signedOut: () => {},
    recording: null,
  };
  renderUi(
    <AppContext.Provider value={value}>
      <Notes />
    </AppContext.Provider>,
  );
  // The context carries just the id, so the title can appear only after the bridge has answered.
  await screen.findByRole('heading', { level: 1, name: m.title });
  return { fake, go, toasts, held, copied: () => fake.callsOf('system.copy').map((a) => a[0] as string) };
}

/** Lets pending promises (bridge answers) settle. */
export async function settle(): Promise<void> {
  await act(async () => {
    // A zero timeout runs after the promise callbacks already queued. It needs real timers: with a
    // faked `setTimeout` this would wait until the test moved the clock.
    await new Promise((r) => setTimeout(r, 0));
  });
}
