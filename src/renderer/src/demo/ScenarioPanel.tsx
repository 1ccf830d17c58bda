// Demo mode only: a small panel that lets a person turn the demo services' failure scenarios on
// and off while the application runs. It renders nothing outside demo mode. The shell places it
// in the window's bottom-right corner, beneath the toasts.
import { Button, Paper, Stack, Switch, Text } from '@mantine/core';
import { useCallback, useEffect, useId, useState } from 'react';

type Switches = Record<string, boolean>;

/** The demo's switches with what each one makes the demo services do. */
export const SCENARIO_SWITCHES: readonly { key: string; label: string; hint: string }[] = [
  { key: 'offline', label: 'Offline', hint: 'Every service call fails as if the network were gone.' },
  {
    key: 'tokenExpired',
    label: 'Session expires',
    hint: 'The next service call fails with an expired sign-in and signs you out. Turns itself off.',
  },
  {
    key: 'apiError',
    label: 'Notes service error',
    hint: 'The notes service and uploads fail; the calendar still works.',
  },
  {
    key: 'expiredLinks',
    label: 'Expired upload links',
    hint: "An upload's first part fails once as expired; the renewed links carry the rest.",
  },
  { key: 'emptyCalendar', label: 'Empty calendar', hint: 'The calendar has no meetings.' },
  {
    key: 'mailPermission',
    label: 'No mail permission',
    hint: 'Saving a follow-up e-mail to Outlook drafts is refused.',
  },
  { key: 'micDenied', label: 'Microphone denied', hint: 'The microphone reads as blocked and recording cannot start.' },
];

const allOff = (): Switches => Object.fromEntries(SCENARIO_SWITCHES.map((s) => [s.key, false]));

/** The current switches: the scenario operation answers them when given an empty record. */
function asSwitches(answer: unknown): Switches | null {
  if (answer === null || typeof answer !== 'object') return null;
  const out = allOff();
  for (const k of Object.keys(out)) out[k] = (answer as Switches)[k] === true;
  return out;
}

export function ScenarioPanel() {
  const b = typeof window !== 'undefined' ? window.scrivora : undefined;
  const testing = b?.mock ? b.testing : undefined;
  const [open, setOpen] = useState(false);
  const [switches, setSwitches] = useState<Switches>(allOff);
  const [busy, setBusy] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const bodyId = useId();

  const apply = useCallback(
    async (change: Switches) => {
      if (!testing) return;
      const answer: unknown = await testing.setScenario(change);
      const now = asSwitches(answer);
      setSwitches((prev) => now ?? { ...prev, ...change });
    },
    [testing],
  );

  // The core keeps the switches across window reloads, and turns "Session expires" off by itself.
  useEffect(() => {
    if (!testing || !b) return;
    const refresh = () => void apply({}).catch(() => {});
    refresh();
    const offs = [b.on('session-expired', refresh), b.on('online', refresh)];
    return () => {
      for (const off of offs) off();
    };
  }, [testing, b, apply]);

  if (!testing) return null;

  const toggle = async (key: string, value: boolean) => {
    setBusy(key);
    setError(null);
    try {
      await apply({ [key]: value });
    } catch (e) {
      const message = (e as { message?: unknown } | null)?.message;
      setError(typeof message === 'string' && message ? message : 'The scenario could not be changed.');
    } finally {
      setBusy(null);
    }
  };
  const onCount = Object.values(switches).filter(Boolean).length;

  return (
    <Paper
      component="aside"
      aria-label="Demo scenarios"
      shadow="md"
      withBorder
      p="xs"
      style={{ pointerEvents: 'auto', width: open ? 320 : 'auto', maxWidth: '100%', overflowY: 'auto' }}
    >
      <Button
        variant="subtle"
        size="compact-sm"
        aria-expanded={open}
        aria-controls={bodyId}
        onClick={() => setOpen((o) => !o)}
      >
        {onCount > 0 ? `Demo scenarios (${onCount} on)` : 'Demo scenarios'}
      </Button>
      <div id={bodyId} hidden={!open}>
        {open && (
          <Stack gap="xs" mt="xs">
            <Text size="xs" c="dimmed">
              Demo mode only. These make the simulated services fail the way real ones do.
            </Text>
            {SCENARIO_SWITCHES.map((s) => (
              <Switch
                key={s.key}
                size="sm"
                label={s.label}
                description={s.hint}
                checked={switches[s.key] === true}
                disabled={busy !== null}
                onChange={(e) => void toggle(s.key, e.currentTarget.checked)}
              />
            ))}
            {error && (
              <Text size="xs" c="red" role="alert">
                {error}
              </Text>
            )}
          </Stack>
        )}
      </div>
    </Paper>
  );
}
