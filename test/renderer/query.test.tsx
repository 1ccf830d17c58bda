/*
 * Checks that `useQuery` keeps the right answer when reads overlap, fail or outlive their view.
 * Each read adds an entry to a list that the test settles by index, so index 0 is the first read
 * started, whatever order the answers come in.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { failureValue } from '../../src/shared/errors.ts';
import { useQuery } from '../../src/renderer/src/lib/query.ts';
import { installBridge } from './support/fake-bridge.ts';

/** Reads whose answers the test gives, in any order. */
function reads<T>() {
  const pending: { resolve: (v: T) => void; reject: (e: unknown) => void }[] = [];
  // The promise executor runs at once, so the entry is in `pending` as soon as the hook calls
  // `read`, and the list's length counts the reads started.
  const read = () => new Promise<T>((resolve, reject) => pending.push({ resolve, reject }));
  return { read, pending };
}

describe('useQuery', () => {
  it('takes only the newest answer, however the answers arrive', async () => {
    const fake = installBridge();
    const r = reads<string>();
    const { result } = renderHook(() => useQuery(r.read, { refreshOn: 'meetings-changed' }));
    act(() => fake.emit('meetings-changed'));
    expect(r.pending).toHaveLength(2);
    await act(async () => r.pending[1]?.resolve('newer'));
    // Read 0 began before read 1 and answers after it. Taking it would put stale data over
    // "newer".
    await act(async () => r.pending[0]?.resolve('older'));
    expect(result.current.data).toBe('newer');
    // A failure of an older read does not stand over the newer answer either.
    act(() => fake.emit('meetings-changed'));
    act(() => fake.emit('meetings-changed'));
    await act(async () => r.pending[3]?.resolve('newest'));
    await act(async () => r.pending[2]?.reject(failureValue('OFFLINE', 'offline')));
    expect(result.current).toMatchObject({ data: 'newest', error: null });
  });

  it('keeps the data beside a failure, clears the failure with the next answer, and reads again for a new key', async () => {
    installBridge();
    const r = reads<string>();
    const { result, rerender } = renderHook(({ id }) => useQuery(r.read, { key: id }), { initialProps: { id: 'a' } });
    await act(async () => r.pending[0]?.resolve('a1'));
    await act(async () => {
      // `reload` starts read 1 synchronously, so it can be rejected on the next line. Its promise
      // is not awaited because the test looks at the hook's result.
      void result.current.reload();
      r.pending[1]?.reject(failureValue('OFFLINE', 'offline'));
    });
    expect(result.current).toMatchObject({ data: 'a1', error: 'OFFLINE' });
    // `r.read` is the same function as before, so the changed key alone has to cause the third
    // read.
    rerender({ id: 'b' });
    expect(r.pending).toHaveLength(3);
    await act(async () => r.pending[2]?.resolve('b1'));
    expect(result.current).toMatchObject({ data: 'b1', error: null });
  });

  it('takes nothing once the view is gone, and stops following the event', async () => {
    const fake = installBridge();
    const r = reads<string>();
    let taken = 0;
    const { unmount } = renderHook(() => useQuery(r.read, { refreshOn: 'meetings-changed', onData: () => taken++ }));
    unmount();
    // The read was under way when the view went. Its answer must not reach `onData`, and the event
    // after it must not start a second read.
    await act(async () => r.pending[0]?.resolve('late'));
    act(() => fake.emit('meetings-changed'));
    expect(taken).toBe(0);
    await waitFor(() => expect(r.pending).toHaveLength(1));
  });
});
