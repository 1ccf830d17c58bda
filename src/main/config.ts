import { readFileSync } from 'node:fs';
import { buildSettingsFile, DEFAULT_SETTINGS_FILE, SYSTEM_SETTINGS_FILE } from './settings-file.ts';
import { WEBSITE_BASE } from '../shared/site.ts';

/**
 * Build settings. Public ones carry their real values; the ones a firm fills in (its app
 * registration's client id, its notes service, its product website) carry placeholders that are
 * plainly not real until a settings file gives them.
 */
export interface BuildSettings {
  appName: string;
  /** The application (client) id of the firm's Microsoft Entra app registration. */
  clientId: string;
  /** The notes service's base address, without a trailing slash. */
  notesServiceBase: string;
  /** Microsoft Graph's v1.0 base address. */
  graphBase: string;
  /** Host (and port, when not 443) of the Microsoft identity platform. */
  identityHost: string;
  /** The product website's base address. */
  websiteBase: string;
  /** Hosts of Outlook on the web whose draft links "Open in Outlook" opens (a national cloud has its own). */
  outlookHosts: readonly string[];
  appUserModelId: string;
  teamsHost: string;
  zoomHost: string;
  meetHost: string;
}

export const DEFAULT_BUILD: Readonly<BuildSettings> = Object.freeze({
  appName: 'Scrivora',
  clientId: '00000000-0000-0000-0000-000000000000',
  notesServiceBase: 'https://notes.scrivora.invalid/v1',
  graphBase: 'https://graph.microsoft.com/v1.0',
  identityHost: 'login.microsoftonline.com',
  websiteBase: WEBSITE_BASE,
  outlookHosts: Object.freeze(['outlook.office.com', 'outlook.live.com']),
  appUserModelId: 'invalid.scrivora.desktop',
  teamsHost: 'teams.microsoft.com',
  zoomHost: 'zoom.us',
  meetHost: 'meet.google.com',
});

/** The settings a build-settings file may give. */
const FILE_KEYS = ['clientId', 'notesServiceBase', 'graphBase', 'identityHost', 'websiteBase', 'outlookHosts'] as const;
type FileKey = (typeof FILE_KEYS)[number];

export { BUILD_SETTINGS_ENV, buildSettingsFile, DEFAULT_SETTINGS_FILE, SYSTEM_SETTINGS_FILE } from './settings-file.ts';

const GUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const HOST = /^[a-z0-9]([a-z0-9.-]*[a-z0-9])?(:\d{1,5})?$/i;
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);
/** A host name with at least one dot and no port, as a link's host is compared. */
const NAME = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/i;

/** An https address (plain http only to this computer), without a trailing slash; null when invalid. */
function baseAddress(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  const secure = url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.has(url.hostname));
  if (!secure || url.username || url.password || url.search || url.hash) return null;
  return text.replace(/\/+$/, '');
}

/** Checks a build-settings record and merges it over the defaults; throws with every fault named. */
export function parseBuildSettings(raw: unknown, source: string): BuildSettings {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) {
    throw new Error(`Build settings in ${source} must be a JSON object`);
  }
  const faults: string[] = [];
  const out: BuildSettings = { ...DEFAULT_BUILD };
  for (const [key, value] of Object.entries(raw)) {
    if (!FILE_KEYS.includes(key as FileKey)) {
      faults.push(`unknown setting "${key}" (known: ${FILE_KEYS.join(', ')})`);
      continue;
    }
    if (key === 'outlookHosts') {
      const hosts = Array.isArray(value) ? value : null;
      if (hosts && hosts.length > 0 && hosts.every((h) => typeof h === 'string' && NAME.test(h))) {
        out.outlookHosts = Object.freeze([...new Set(hosts.map((h: string) => h.toLowerCase()))]);
      } else faults.push('"outlookHosts" must be a list of one or more host names, without scheme or port');
      continue;
    }
    if (typeof value !== 'string') {
      faults.push(`"${key}" must be text`);
      continue;
    }
    const k = key as Exclude<FileKey, 'outlookHosts'>;
    if (k === 'clientId') {
      if (GUID.test(value)) out.clientId = value.toLowerCase();
      else faults.push('"clientId" must be the application (client) id, a GUID');
    } else if (k === 'identityHost') {
      if (HOST.test(value)) out.identityHost = value.toLowerCase();
      else faults.push('"identityHost" must be a host name, with a port only when it is not 443');
    } else {
      const base = baseAddress(value);
      if (base) out[k] = base;
      else
        faults.push(
          `"${key}" must be an https address (plain http only to this computer) without query or credentials`,
        );
    }
  }
  if (faults.length > 0) throw new Error(`Build settings in ${source}: ${faults.join('; ')}`);
  return out;
}

/**
 * Reads the build settings once, at start: the file named by SCRIVORA_BUILD_SETTINGS, else
 * `build-settings.json` at the top of the installation when there is one, else
 * /etc/scrivora/build-settings.json when there is one, else the defaults. A named file that is
 * missing, or a file that is not valid, stops the start with its reason.
 */
export function loadBuildSettings(
  env: NodeJS.ProcessEnv = process.env,
  defaultFile: string = DEFAULT_SETTINGS_FILE,
  systemFile: string = SYSTEM_SETTINGS_FILE,
): BuildSettings {
  const file = buildSettingsFile(env, defaultFile, systemFile);
  if (!file) return { ...DEFAULT_BUILD };
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (e) {
    throw new Error(`Build settings file ${file} cannot be read: ${(e as Error).message}`);
  }
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (e) {
    throw new Error(`Build settings file ${file} is not valid JSON: ${(e as Error).message}`);
  }
  return parseBuildSettings(raw, file);
}

export const BUILD: Readonly<BuildSettings> = Object.freeze(loadBuildSettings());

/** The private page origin the window is served from. */
export const APP_ORIGIN = 'https://scrivora.localhost';

/** Hosts an outside link may open in the system browser, by the build settings. */
export function externalHosts(build: Pick<BuildSettings, 'outlookHosts' | 'websiteBase' | 'identityHost'>): string[] {
  const website = new URL(build.websiteBase).hostname;
  return [...build.outlookHosts, website, `www.${website}`, new URL(`https://${build.identityHost}`).hostname];
}

export const EXTERNAL_HOSTS: readonly string[] = Object.freeze(externalHosts(BUILD));
