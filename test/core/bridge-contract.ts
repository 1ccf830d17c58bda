/**
 * Compile-time checks that the bridge's type is the operation table's: `tsc -b` fails when they
 * disagree. Nothing here runs.
 */
import type { ScrivoraBridge } from '../../src/shared/bridge-api.ts';
import type { OpName } from '../../src/shared/operations.ts';
import type { NotesSchema } from '../../src/shared/schemas.ts';
import type * as v from 'valibot';

type Equal<A, B> = (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;
type Expect<T extends true> = T;

type Groups = Required<Omit<ScrivoraBridge, 'platform' | 'version' | 'mock' | 'on'>>;
type BridgeName = { [G in keyof Groups]: `${G & string}.${keyof Groups[G] & string}` }[keyof Groups];

// The same operations on both sides, no more and no fewer.
export type SameNames = Expect<Equal<BridgeName, OpName>>;

// Arguments and answers as the table gives them.
export type SaveNotesArgs = Expect<
  Equal<
    Parameters<ScrivoraBridge['meetings']['saveNotes']>,
    [id: string, notes: v.InferInput<typeof NotesSchema>, baseVersion: number]
  >
>;
export type SettingsAnswer = Expect<
  Equal<Awaited<ReturnType<ScrivoraBridge['settings']['set']>>['transcriptRetentionDays'], 30 | 90 | 365 | null>
>;
export type OneWay = Expect<Equal<ReturnType<ScrivoraBridge['system']['copy']>, void>>;

declare const b: ScrivoraBridge;
export function refusedAtCompileTime() {
  // @ts-expect-error a retention no setting allows
  void b.settings.set({ transcriptRetentionDays: -1 });
  // @ts-expect-error a setting that does not exist
  void b.settings.set({ theme: 'dark' });
  // @ts-expect-error only "mine" or "theirs"
  void b.meetings.resolveConflict('id', 'both');
  // @ts-expect-error a consent state that does not exist
  void b.recording.finish('id', { durationSec: 1, offRecord: [], consent: { state: 'maybe', note: null } });
  // @ts-expect-error the demo-only group may be absent
  void b.testing.setScenario({ offline: true });
}
