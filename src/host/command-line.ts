/** The launcher's own switches: help, version, and the choice between demo and real mode. */

export const USAGE = `Usage: scrivora [options]

Records client meetings and keeps their file notes.

Options:
  --demo       demo mode: simulated sign-in, notes service and calendar; nothing is sent anywhere
  --headless   run the window without a display
  --help       show this help and exit
  --version    show the version and exit

Without --demo Scrivora runs against your firm's services, named by its build settings
(/etc/scrivora/build-settings.json, or the file SCRIVORA_BUILD_SETTINGS names).
`;

export type CommandLine =
  | { action: 'help' }
  | { action: 'version' }
  /** Start, with these arguments for the core, and a line to print first when there is one. */
  | { action: 'run'; argv: string[]; note: string | null };

export interface Situation {
  /** Running from an installed package (not a checkout). */
  packaged: boolean;
  /** The build-settings file that applies, or null. */
  settingsFile: string | null;
  env: NodeJS.ProcessEnv;
}

/**
 * Reads the launcher's switches. `--demo` is the core's `--mock`. An installed package without
 * build settings has no service to sign in to, so it starts in demo mode and says so.
 */
export function readCommandLine(argv: string[], s: Situation): CommandLine {
  if (argv.includes('--help') || argv.includes('-h')) return { action: 'help' };
  if (argv.includes('--version')) return { action: 'version' };
  const out = argv.map((a) => (a === '--demo' ? '--mock' : a));
  const demo = out.includes('--mock') || s.env.SCRIVORA_MOCK === '1';
  if (!demo && s.packaged && !s.settingsFile) {
    return {
      action: 'run',
      argv: [...out, '--mock'],
      note: 'No build settings are installed (/etc/scrivora/build-settings.json): Scrivora starts in demo mode.',
    };
  }
  return { action: 'run', argv: out, note: null };
}
