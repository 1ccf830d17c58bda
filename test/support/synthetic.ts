import { randomUUID } from 'node:crypto';
import seed from '../../src/main/mock/seed/meetings.json' with { type: 'json' };
import type { Store } from '../../src/main/store/index.ts';
import type { Meeting } from '../../src/shared/types.ts';

const CLIENTS = ['Kereru Coffee Roasters Ltd', 'Brightwater Orchards', 'Okafor Family Trust', 'Tūī Print Co', null];
const PEOPLE = ['Hana Whitcombe', 'Tomasi Vea', 'Mereana Potts', 'Sam Potts', 'Ngozi Okafor', 'Ōrewa Smith'];
const DAY_MS = 86_400_000;

/**
 * Meeting `i` of a synthetic store: a whole seeded file note (notes and transcript, about 7.5 kB)
 * with its own id, title, client, attendees and start, one every 6 hours back from `newest`.
 */
export function syntheticMeeting(i: number, newest = Date.parse('2026-12-01T09:00:00.000Z')): Meeting {
  const base = seed[i % seed.length] as unknown as Meeting;
  const client = CLIENTS[i % CLIENTS.length];
  const start = new Date(newest - (i * DAY_MS) / 4).toISOString();
  return {
    ...base,
    id: randomUUID(),
    serverId: `srv-${i}`,
    title: `${client ?? 'Team'} meeting ${i}`,
    client,
    attendees: [PEOPLE[i % PEOPLE.length], PEOPLE[(i + 1) % PEOPLE.length]],
    start,
    createdAt: start,
    updatedAt: start,
    sync: 'synced',
    recording: false,
  };
}

/** Fills the store with `n` synthetic meetings in one transaction. */
export function fillMeetings(store: Store, n: number): void {
  store.db.transaction(() => {
    for (let i = 0; i < n; i++) store.meetings.put(syntheticMeeting(i));
  })();
}
