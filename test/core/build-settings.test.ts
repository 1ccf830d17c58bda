import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_BUILD, loadBuildSettings, parseBuildSettings } from '../../src/main/config.ts';
import { tempDir } from '../support/core.ts';

const ID = '6f1c2a9e-3b7d-4e8a-9c0f-1a2b3c4d5e6f';

describe('build settings', () => {
  it('takes a firm’s settings over the defaults, tidied', () => {
    const s = parseBuildSettings(
      {
        clientId: ID.toUpperCase(),
        notesServiceBase: 'https://notes.firm.example/v1/',
        websiteBase: 'https://scrivora.firm.example',
        identityHost: 'Login.Microsoftonline.us',
        graphBase: 'http://127.0.0.1:8080/v1.0',
      },
      'test',
    );
    expect(s).toEqual({
      ...DEFAULT_BUILD,
      clientId: ID,
      notesServiceBase: 'https://notes.firm.example/v1',
      websiteBase: 'https://scrivora.firm.example',
      identityHost: 'login.microsoftonline.us',
      graphBase: 'http://127.0.0.1:8080/v1.0',
    });
  });

  it.each([
    [{ clientId: 'my-app' }, /"clientId" must be the application \(client\) id/],
    [{ notesServiceBase: 'http://notes.firm.example' }, /"notesServiceBase" must be an https address/],
    [{ websiteBase: 'https://user:pw@site.example' }, /"websiteBase" must be an https address/],
    [{ identityHost: 'https://login.microsoftonline.com/' }, /"identityHost" must be a host name/],
    [{ clientID: ID }, /unknown setting "clientID"/],
    [{ clientId: 42 }, /"clientId" must be text/],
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
    writeFileSync(named, JSON.stringify({ clientId: ID }));
    writeFileSync(own, JSON.stringify({ notesServiceBase: 'https://own.example' }));
    writeFileSync(system, JSON.stringify({ notesServiceBase: 'https://etc.example' }));
    expect(loadBuildSettings({ SCRIVORA_BUILD_SETTINGS: named }, own, system).clientId).toBe(ID);
    expect(loadBuildSettings({}, own, system).notesServiceBase).toBe('https://own.example');
    expect(loadBuildSettings({}, none, system).notesServiceBase).toBe('https://etc.example');
    expect(loadBuildSettings({}, none, join(dir, 'no-etc.json'))).toEqual(DEFAULT_BUILD);
    expect(() => loadBuildSettings({ SCRIVORA_BUILD_SETTINGS: join(dir, 'missing.json') }, own)).toThrow(
      /cannot be read/,
    );
    writeFileSync(named, '{ clientId: ');
    expect(() => loadBuildSettings({ SCRIVORA_BUILD_SETTINGS: named }, own)).toThrow(/is not valid JSON/);
  });
});
