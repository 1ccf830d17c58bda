// One meeting as the core gives it: read when the screen shows and again on every change of the
// store, the newest answer winning. A meeting that is gone takes what this window kept for it.
import type { MeetingView } from '../../../../shared/types.ts';
import { bridge } from '../../lib/bridge.ts';
import { type Query, useQuery } from '../../lib/query.ts';
import { dropDraft } from './drafts.ts';
import { forgetFollowUp } from './followUpKept.ts';

export function useMeeting(id: string, onLoaded: (m: MeetingView) => void): Query<MeetingView> {
  return useQuery(() => bridge().meetings.get(id), {
    key: id,
    refreshOn: 'meetings-changed',
    onData: onLoaded,
    onError: (code) => {
      if (code !== 'NOT_FOUND') return;
      dropDraft(id);
      forgetFollowUp(id);
    },
  });
}
