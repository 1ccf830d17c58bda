// The window's root: decides between Sign-in, setup and the main frame, keeps the route, draws
// the sidebar, the offline banner and the toasts, and turns the core's navigate,
// session-expired and recording-command events into route changes, sign-outs and session calls.
import { Avatar, Box, Button, NavLink, Paper, Stack, Text } from '@mantine/core';
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { type ErrorCode, isErrorCode } from '../../shared/errors.ts';
import type { Account, Settings } from '../../shared/types.ts';
import {
  AppContext,
  type AppContextValue,
  NAV_OF,
  type NavItem,
  NO_RECORDER,
  type Route,
  type ShellRecorder,
  type ShellSession,
  useApp,
} from './app-context.ts';
import { t } from './copy.ts';
import { Elapsed } from './lib/elapsed.tsx';
import { ScenarioPanel } from './demo/ScenarioPanel.tsx';
import { bridge, isMac } from './lib/bridge.ts';
import { Banner, Logo, RecDot } from './lib/components.tsx';
import { errCode, errorCopy } from './lib/errors.ts';
import { fmtElapsed } from './lib/format.ts';
import { useOnline } from './lib/hooks.ts';
import { Icon, type IconName } from './lib/Icon.tsx';
import { SCREENS } from './routes.tsx';
import { Setup } from './screens/Setup.tsx';
import { SignIn } from './screens/SignIn.tsx';

export const NAV: readonly { item: NavItem; icon: IconName; label: string }[] = [
  { item: 'today', icon: 'calendar', label: t('nav.today') },
  { item: 'meetings', icon: 'list', label: t('nav.meetings') },
  { item: 'clients', icon: 'users', label: t('nav.clients') },
  { item: 'settings', icon: 'settings', label: t('nav.settings') },
];

/** How long a toast stays, in milliseconds. */
export const TOAST_MS = 4000;

export interface Toast {
  id: number;
  title: string;
  body?: string;
}

/** First word as first name, the rest as last name. */
export function splitName(name: string): { first: string; last: string } {
  const words = name.trim().split(/\s+/).filter(Boolean);
  return { first: words[0] ?? '', last: words.slice(1).join(' ') };
}

export function initials(name: string): string {
  const { first, last } = splitName(name);
  return `${first.charAt(0)}${last.charAt(0)}`.toUpperCase();
}

/** The route a navigate event asks for. */
export function routeOfNavigate(p: Record<string, unknown>): Route | null {
  const to = p.to;
  if (to === 'recording') {
    const r: Route = { name: 'recording' };
    if (typeof p.calendarEventId === 'string') r.calendarEventId = p.calendarEventId;
    if (typeof p.adhoc === 'boolean') r.adhoc = p.adhoc;
    return r;
  }
  if (typeof p.meetingId === 'string' && p.meetingId) return { name: 'notes', id: p.meetingId };
  switch (to) {
    case 'today':
    case 'meetings':
    case 'clients':
    case 'settings':
    case 'about':
      return { name: to };
    default:
      return null;
  }
}

const routeKey = (r: Route) => `${r.name}:${'id' in r ? r.id : ''}`;

export interface AppProps {
  /** The recording store; the window wires in the real one, tests a fake. */
  recorder?: ShellRecorder;
}

export function App({ recorder = NO_RECORDER }: AppProps) {
  const [account, setAccount] = useState<Account | null | undefined>(undefined);
  const [settings, setSettingsState] = useState<Settings | null>(null);
  const [settingsFailed, setSettingsFailed] = useState(false);
  const [expired, setExpired] = useState<ErrorCode | null>(null);
  const [route, setRoute] = useState<Route>({ name: 'today' });
  const [toasts, setToasts] = useState<Toast[]>([]);
  const online = useOnline();
  const session = recorder.useRecorder();

  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const recorderRef = useRef(recorder);
  recorderRef.current = recorder;

  const toast = useCallback((title: string, body?: string) => {
    const item: Toast = { id: Date.now() + Math.random(), title };
    if (body) item.body = body;
    setToasts((list) => [...list, item]);
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      setToasts((list) => list.filter((x) => x.id !== item.id));
    }, TOAST_MS);
    timers.current.add(timer);
  }, []);

  const go = useCallback((r: Route) => setRoute(r), []);

  const signedOut = useCallback(() => {
    setAccount(null);
    setSettingsState(null);
    setSettingsFailed(false);
    setRoute({ name: 'today' });
  }, []);

  // Start: who is signed in. A failure counts as nobody.
  useEffect(() => {
    let live = true;
    bridge()
      .auth.getAccount()
      .then(
        (a) => live && setAccount(a ?? null),
        () => live && setAccount(null),
      );
    return () => {
      live = false;
    };
  }, []);

  // Settings follow the account: loaded whenever one becomes known, and on retry. An answer
  // that arrives after the account changed (or went) is dropped.
  const settingsGen = useRef(0);
  const loadSettings = useCallback(() => {
    const gen = ++settingsGen.current;
    bridge()
      .settings.get()
      .then(
        (s) => {
          if (gen !== settingsGen.current) return;
          setSettingsState(s);
          setSettingsFailed(false);
        },
        () => gen === settingsGen.current && setSettingsFailed(true),
      );
  }, []);
  useEffect(() => {
    if (account) loadSettings();
    else settingsGen.current++;
  }, [account, loadSettings]);

  // The core's events, for the life of the window.
  useEffect(() => {
    const b = bridge();
    const offs = [
      b.on('navigate', (p) => {
        const r = routeOfNavigate(p);
        if (r) setRoute(r);
      }),
      b.on('session-expired', (p) => {
        setExpired(isErrorCode(p.code) ? p.code : 'SESSION_EXPIRED');
        signedOut();
      }),
      b.on('recording-command', (p) => {
        const s = recorderRef.current.currentSession();
        if (!s) return;
        switch (p.cmd) {
          case 'pause':
            s.setPaused(true);
            break;
          case 'resume':
            s.setPaused(false);
            break;
          case 'offRecord':
            s.setOffRecord(true);
            break;
          case 'backOnRecord':
            s.setOffRecord(false);
            break;
          default:
            s.stop().then(
              (id) => setRoute({ name: 'processing', id }),
              () => setRoute({ name: 'recording' }),
            );
        }
      }),
    ];
    return () => {
      for (const off of offs) off();
    };
  }, [signedOut]);

  useEffect(() => {
    const set = timers.current;
    return () => {
      for (const timer of set) clearTimeout(timer);
      set.clear();
    };
  }, []);

  // A change answered after the account changed (or went) is not taken over.
  const setSettings = useCallback(async (fields: Partial<Settings>) => {
    const gen = settingsGen.current;
    const full = await bridge().settings.set(fields);
    if (gen === settingsGen.current) setSettingsState(full);
  }, []);

  const onSignedIn = useCallback((a: Account) => {
    setExpired(null);
    setSettingsFailed(false);
    setAccount(a);
  }, []);

  const finishSetup = useCallback(async () => {
    try {
      await setSettings({ setupDone: true });
    } catch (e) {
      const c = errorCopy(errCode(e));
      toast(c.title, c.body);
    }
  }, [setSettings, toast]);

  // The context changes with the session's title, not with its clock: only the views that show
  // the time redraw as it runs.
  const recTitle = session ? session.title : null;
  const useElapsedSec = recorder.useElapsedSec;
  const ctx = useMemo<AppContextValue | null>(() => {
    if (!account || !settings) return null;
    const recording = recTitle === null ? null : { title: recTitle, useElapsedSec };
    return { route, go, toast, account, settings, setSettings, online, signedOut, recording };
  }, [route, go, toast, account, settings, setSettings, online, signedOut, recTitle, useElapsedSec]);

  // Until the core has answered, and while the settings load, the window shows nothing at all
  // (in demo mode, only the demo's own scenario panel).
  let view: ReactNode = null;
  let mainFrame = false;
  if (account === null) {
    view = <SignIn expired={expired} toast={toast} onSignedIn={onSignedIn} />;
  } else if (account && !settings && settingsFailed) {
    const c = errorCopy('UNKNOWN');
    view = (
      <Box component="main" p="xl">
        <Banner
          tone="error"
          title={c.title}
          text={c.body}
          action={
            <Button
              size="xs"
              variant="default"
              onClick={() => {
                setSettingsFailed(false);
                loadSettings();
              }}
            >
              {t('common.retry')}
            </Button>
          }
        />
      </Box>
    );
  } else if (settings && !settings.setupDone) {
    view = <Setup onDone={finishSetup} />;
  } else if (ctx) {
    mainFrame = true;
    view = (
      <AppContext.Provider value={ctx}>
        <MainFrame session={session} />
      </AppContext.Provider>
    );
  }
  return (
    <>
      {view}
      <Corner>
        {view ? <Toasts toasts={toasts} /> : null}
        {/* The main frame has the demo's button in its sidebar. */}
        {mainFrame ? null : <ScenarioPanel place="corner" />}
      </Corner>
    </>
  );
}

/**
 * The bottom-right corner over every view: the toasts, and beneath them, on the screens without a
 * sidebar, the demo's scenario button (drawn only in demo mode), so that neither covers the other.
 */
function Corner({ children }: { children: ReactNode }) {
  return (
    <Box
      style={{
        position: 'fixed',
        right: 16,
        bottom: 16,
        zIndex: 1000,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-end',
        gap: 8,
        maxWidth: 'calc(100vw - 32px)',
        maxHeight: 'calc(100vh - 32px)',
        pointerEvents: 'none',
      }}
    >
      {children}
    </Box>
  );
}

function Toasts({ toasts }: { toasts: Toast[] }) {
  return (
    <section
      aria-label="Notifications"
      aria-live="polite"
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
        width: 340,
        maxWidth: '100%',
      }}
    >
      {toasts.map((x) => (
        <Paper key={x.id} shadow="md" radius="md" p="sm" withBorder data-toast="" style={{ pointerEvents: 'auto' }}>
          <Text fw={700} size="sm">
            {x.title}
          </Text>
          {x.body ? <Text size="sm">{x.body}</Text> : null}
        </Paper>
      ))}
    </section>
  );
}

function MainFrame({ session }: { session: ShellSession | null }) {
  const app = useApp();
  const { route, go, account, online } = app;
  const content = useRef<HTMLElement>(null);
  const key = routeKey(route);
  useEffect(() => {
    // Every route change starts at the top of the content frame.
    if (route && content.current) content.current.scrollTop = 0;
  }, [route]);

  const lit = NAV_OF(route.name);
  const Screen = SCREENS[route.name];
  const mac = isMac();
  const offline = errorCopy('OFFLINE');

  return (
    <Box style={{ display: 'flex', height: '100vh', overflow: 'hidden' }}>
      <Box
        component="nav"
        aria-label="Main"
        style={{
          width: 232,
          flex: 'none',
          display: 'flex',
          flexDirection: 'column',
          borderRight: '1px solid var(--mantine-color-gray-3)',
          background: 'var(--mantine-color-gray-0)',
        }}
      >
        <Box
          style={{
            padding: `${mac ? 52 : 16}px 16px 12px`,
            ...(mac ? ({ WebkitAppRegion: 'drag' } as Record<string, string>) : {}),
          }}
        >
          <Logo />
        </Box>
        <Stack gap={4} px={12} style={{ flex: 1, overflowY: 'auto' }}>
          <Button
            fullWidth
            leftSection={<Icon name="mic" />}
            mb={8}
            onClick={() => go({ name: 'recording', adhoc: true })}
          >
            {t('nav.record')}
          </Button>
          {session && app.recording ? (
            <NavLink
              component="button"
              type="button"
              active={route.name === 'recording'}
              aria-current={route.name === 'recording' ? 'page' : undefined}
              leftSection={<RecDot live />}
              label={
                <Elapsed of={app.recording}>{(sec) => t('nav.recordingBanner', { elapsed: fmtElapsed(sec) })}</Elapsed>
              }
              onClick={() => go({ name: 'recording' })}
              style={{ borderRadius: 6 }}
              data-nav="recording"
            />
          ) : null}
          {NAV.map((n) => (
            <NavLink
              key={n.item}
              component="button"
              type="button"
              active={lit === n.item}
              aria-current={lit === n.item ? 'page' : undefined}
              leftSection={<Icon name={n.icon} />}
              label={n.label}
              onClick={() => go({ name: n.item })}
              style={{ borderRadius: 6 }}
              data-nav={n.item}
            />
          ))}
        </Stack>
        {window.scrivora?.mock ? (
          <Box px={12} pb={8} style={{ flex: 'none' }}>
            <ScenarioPanel place="sidebar" />
          </Box>
        ) : null}
        <Box
          px={16}
          py={12}
          style={{ borderTop: '1px solid var(--mantine-color-gray-3)', display: 'flex', gap: 10, alignItems: 'center' }}
          data-account=""
        >
          <Avatar color="blue.8" variant="filled" radius="xl" size={32} aria-hidden="true">
            {initials(account.name)}
          </Avatar>
          <Box style={{ minWidth: 0 }}>
            <Text size="sm" fw={600} truncate="end">
              {account.name}
            </Text>
            <Text size="xs" c="dimmed" truncate="end">
              {account.org}
            </Text>
          </Box>
        </Box>
      </Box>
      <Box component="main" ref={content} style={{ flex: 1, minWidth: 0, overflowY: 'auto' }} data-content="">
        {!online ? (
          <Box px="xl" pt="md">
            <Banner tone="warn" title={offline.title} text={offline.body} />
          </Box>
        ) : null}
        <Box p="xl">{Screen ? <Screen key={key} /> : null}</Box>
      </Box>
    </Box>
  );
}
