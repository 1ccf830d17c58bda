/*
 * Checks how the settings fixed for a build are parsed, found on disk and put to use. Raw JSON
 * values are tidied and laid over the defaults, and a wrong value is refused with a message naming
 * the setting. The resulting Outlook hosts then decide which draft links may be opened outside the
 * app. The last test writes real files to a temporary folder to prove the order in which they are
 * looked up.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_BUILD, externalHosts, loadBuildSettings, parseBuildSettings } from '../../src/main/config.ts';
import { allowedExternal } from '../../src/main/window/external.ts';
import { tempDir } from '../support/core.ts';

const ID = '6f1c2a9e-3b7d-4e8a-9c0f-1a2b3c4d5e6f';

describe('build settings', () => {
  it('takes a firm’s settings over the defaults, tidied', () => {
    // Shows each kind of tidying: the id and host names become lower case, the trailing slash
    // goes, and two spellings of one Outlook host become one entry. Plain http is accepted here
    // for a Graph address on the loopback interface.
    const s = parseBuildSettings(
      {
        clientId: ID.toUpperCase(),
        notesServiceBase: 'https://notes.firm.example/v1/',
        websiteBase: 'https://scrivora.firm.example',
        identityHost: 'Login.Microsoftonline.us',
        graphBase: 'http://127.0.0.1:8080/v1.0',
        outlookHosts: ['Outlook.Office365.us', 'outlook.office365.us'],
      },
      'test',
    );
    // Settings the input does not name must keep their default values.
    expect(s).toEqual({
      ...DEFAULT_BUILD,
      clientId: ID,
      notesServiceBase: 'https://notes.firm.example/v1',
      websiteBase: 'https://scrivora.firm.example',
      identityHost: 'login.microsoftonline.us',
      graphBase: 'http://127.0.0.1:8080/v1.0',
      outlookHosts: ['outlook.office365.us'],
    });
  });

  it('opens draft links on the Outlook hosts the settings name, and on today’s hosts without them', () => {
    const draft = (host: string) => `https://${host}/mail/drafts/id/AAMk`;
    // Named hosts replace the standard list and are not added to it, so outlook.office.com is
    // refused under these settings.
    const national = externalHosts(parseBuildSettings({ outlookHosts: ['outlook.office365.us'] }, 'test'));
    expect(allowedExternal(draft('outlook.office365.us'), national)).toBe(true);
    expect(allowedExternal(draft('outlook.office.com'), national)).toBe(false);
    const standard = externalHosts(DEFAULT_BUILD);
    expect(allowedExternal(draft('outlook.office.com'), standard)).toBe(true);
    expect(allowedExternal(draft('outlook.live.com'), standard)).toBe(true);
    expect(allowedExternal(draft('outlook.office365.us'), standard)).toBe(false);
  });

  // Names are matched exactly: "clientID" is an unknown setting, not another spelling of
  // "clientId". Host settings take a bare name, so a scheme or a port is refused, and an empty
  // list is an error, not a request for the defaults.
  it.each([
    [{ clientId: 'my-app' }, /"clientId" must be the application \(client\) id/],
    [{ notesServiceBase: 'http://notes.firm.example' }, /"notesServiceBase" must be an https address/],
    [{ websiteBase: 'https://user:pw@site.example' }, /"websiteBase" must be an https address/],
    [{ identityHost: 'https://login.microsoftonline.com/' }, /"identityHost" must be a host name/],
    [{ clientID: ID }, /unknown setting "clientID"/],
    [{ clientId: 42 }, /"clientId" must be text/],
    [{ outlookHosts: 'outlook.office365.us' }, /"outlookHosts" must be a list of one or more host names/],
    [{ outlookHosts: [] }, /"outlookHosts" must be a list/],
    [{ outlookHosts: ['https://outlook.office365.us'] }, /"outlookHosts" must be a list/],
    [{ outlookHosts: ['outlook.office365.us:443'] }, /"outlookHosts" must be a list/],
    [[ID], /must be a JSON object/],
  ])('refuses %j', (raw, message) => {
    expect(() => parseBuildSettings(raw, 'f.json')).toThrow(message);
  });

  it('reads the file SCRIVORA_BUILD_SETTINGS names, then the installation’s own file, then the system’s, else the defaults', () => {
    const dir = tempDir('scrivora-build-');
    const named = join(dir, 'named.json');
    const own = join(dir, 'build-settings.json');
    const system = join(dir, 'etc.json');
    const none = join(dir, 'none.json');
    // Each file holds a different value, so the value that comes back tells which file was read.
    writeFileSync(named, JSON.stringify({ clientId: ID }));
    writeFileSync(own, JSON.stringify({ notesServiceBase: 'https://own.example' }));
    writeFileSync(system, JSON.stringify({ notesServiceBase: 'https://etc.example' }));
    expect(loadBuildSettings({ SCRIVORA_BUILD_SETTINGS: named }, own, system).clientId).toBe(ID);
    expect(loadBuildSettings({}, own, system).notesServiceBase).toBe('https://own.example');
    expect(loadBuildSettings({}, none, system).notesServiceBase).toBe('https://etc.example');
    // The installation's file and the system's are optional, and a missing one just passes the
    // search on.
    expect(loadBuildSettings({}, none, join(dir, 'no-etc.json'))).toEqual(DEFAULT_BUILD);
    // A file named in the environment is different: if it is missing, loading fails even though
    // the installation's own file exists, so a mistyped path cannot quietly select other settings.
    expect(() => loadBuildSettings({ SCRIVORA_BUILD_SETTINGS: join(dir, 'missing.json') }, own)).toThrow(
      /cannot be read/,
    );
    // Cut-off JSON in the named file is likewise an error, with no fallback to the next file.
    writeFileSync(named, '{ clientId: ');
    expect(() => loadBuildSettings({ SCRIVORA_BUILD_SETTINGS: named }, own)).toThrow(/is not valid JSON/);
  });
});
