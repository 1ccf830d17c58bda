// What Today and Clients receive from the core per load, at 100 and at 10,000 meetings, each store
// in its own demo-mode core in this process, loaded in turn each round: Today the calendar and the
// rows of the meetings its events were recorded as, Clients the client list and the meeting counts.
// Beside each, what the same load cost when it took the whole meeting list.
//
//   npx tsx bench/today-clients-bytes.ts            (SCRIVORA_BENCH_ROUNDS=<n>, default 5)
import type { Calendar, MeetingRow } from '../src/shared/types.ts';
import { startTestCore } from '../test/support/core.ts';
import { syntheticMeeting } from '../test/support/synthetic.ts';
import { alternate, ratioOf, report, rounds } from './_ratio.ts';

const ROUNDS = rounds(5);
const WARMUP = 1;
const SIZES = [100, 10_000] as const;

type Call = (op: string, ...args: unknown[]) => Promise<unknown>;

const bytes = (...answers: unknown[]) => answers.reduce<number>((n, a) => n + Buffer.byteLength(JSON.stringify(a)), 0);

async function coreWith(n: number) {
  const t = await startTestCore({ mock: true });
  await t.call('auth.signIn');
  const cal = (await t.call('calendar.get')) as Calendar;
  const { store } = t.app.core;
  store.db.transaction(() => {
    for (let i = 0; i < n; i++) {
      // A pending edit keeps a meeting through the demo service's refresh, which knows none of them;
      // the newest ones were recorded for the calendar's events.
      const calendarEventId = cal.events[i]?.id ?? null;
      store.meetings.put({ ...syntheticMeeting(i), sync: 'pending_edit', calendarEventId });
    }
  })();
  return t;
}

/** One load of each screen: what it receives now, and what it received with the whole list. */
async function load(call: Call) {
  const cal = (await call('calendar.get')) as Calendar;
  const ids = [...new Set(cal.events.flatMap((e) => (e.meetingId ? [e.meetingId] : [])))];
  const rows = (await call('meetings.rows', ids)) as MeetingRow[];
  const clients = await call('clients.list');
  const counts = await call('meetings.clientCounts');
  const list = await call('meetings.list');
  if (rows.length !== ids.length || ids.length === 0) throw new Error('the calendar lost its meetings');
  return {
    today: bytes(cal, rows),
    clients: bytes(clients, counts),
    todayBefore: bytes(cal, list),
    clientsBefore: bytes(clients, list),
  };
}

const cores = await Promise.all(SIZES.map(coreWith));
const [small, big] = cores;
type Load = Awaited<ReturnType<typeof load>>;
const seen: Record<'small' | 'big', Load[]> = { small: [], big: [] };
let ok = true;
for (const screen of ['today', 'clients'] as const) {
  seen.small.length = 0;
  seen.big.length = 0;
  const { subject, baseline } = await alternate(
    ROUNDS,
    WARMUP,
    async () => {
      const l = await load(big.call);
      seen.big.push(l);
      return l[screen];
    },
    async () => {
      const l = await load(small.call);
      seen.small.push(l);
      return l[screen];
    },
  );
  const before = `${screen}Before` as const;
  const kb = (x: number) => `${(x / 1000).toFixed(1)} kB`;
  const last = (which: 'small' | 'big', key: keyof Load) => seen[which][seen[which].length - 1][key];
  ok &&= report(
    `${screen === 'today' ? 'Today' : 'Clients'} bytes per load, 10,000 vs 100 meetings`,
    ratioOf(subject, baseline),
    { max: 1.1 },
    `(${kb(last('small', screen))} vs ${kb(last('big', screen))}; with the whole list: ` +
      `${kb(last('small', before))} vs ${kb(last('big', before))})`,
  );
}
for (const c of cores) await c.app.stop();
process.exit(ok ? 0 : 1);
