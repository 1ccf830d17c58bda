/*
 * Joins notifications, tray, save dialog and resume signal behind one object over two bus
 * connections. Each connection is held as a promise set with `??=`, so overlapping callers share
 * one attempt, and a null outcome is kept and not tried again. notify, setTray and onResume return
 * at once and log what fails; saveFile is awaited. stop comes last and closes what was opened.
 */
import type { SaveAnswer, SaveDialogOptions, TrayView } from '../../main/host/types.ts';
import { BusConnection } from './connect.ts';
import { Notifications } from './notifications.ts';
import { portalSaveFile } from './portal.ts';
import { watchResume } from './resume.ts';
import { Tray } from './tray.ts';

export interface DesktopBusOptions {
  env: NodeJS.ProcessEnv;
  appName: string;
  /** Icon file shown with notifications. */
  icon: string | null;
  log(line: string): void;
}

/**
 * The desktop over D-Bus: one session-bus connection serves the notifications with their click
 * actions and the tray; the system bus gives the resume signal. Each side connects on first use;
 * without a bus nothing breaks and the log says so once.
 */
export class DesktopBus {
  private session: Promise<BusConnection | null> | null = null;
  private system: Promise<BusConnection | null> | null = null;
  private notifications: Promise<Notifications | null> | null = null;
  private tray: Promise<Tray | null> | null = null;
  /**
   * The newest view, kept here because the tray may still be connecting. A click on the icon reads
   * it too, so the latest `activate` runs, not the one from when the tray was made.
   */
  private pendingView: TrayView | null = null;
  private stopped = false;

  constructor(private readonly opts: DesktopBusOptions) {}

  private sessionBus(): Promise<BusConnection | null> {
    this.session ??= BusConnection.open('session', this.opts.env).then((c) => {
      if (!c) this.opts.log('[desktop] no session bus: notifications and the tray are off');
      // stop may have run while the bus was still connecting; the late connection is closed here
      // and callers see no bus.
      if (c && this.stopped) {
        c.close();
        return null;
      }
      c?.bus.on('error', (e: unknown) => this.opts.log(`[desktop] session bus: ${String(e)}`));
      return c;
    });
    return this.session;
  }

  notify(title: string, body: string, onClick: () => void): void {
    this.notifications ??= this.sessionBus().then((c) =>
      c ? new Notifications(c, this.opts.appName, this.opts.icon, this.opts.log) : null,
    );
    void this.notifications
      .then((n) => n?.notify(title, body, onClick))
      .catch((e: unknown) => this.opts.log(`[notify] ${e instanceof Error ? e.message : String(e)}`));
  }

  setTray(view: TrayView): void {
    this.pendingView = view;
    this.tray ??= this.sessionBus().then(async (c) => {
      if (!c) return null;
      try {
        return await Tray.create(c, () => this.pendingView?.activate(), this.opts.log);
      } catch (e) {
        this.opts.log(`[tray] ${e instanceof Error ? e.message : String(e)}`);
        return null;
      }
    });
    // Runs on every call. Calls made while the tray was being created all wait here, and each then
    // sends the newest view, so an older one cannot overwrite it.
    void this.tray.then((t) => {
      if (t && this.pendingView) t.update(this.pendingView);
    });
  }

  /** The desktop portal's save dialog; null when the session has none to show. */
  async saveFile(opts: SaveDialogOptions): Promise<SaveAnswer | null> {
    const c = await this.sessionBus();
    if (!c) return null;
    try {
      return await portalSaveFile(c, opts);
    } catch (e) {
      this.opts.log(`[desktop] save dialog through the portal: ${e instanceof Error ? e.message : String(e)}`);
      return null;
    }
  }

  onResume(cb: () => void): void {
    this.system ??= BusConnection.open('system', this.opts.env);
    void this.system
      .then((c) => {
        if (!c) {
          this.opts.log('[desktop] no system bus: no resume signal (the queue timer still runs)');
          return;
        }
        return watchResume(c, cb);
      })
      .catch((e: unknown) => this.opts.log(`[desktop] resume: ${String(e)}`));
  }

  async stop(): Promise<void> {
    this.stopped = true;
    // Waits for openings still under way; fields never used are null and pass straight through.
    // The tray closes first because it withdraws its objects and name over the session connection.
    const [s, y, t] = await Promise.all([this.session, this.system, this.tray]);
    t?.close();
    s?.close();
    y?.close();
  }
}
