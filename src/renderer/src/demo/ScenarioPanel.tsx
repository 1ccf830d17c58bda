// Demo mode only: a small "Demo scenarios" button that opens a panel where a person turns the demo
// services' failure scenarios on and off while the application runs. It renders nothing outside
// demo mode. The shell puts the button at the foot of the sidebar, above the account, and on the
// screens without a sidebar (Sign-in, setup) in the window's bottom-right corner beneath the
// toasts; the panel opens over the page only while asked for, so it never hides a screen.
import { Box, Button, Popover, Stack, Switch, Text } from '@mantine/core';
import { memo, useCallback, useEffect, useState } from 'react';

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
  {
    key: 'secondAccount',
    label: 'Second account',
    hint: 'Signing in signs in a second demo user, with no meetings, clients or calendar of their own yet.',
  },
];

const allOff = (): Switches => Object.fromEntries(SCENARIO_SWITCHES.map((s) => [s.key, false]));

/** The current switches: the scenario operation answers them when given an empty record. */
function asSwitches(answer: unknown): Switches | null {
  if (answer === null || typeof answer !== 'object') return null;
  const out = allOff();
  for (const k of Object.keys(out)) out[k] = (answer as Switches)[k] === true;
  return out;
}

export interface ScenarioPanelProps {
  /** Where the shell puts the button: the foot of the sidebar, or the window's corner. */
  place?: 'sidebar' | 'corner';
  /** A short button, for the sidebar narrowed to its icons. */
  compact?: boolean;
}

/** The panel keeps this far from the window's edges. */
const EDGE = 5;

/** Height of the window's own menu bar, which the panel never covers. */
function menuBarPx(): number {
  return Number.parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--scr-menubar-h')) || 0;
}

// Drawn again only when its own state or props change, not with every redraw of the shell around it
// (its closed popover alone re-renders the kit's positioning hooks each time).
export const ScenarioPanel = memo(function ScenarioPanel({ place = 'corner', compact = false }: ScenarioPanelProps) {
  const b = typeof window !== 'undefined' ? window.scrivora : undefined;
  const testing = b?.mock ? b.testing : undefined;
  const [open, setOpen] = useState(false);
  const [switches, setSwitches] = useState<Switches>(allOff);
  // Switches whose change is on its way. They stay usable (and keep focus) meanwhile: changes are
  // sent in order and the core answers them in order, so the last answer is the current state.
  const [busy, setBusy] = useState<ReadonlySet<string>>(() => new Set());
  const [error, setError] = useState<string | null>(null);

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
    setBusy((now) => new Set(now).add(key));
    setSwitches((prev) => ({ ...prev, [key]: value }));
    setError(null);
    try {
      await apply({ [key]: value });
    } catch (e) {
      const message = (e as { message?: unknown } | null)?.message;
      setError(typeof message === 'string' && message ? message : 'The scenario could not be changed.');
      // The change did not go through: show the switch as it was, then what the core holds.
      setSwitches((prev) => ({ ...prev, [key]: !value }));
      void apply({}).catch(() => {});
    } finally {
      setBusy((now) => {
        const next = new Set(now);
        next.delete(key);
        return next;
      });
    }
  };
  const onCount = Object.values(switches).filter(Boolean).length;

  const sidebar = place === 'sidebar';

  return (
    <Popover
      opened={open}
      onChange={setOpen}
      position={sidebar ? 'right-end' : 'top-end'}
      offset={8}
      width={320}
      shadow="md"
      trapFocus
      returnFocus
      zIndex={1100}
      middlewares={{
        flip: true,
        // Read only while open: reading the page's style while the shell draws forces a layout.
        shift: { padding: { top: (open ? menuBarPx() : 0) + EDGE, right: EDGE, bottom: EDGE, left: EDGE } },
      }}
    >
      <Popover.Target>
        <Button
          variant="default"
          size="xs"
          fullWidth={sidebar}
          onClick={() => setOpen((o) => !o)}
          style={{ pointerEvents: 'auto' }}
          px={compact ? 0 : undefined}
          fz={compact ? 11 : undefined}
          aria-label={compact ? (onCount > 0 ? `Demo scenarios (${onCount} on)` : 'Demo scenarios') : undefined}
          data-demo-scenarios={place}
        >
          {compact ? 'Demo' : onCount > 0 ? `Demo scenarios (${onCount} on)` : 'Demo scenarios'}
        </Button>
      </Popover.Target>
      <Popover.Dropdown
        p="xs"
        style={{ maxHeight: 'calc(100vh - var(--scr-menubar-h, 0px) - 32px)', overflowY: 'auto' }}
      >
        <Box component="aside" aria-label="Demo scenarios">
          <Stack gap="xs">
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
                aria-busy={busy.has(s.key) || undefined}
                onChange={(e) => void toggle(s.key, e.currentTarget.checked)}
              />
            ))}
            {error && (
              <Text size="xs" c="red" role="alert">
                {error}
              </Text>
            )}
          </Stack>
        </Box>
      </Popover.Dropdown>
    </Popover>
  );
});
