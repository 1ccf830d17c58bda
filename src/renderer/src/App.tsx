// The window's root: decides between Sign-in, setup and the main frame, keeps the route, draws
// the sidebar, the offline banner and the toasts, and turns the core's navigate,
// session-expired and recording-command events into route changes, sign-outs and session calls.
import { Box, Button } from '@mantine/core';
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ErrorCode } from '../../shared/errors.ts';
import type { Account, Settings } from '../../shared/types.ts';
import {
  AppContext,
  type AppContextValue,
  NO_RECORDER,
  type Route,
  type ShellRecorder,
  type ShellSession,
  useApp,
} from './app-context.ts';
import { t } from './copy.ts';
import { ScenarioPanel } from './demo/ScenarioPanel.tsx';
import { MENU_API } from './shell/menubar/api.ts';
import { AppMenu } from './shell/menubar/AppMenu.tsx';
import { bridge } from './lib/bridge.ts';
import { Banner } from './lib/components.tsx';
import { errCode, errorCopy } from './lib/errors.ts';
import { useOnline } from './lib/hooks.ts';
import { useAnswerGuard } from './lib/query.ts';
import { routeOfNavigate } from './route-table.ts';
import { SCREENS } from './routes.tsx';
import { Setup } from './screens/Setup.tsx';
import { SignIn } from './screens/SignIn.tsx';
import { announce, announceError, sentences } from './shell/announce.ts';
import { Announcer } from './shell/Announcer.tsx';
import { focusHeading, screenChanged } from './shell/focus.ts';
import { type View, viewKey, viewName, windowTitle } from './shell/names.ts';
import { meetingShown, useReportShowing } from './shell/report-view.ts';
import { Sidebar } from './shell/Sidebar.tsx';
import { type Toast, ToastCorner } from './shell/Toasts.tsx';
import { UpdateOffer } from './shell/UpdateOffer.tsx';

export { splitName } from './shell/Sidebar.tsx';

/** How long a toast stays, in milliseconds. */
export const TOAST_MS = 4000;

const routeKey = (r: Route) => `${r.name}:${'id' in r ? r.id : ''}`;

const noClock = () => 0;

export interface AppProps {
  /** The recording store; the window wires in the real one, tests a fake. */
  recorder?: ShellRecorder;
  /**
   * Who is signed in as the window first draws (null: nobody), when the document came with that
   * screen drawn; the core is asked all the same. Unset, the window shows nothing until it answers.
   */
  account?: Account | null;
}

export function App({ recorder = NO_RECORDER, account: first }: AppProps) {
  const [account, setAccount] = useState<Account | null | undefined>(first);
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

  const toast = useCallback((title: string, body?: string, tone?: 'error') => {
    const item: Toast = { id: Date.now() + Math.random(), title };
    if (body) item.body = body;
    if (tone === 'error') {
      item.error = true;
      announceError(sentences(title, body));
    }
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
  const settingsFor = useAnswerGuard();
  const loadSettings = useCallback(() => {
    const newest = settingsFor.begin();
    bridge()
      .settings.get()
      .then(
        (s) => {
          if (!newest()) return;
          setSettingsState(s);
          setSettingsFailed(false);
        },
        () => newest() && setSettingsFailed(true),
      );
  }, [settingsFor]);
  useEffect(() => {
    if (account) loadSettings();
    else settingsFor.drop();
  }, [account, loadSettings, settingsFor]);

  // The core's events, for the life of the window.
  useEffect(() => {
    const b = bridge();
    const offs = [
      b.on('navigate', (p) => {
        const r = routeOfNavigate(p);
        if (r) setRoute(r);
        // The window was opened again after its page died in the middle of a recording.
        if (p.notice === 'recordingStopped') toast(t('rec.stoppedUnexpectedly'), t('rec.stoppedUnexpectedly.body'));
        // The store could not be used at start and was kept aside for a new one.
        if (p.notice === 'storeDamaged') toast(t('common.storeDamaged'), t('common.storeDamaged.body'));
        if (p.notice === 'recordDamaged') toast(t('common.storeDamaged'), t('common.recordDamaged.body'));
      }),
      b.on('session-expired', (p) => {
        setExpired(p.code);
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
  }, [signedOut, toast]);

  useEffect(() => {
    const set = timers.current;
    return () => {
      for (const timer of set) clearTimeout(timer);
      set.clear();
    };
  }, []);

  // A change answered after the account changed (or went) is not taken over.
  const setSettings = useCallback(
    async (fields: Partial<Settings>) => {
      const sameAccount = settingsFor.join();
      const full = await bridge().settings.set(fields);
      if (sameAccount()) setSettingsState(full);
    },
    [settingsFor],
  );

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
      toast(c.title, c.body, 'error');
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
  let shown: View = { kind: 'none' };
  if (account === null) {
    shown = { kind: 'signIn' };
    view = <SignIn expired={expired} toast={toast} onSignedIn={onSignedIn} />;
  } else if (account && !settings && settingsFailed) {
    const c = errorCopy('UNKNOWN');
    shown = { kind: 'failed' };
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
    shown = { kind: 'setup' };
    view = <Setup onDone={finishSetup} />;
  } else if (ctx) {
    shown = { kind: 'main', route: ctx.route };
    view = (
      <AppContext.Provider value={ctx}>
        <MainFrame session={session} />
      </AppContext.Provider>
    );
  }
  const mainFrame = shown.kind === 'main';

  // Each new screen: its name in the window's title and said aloud, and focus on its heading.
  const shownKey = viewKey(shown);
  const shownName = viewName(shown);
  const shownTitle = windowTitle(shown);
  // biome-ignore lint/correctness/useExhaustiveDependencies: another meeting's notes is a new screen under the same name
  useEffect(() => {
    document.title = shownTitle;
    if (shownName === null) return;
    screenChanged();
    announce(shownName);
  }, [shownKey, shownName, shownTitle]);

  useReportShowing(meetingShown(shown));

  // Going offline and coming back are said once each, whatever the screen shows about it.
  const wasOnline = useRef(online);
  useEffect(() => {
    if (wasOnline.current === online) return;
    wasOnline.current = online;
    announce(online ? t('shell.backOnline') : errorCopy('OFFLINE').title);
  }, [online]);

  return (
    <>
      {view ? <AppMenu api={MENU_API} recording={session !== null} /> : null}
      {view}
      {view ? <UpdateOffer recording={session !== null} /> : null}
      <Announcer />
      <ToastCorner toasts={view ? toasts : null}>
        {/* The main frame has the demo's button in its sidebar. */}
        {mainFrame ? null : <ScenarioPanel place="corner" />}
      </ToastCorner>
    </>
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

  const Screen = SCREENS[route.name];
  const offline = errorCopy('OFFLINE');

  return (
    <Box style={{ display: 'flex', height: 'calc(100vh - var(--scr-menubar-h, 0px))', overflow: 'hidden' }}>
      <SkipLink />
      <Sidebar
        route={route}
        go={go}
        session={session}
        useElapsedSec={app.recording?.useElapsedSec ?? noClock}
        account={account}
      />
      <Box
        component="main"
        ref={content}
        id="content"
        tabIndex={-1}
        onFocus={(e) => {
          if (e.target === e.currentTarget) focusHeading();
        }}
        style={{ flex: 1, minWidth: 0, overflowY: 'auto', outline: 'none' }}
        data-content=""
      >
        {!online ? (
          <Box px="xl" pt="md">
            {/* Said through the shell's live region when the state changes, not by the banner. */}
            <Banner tone="warn" title={offline.title} text={offline.body} quiet />
          </Box>
        ) : null}
        <Box p="xl">{Screen ? <Screen key={key} /> : null}</Box>
      </Box>
    </Box>
  );
}

/** The first Tab stop of the main frame: straight to the screen, past the sidebar. */
function SkipLink() {
  return (
    // The link lands on the content frame, which hands focus on to the screen's heading.
    <a href="#content" className="scr-skip">
      {t('nav.skip')}
    </a>
  );
}
