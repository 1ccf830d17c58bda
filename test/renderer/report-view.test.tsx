/*
 * Checks that the core is told which meeting is on screen and whether the window has focus. A
 * table fixes which views count as showing a meeting, and a small probe component runs the hook
 * against a fake bridge, whose recorded calls are read back after a mount, a blur and a change of
 * id.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { meetingShown, useReportShowing } from '../../src/renderer/src/shell/report-view.ts';
import { installBridge } from './support/fake-bridge.ts';

const ID = '0f8c7d2e-1b3a-4c5d-8e9f-0a1b2c3d4e5f';

function Reporter({ id }: { id: string | null }) {
  useReportShowing(id);
  return null;
}

describe('what the window tells the core it shows', () => {
  it.each([
    [{ kind: 'main', route: { name: 'notes', id: ID } }, ID],
    [{ kind: 'main', route: { name: 'processing', id: ID } }, ID],
    [{ kind: 'main', route: { name: 'meetings' } }, null],
    [{ kind: 'signIn' }, null],
  ] as const)('%j shows %s', (view, id) => {
    expect(meetingShown(view)).toBe(id);
  });

  it('says so at once, on each change of meeting, and when focus comes and goes', () => {
    const fake = installBridge();
    const focus = vi.spyOn(document, 'hasFocus').mockReturnValue(true);
    const sent = () => fake.callsOf('system.showing').map((args) => args[0]);
    const { rerender, unmount } = render(<Reporter id={ID} />);
    expect(sent()).toEqual([{ meetingId: ID, focused: true }]);
    focus.mockReturnValue(false);
    act(() => {
      window.dispatchEvent(new Event('blur'));
    });
    expect(sent().at(-1)).toEqual({ meetingId: ID, focused: false });
    focus.mockReturnValue(true);
    // No focus event is sent here, so this report comes from the new id alone and must read the
    // focus state afresh.
    rerender(<Reporter id={null} />);
    expect(sent().at(-1)).toEqual({ meetingId: null, focused: true });
    unmount();
    window.dispatchEvent(new Event('focus'));
    // Mount, blur and the new id make three; a fourth would mean the focus listener outlived the
    // component.
    expect(sent()).toHaveLength(3);
    focus.mockRestore();
  });
});
