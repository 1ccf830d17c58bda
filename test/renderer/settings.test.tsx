/*
 * Exercises the Settings and About screens through their visible controls, with a fake bridge
 * standing for the core and spies for the shell's callbacks. A test opens a screen, acts as a user
 * would, then checks what reached the setting store or the bridge and what the user was told. The
 * bridge is installed anew before each test, so handlers set in one test do not leak into the
 * next. The audio test also needs stubbed browser globals and faked timers, which are put back
 * afterwards.
 */
import { act, configure, render, screen, waitFor, within } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { About } from '../../src/renderer/src/screens/About.tsx';
import { levelOf, Settings } from '../../src/renderer/src/screens/Settings.tsx';
import { Announcer } from '../../src/renderer/src/shell/Announcer.tsx';
import type { Settings as SettingsRecord } from '../../src/shared/types.ts';
import { renderScreen } from './capture/support.tsx';
import { type FakeBridge, failure, installBridge } from './support/fake-bridge.ts';

// Role queries over a dialog are slow when every core of the machine is busy; a slow pass is not a fault.
configure({ asyncUtilTimeout: 5000 });

let fake: FakeBridge;
beforeEach(() => {
  fake = installBridge({ version: '2.4.1' });
});
// Takes back the navigator and AudioContext stubs, which would otherwise stay in place for later
// tests.
afterEach(() => {
  vi.unstubAllGlobals();
});

function open(
  opts: { settings?: Partial<SettingsRecord>; setSettings?: (f: Partial<SettingsRecord>) => Promise<void> } = {},
) {
  // Unless a test passes its own function, storing succeeds at once. The spy is returned so that a
  // test can inspect the calls or make later ones fail.
  const setSettings = vi.fn(opts.setSettings ?? (async () => {}));
  const view = renderScreen(<Settings />, { route: { name: 'settings' }, settings: opts.settings, setSettings });
  return { ...view, setSettings };
}

const select = (name: string) => screen.getByRole('combobox', { name }) as HTMLSelectElement;
/**
 * Reads the label the user sees, not the stored value; with nothing selected the index is -1 and
 * the result is undefined.
 */
const shown = (s: HTMLSelectElement) => s.options[s.selectedIndex]?.textContent;

describe('Settings screen: settings', () => {
  it.each([
    [null, 'Until I delete them'],
    [30, '30 days'],
    [90, '90 days'],
    [365, '1 year'],
  ] as const)('transcript retention %j shows "%s"', (days, label) => {
    open({ settings: { transcriptRetentionDays: days } });
    expect(shown(select('Keep transcripts for'))).toBe(label);
  });

  it('stores each change as that one key with "Saved"; a refused change toasts the generic copy', async () => {
    const user = userEvent.setup();
    const { setSettings, toast } = open({ settings: { transcriptRetentionDays: null, notifyReady: true } });
    await user.selectOptions(select('Keep transcripts for'), '30 days');
    expect(setSettings).toHaveBeenLastCalledWith({ transcriptRetentionDays: 30 });
    await waitFor(() => expect(toast).toHaveBeenLastCalledWith('Saved'));

    // From here on storing is refused, after one change has already succeeded on the same screen.
    // The message "Refused" must not reach the user, who gets the generic text instead.
    setSettings.mockImplementation(() => Promise.reject(failure('UNKNOWN', 'Refused')));
    await user.click(screen.getByRole('switch', { name: 'Tell me when notes are ready' }));
    expect(setSettings).toHaveBeenLastCalledWith({ notifyReady: false });
    await waitFor(() =>
      expect(toast).toHaveBeenLastCalledWith(
        "That didn't work",
        'Try again. If it keeps happening, contact support from Settings › About.',
        'error',
      ),
    );
    // The switch must still show the stored value, since the change to false was not accepted.
    expect((screen.getByRole('switch', { name: 'Tell me when notes are ready' }) as HTMLInputElement).checked).toBe(
      true,
    );
  });

  it('consent options: arrow keys move without choosing; Space chooses; the chosen one does nothing', async () => {
    const user = userEvent.setup();
    const { setSettings } = open({ settings: { consentDefault: 'ask' } });
    const group = screen.getByRole('radiogroup', { name: 'For client meetings' });
    const [ask, tell, letter] = within(group).getAllByRole('radio');
    // Only the chosen option should sit in the tab order, with tabIndex 0; the others are reached
    // with the arrow keys.
    expect([ask.tabIndex, tell.tabIndex, ask.getAttribute('aria-checked')]).toEqual([0, -1, 'true']);
    ask.focus();
    // Two presses lead from ask over tell to letter, and a third wraps round to ask.
    await user.keyboard('{ArrowDown}{ArrowDown}');
    expect(document.activeElement).toBe(letter);
    await user.keyboard('{ArrowDown}');
    expect(document.activeElement).toBe(ask);
    // Focus is back on the option that is already chosen, so Space must store nothing. The moves
    // before it must not have stored anything either.
    await user.keyboard(' ');
    expect(setSettings).not.toHaveBeenCalled();
    // Up from the first option wraps to the last, letter, and the space at the end of the string
    // chooses it.
    await user.keyboard('{ArrowUp} ');
    expect(setSettings).toHaveBeenCalledWith({ consentDefault: 'letter' });
  });

  it('lists microphones without the "default" entry; "System default" stores none', async () => {
    vi.stubGlobal('navigator', {
      ...navigator,
      mediaDevices: {
        // Of these four devices just the USB one may be listed: the "default" entry, the input
        // labelled as the app's call audio and the camera all have to drop out.
        enumerateDevices: async () => [
          { kind: 'audioinput', deviceId: 'default', label: 'Default' },
          { kind: 'audioinput', deviceId: 'usb-1', label: 'USB Mic' },
          { kind: 'audioinput', deviceId: 'call', label: 'Scrivora call audio' },
          { kind: 'videoinput', deviceId: 'cam', label: 'Camera' },
        ],
      },
    });
    const user = userEvent.setup();
    const { setSettings } = open({ settings: { micDeviceId: 'usb-1' } });
    // The device list arrives through a promise, so the label is waited for before the options are
    // compared.
    await waitFor(() => expect(shown(select('Microphone'))).toBe('USB Mic'));
    expect([...select('Microphone').options].map((o) => o.textContent)).toEqual(['System default', 'USB Mic']);
    // Choosing the system default is stored as null, not as the device id "default".
    await user.selectOptions(select('Microphone'), 'System default');
    expect(setSettings).toHaveBeenLastCalledWith({ micDeviceId: null });
  });

  it('a chosen microphone that is not connected reads as such, not as "System default"', async () => {
    open({ settings: { micDeviceId: 'unplugged' } });
    await waitFor(() => expect(shown(select('Microphone'))).toBe('Chosen microphone (not connected)'));
    // The select keeps the missing device's id as its value, so the stored choice still shows and
    // is not silently replaced.
    expect(select('Microphone').value).toBe('unplugged');
  });

  it('the audio test opens exactly the chosen microphone; one that cannot open gives the blocked text', async () => {
    // Stands for a microphone that has gone: the browser rejects with NotFoundError when no device
    // meets the request.
    const getUserMedia = vi.fn(async () => {
      throw new DOMException('Requested device not found', 'NotFoundError');
    });
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: { enumerateDevices: async () => [], getUserMedia } });
    const user = userEvent.setup();
    const { toast } = open({ settings: { micDeviceId: 'gone-mic' } });
    await user.click(screen.getByRole('button', { name: 'Test audio' }));
    await waitFor(() =>
      expect(toast).toHaveBeenCalledWith(
        expect.stringMatching(/^Scrivora can't open the microphone/),
        undefined,
        'error',
      ),
    );
    // The exact constraint matters: with a plain deviceId the browser may open another microphone,
    // and the test would then report on the wrong one.
    expect(getUserMedia).toHaveBeenCalledWith({ audio: { deviceId: { exact: 'gone-mic' } } });
    expect((screen.getByRole('button', { name: 'Test audio' }) as HTMLButtonElement).disabled).toBe(false);
    expect(screen.queryByRole('meter')).toBeNull();
  });

  it('the audio test shows the level for eight seconds and says so, then releases the microphone and the audio graph', async () => {
    // Collects releases in the order they happen, from the track and from the audio graph, so both
    // completeness and order can be checked.
    const stopped: string[] = [];
    const track = { stop: () => stopped.push('track') };
    const getUserMedia = vi.fn(async () => ({ getTracks: () => [track] }));
    class FakeAudioContext {
      createAnalyser() {
        return {
          fftSize: 0,
          // A constant 0.1 has a root mean square of 0.1; times five that is 0.5, which the meter
          // must report as 50.
          getFloatTimeDomainData: (a: Float32Array) => a.fill(0.1),
        };
      }
      createMediaStreamSource() {
        return { connect: () => {} };
      }
      close() {
        stopped.push('graph');
        return Promise.resolve();
      }
    }
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: { enumerateDevices: async () => [], getUserMedia } });
    vi.stubGlobal('AudioContext', FakeAudioContext);
    // Timeouts and animation frames now move only when the test advances them, so eight seconds
    // pass without real waiting.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
    try {
      const { unmount } = open();
      // Rendered apart from the screen, so it stays mounted when the screen is unmounted and can
      // show what is said after that.
      render(<Announcer />);
      // Every line added to the polite region (lines leave it again after a while).
      const lines: string[] = [];
      // Additions are recorded as they happen, because reading the region at the end would miss
      // lines it has already dropped. The announcer must be rendered first, or there is no element
      // to observe.
      new MutationObserver((rs) => {
        for (const r of rs) for (const n of r.addedNodes) lines.push(n.textContent ?? '');
      }).observe(document.querySelector('[data-announcer]') as Element, { childList: true });
      const said = () => lines;
      const button = screen.getByRole('button', { name: 'Test audio' }) as HTMLButtonElement;
      // Clicked directly, since user-event waits on timeouts between its steps and those are faked
      // here.
      await act(async () => button.click());
      await act(async () => vi.advanceTimersByTimeAsync(50));
      expect(getUserMedia).toHaveBeenCalledWith({ audio: true });
      // The meter is named for what it measures, not like the microphone list beside it.
      expect(screen.getByRole('meter', { name: 'Microphone level' }).getAttribute('aria-valuenow')).toBe('50');
      expect(said()).toEqual(['Testing your microphone. Say a few words.']);
      // While it runs the button keeps the keyboard's focus, says it is busy and starts no second test.
      expect(button.disabled).toBe(false);
      expect(button.getAttribute('aria-disabled')).toBe('true');
      // The button is not really disabled, so this click does reach it; the handler itself has to
      // turn it away.
      await act(async () => button.click());
      expect(getUserMedia).toHaveBeenCalledTimes(1);
      // Together with the 50 ms already gone this passes the eight-second mark, so the test ends
      // by itself.
      await act(async () => vi.advanceTimersByTimeAsync(8000));
      expect(screen.queryByRole('meter')).toBeNull();
      // The attribute is removed once the test is over, not set to "false".
      expect(button.getAttribute('aria-disabled')).toBeNull();
      expect(stopped).toEqual(['track', 'graph']);
      expect(said()).toEqual([
        'Testing your microphone. Say a few words.',
        'We can hear your microphone.',
        'Audio test finished',
      ]);

      // Leaving the screen mid-test lets go of the microphone too.
      await act(async () => button.click());
      await act(async () => vi.advanceTimersByTimeAsync(50));
      unmount();
      // The second pair of releases must come from the unmount, as the timers have not yet been
      // advanced to the end of this run.
      expect(stopped).toEqual(['track', 'graph', 'track', 'graph']);
      // A test cut short has no result to say.
      await act(async () => vi.advanceTimersByTimeAsync(8000));
      // The first three lines belong to the finished run. After them only the new start line may
      // follow, with neither a result nor "Audio test finished", even once eight more seconds have
      // passed.
      expect(said().slice(3)).toEqual(['Testing your microphone. Say a few words.']);
    } finally {
      // In a finally block, so that a failed expectation does not leave later tests waiting on
      // timers that never fire.
      vi.useRealTimers();
    }
  });

  it('the level is the root mean square times five, at most 1', () => {
    // Each square is 0.01, so the mean is 0.01, its root 0.1 and the level 0.5. The signs do not
    // cancel out as they would in a plain average. The comparison is approximate because 32-bit
    // floats cannot hold 0.1 exactly.
    expect(levelOf(new Float32Array([0.1, -0.1, 0.1, -0.1]))).toBeCloseTo(0.5);
    // 0.5 times five gives 2.5, which is cut to 1.
    expect(levelOf(new Float32Array([0.5, -0.5]))).toBe(1);
    // With no samples the mean would be 0 divided by 0, which is NaN, so an empty buffer has to
    // give 0.
    expect(levelOf(new Float32Array(0))).toBe(0);
  });
});

describe('Settings screen: sign-out, export and delete-all', () => {
  it('with two recordings waiting warns and offers "Upload first", which opens Meetings', async () => {
    fake.handle('auth.pendingUploads', () => 2);
    const user = userEvent.setup();
    const { go } = open();
    await user.click(screen.getByRole('button', { name: 'Sign out' }));
    const dialog = await screen.findByRole('dialog', { name: 'Sign out of Scrivora?' });
    expect(within(dialog).getByText(/^Recordings still waiting to upload: 2\. If you sign out now/)).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: 'Upload first' }));
    expect(go).toHaveBeenCalledWith({ name: 'meetings' });
    // Choosing to upload first leaves the dialog without signing out.
    expect(fake.callsOf('auth.signOut')).toEqual([]);
  });

  // A count that cannot be fetched is treated like none waiting, so being offline does not block
  // signing out. With one waiting, the confirming button has a different name.
  it.each([
    ['nothing waiting', () => 0, 'Sign out'],
    ['the count failing', () => Promise.reject(failure('OFFLINE')), 'Sign out'],
    ['one waiting', () => 1, 'Sign out and keep them'],
  ])('with %s, confirming signs out and hands over to the shell', async (_, pending, button) => {
    fake.handle('auth.pendingUploads', pending);
    const user = userEvent.setup();
    const { signedOut } = open();
    await user.click(screen.getByRole('button', { name: 'Sign out' }));
    const dialog = await screen.findByRole('dialog', { name: 'Sign out of Scrivora?' });
    if (button === 'Sign out')
      expect(within(dialog).getByText('Notes waiting to upload will upload next time you sign in.')).toBeTruthy();
    // The search stays inside the dialog because the screen behind it has a "Sign out" button of
    // its own.
    await user.click(within(dialog).getByRole('button', { name: button }));
    await waitFor(() => expect(signedOut).toHaveBeenCalledTimes(1));
    expect(fake.callsOf('auth.signOut')).toHaveLength(1);
  });

  it('a failed sign-out closes the confirmation with a toast and stays signed in', async () => {
    fake.fail('auth.signOut', 'UNKNOWN');
    const user = userEvent.setup();
    const { signedOut, toast } = open();
    await user.click(screen.getByRole('button', { name: 'Sign out' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Sign out' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(toast).toHaveBeenCalledWith("That didn't work", expect.any(String), 'error');
    // The shell is told only after a sign-out that worked; otherwise it would leave a session that
    // still exists.
    expect(signedOut).not.toHaveBeenCalled();
  });

  // The null row stands for a rejected call. An export that was not saved returns to the ordinary
  // description without a toast, while a failure returns to it with one.
  it.each([
    [{ saved: false }, 'A file with all your meetings, notes and clients.', false],
    [{ saved: true }, 'Your export is ready.', false],
    [null, 'A file with all your meetings, notes and clients.', true],
  ])('export answered %j shows "%s"', async (answer, text, toasts) => {
    // The call is held open so that the busy state can be checked before the answer is given.
    const held = fake.hold('data.export');
    const user = userEvent.setup();
    const { toast } = open();
    await user.click(screen.getByRole('button', { name: 'Export all my data' }));
    expect(screen.getByText('Preparing your export…')).toBeTruthy();
    // Busy, it keeps focus and ignores presses instead of being disabled.
    const button = screen.getByRole('button', { name: 'Export all my data' });
    expect(button.getAttribute('aria-disabled')).toBe('true');
    await user.click(button);
    // The second press came while the first export was still pending and must not have started
    // another.
    expect(fake.callsOf('data.export')).toHaveLength(1);
    await act(async () => (answer ? held.resolve(answer) : held.reject(failure('OFFLINE'))));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(toast).toHaveBeenCalledTimes(toasts ? 1 : 0);
  });

  // Wrong case, a space before or after, and a missing letter: the typed text is compared as it
  // stands, without trimming or folding case.
  it.each(['delete', ' DELETE', 'DELETE ', 'DELET'])(
    '"Delete everything" stays disabled with %j typed',
    async (typed) => {
      const user = userEvent.setup();
      open();
      await user.click(screen.getByRole('button', { name: 'Delete all my data' }));
      const dialog = await screen.findByRole('dialog', { name: 'Delete everything?' });
      await user.type(within(dialog).getByLabelText('Type DELETE to confirm'), typed);
      // Pressed as well as inspected, so the test also proves that nothing reaches the bridge.
      await user.click(within(dialog).getByRole('button', { name: 'Delete everything' }));
      expect((within(dialog).getByRole('button', { name: 'Delete everything' }) as HTMLButtonElement).disabled).toBe(
        true,
      );
      expect(fake.callsOf('data.deleteAll')).toEqual([]);
    },
  );

  it('DELETE typed exactly deletes everything, toasts and hands over to the shell; Cancel clears the field', async () => {
    const user = userEvent.setup();
    const { signedOut, toast } = open();
    await user.click(screen.getByRole('button', { name: 'Delete all my data' }));
    let dialog = await screen.findByRole('dialog', { name: 'Delete everything?' });
    expect(within(dialog).getByLabelText('Type DELETE to confirm').getAttribute('autocomplete')).toBe('off');
    await user.type(within(dialog).getByLabelText('Type DELETE to confirm'), 'DELETE');
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await user.click(screen.getByRole('button', { name: 'Delete all my data' }));
    // Looked up again after reopening, as the earlier reference may point to an element that is no
    // longer on the page.
    dialog = await screen.findByRole('dialog', { name: 'Delete everything?' });
    const field = within(dialog).getByLabelText('Type DELETE to confirm') as HTMLInputElement;
    // If the word survived Cancel, the next opening would have its delete button enabled straight
    // away.
    expect(field.value).toBe('');
    await user.type(field, 'DELETE');
    await user.click(within(dialog).getByRole('button', { name: 'Delete everything' }));
    await waitFor(() => expect(signedOut).toHaveBeenCalledTimes(1));
    expect(toast).toHaveBeenCalledWith('All your data has been deleted.');
    expect(fake.callsOf('data.deleteAll')).toHaveLength(1);
  });

  it('shows the version and leads to About', async () => {
    const user = userEvent.setup();
    const { go } = open();
    expect(screen.getByText('Version 2.4.1')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'About Scrivora' }));
    expect(go).toHaveBeenCalledWith({ name: 'about' });
  });
});

describe('About screen', () => {
  it('opens each website page in order and the licences list, ignores a refusal, and goes back to Settings', async () => {
    // Both calls are refused, so the loop below gets through its four buttons only if a refusal
    // leaves the screen working.
    fake.handle('system.openExternal', () => Promise.reject(failure('UNKNOWN', 'Not allowed')));
    fake.handle('system.openLicences', () => Promise.reject(failure('UNKNOWN', 'Not allowed')));
    const user = userEvent.setup();
    const { go } = renderScreen(<About />, { route: { name: 'about' } });
    for (const name of ['Privacy Policy', 'Terms', 'Contact support', 'Open-source licences']) {
      await user.click(screen.getByRole('button', { name }));
    }
    // Keeps the first argument of each call, which proves the addresses and their order together.
    expect(fake.callsOf('system.openExternal').map(([url]) => url)).toEqual(
      ['privacy', 'terms', 'support'].map((p) => `https://scrivora.invalid/${p}`),
    );
    // The installed package's own list of bundled software and licences (the core decides where).
    expect(fake.callsOf('system.openLicences')).toEqual([[]]);
    expect(screen.getByRole('heading', { name: 'About Scrivora' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(go).toHaveBeenCalledWith({ name: 'settings' });
  });

  it('an empty version reads "Version " and nothing more', () => {
    // Installed over the bridge from beforeEach, and before the render, because the version is
    // given when the bridge is set up.
    installBridge({ version: '' });
    renderScreen(<About />, { route: { name: 'about' } });
    expect(screen.getByText(/^Version/).textContent).toBe('Version ');
  });
});
