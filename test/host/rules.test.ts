/*
 * Tests the rules for what the window may reach: links given to the system browser, permissions
 * granted to a page, addresses that count as the program's own, and the development and device
 * settings read from arguments and environment. The tables pair an input with its expected answer.
 * Where a function needs a core, the test passes a small object cast with as never, so the type
 * checker will not point out a field that the function starts to read and the object lacks.
 */
import { describe, expect, test } from 'vitest';
import { memoryLog } from '../../src/main/log.ts';
import { allowedExternal, openExternal } from '../../src/main/window/external.ts';
import { askMic, mediaAccess } from '../../src/main/window/media.ts';
import { isOwnAddress, permissionCheck, permissionRequest } from '../../src/main/window/rules.ts';
import { readEnv } from '../../src/main/env.ts';
import { WEBSITE } from '../../src/shared/site.ts';
import { FakeHost } from '../support/fake-host.ts';

const OWN = 'https://scrivora.localhost/index.html';
/**
 * No development page is set, so an address has to match the fixed origin to count as own.
 */
const env = { devUrl: null };

describe('outside links', () => {
  // The host has to match as a whole: a sub-domain, a longer name that merely starts the same and
  // a user name before the host are refused. So are http, other schemes and values that are not
  // text.
  test.each([
    ['https://outlook.office.com/mail/deeplink', true],
    ['https://outlook.live.com/', true],
    ['https://login.microsoftonline.com/common', true],
    ['http://outlook.office.com/mail', false],
    ['https://evil.outlook.office.com/mail', false],
    ['https://outlook.office.com.evil.example/', false],
    ['https://user:pw@outlook.office.com/', false],
    ['javascript:alert(1)', false],
    ['not an address', false],
    ['', false],
    [42, false],
  ])('%s allowed: %s', (address, allowed) => {
    expect(allowedExternal(address)).toBe(allowed);
  });

  test('every product website page the window links to is allowed', () => {
    // The page is also the assertion's message, so a failure names the address that was refused.
    for (const page of Object.values(WEBSITE)) expect(allowedExternal(page), page).toBe(true);
  });

  test('demo mode only logs an allowed address; a refused one fails "Link not allowed"', async () => {
    const host = new FakeHost();
    const log = memoryLog();
    const core = { ctx: { mock: true }, log, host } as never;
    await openExternal(core, 'https://outlook.office.com/x');
    expect(log.lines).toEqual(['[mock] openExternal https://outlook.office.com/x']);
    expect(host.opened).toEqual([]);
    // A refusal is a rejected promise, and it comes in demo mode too, although an allowed address
    // would only have been logged there.
    await expect(openExternal(core, 'https://a.outlook.office.com/x')).rejects.toMatchObject({
      code: 'UNKNOWN',
      message: 'Link not allowed',
    });
  });

  test('outside demo mode the system browser opens it', async () => {
    const host = new FakeHost();
    await openExternal({ ctx: { mock: false }, log: memoryLog(), host } as never, 'https://outlook.live.com/');
    expect(host.opened).toEqual(['https://outlook.live.com/']);
  });
});

describe('permissions', () => {
  const core = (micDenied = false) => ({ ctx: { mock: true }, state: { scenario: { micDenied } } }) as never;

  // The microphone is granted when audio is the one media type asked for; adding video refuses the
  // whole request, not just the camera. Display capture comes without media types, and a request
  // without an address is refused.
  test.each([
    ['microphone alone', { url: OWN, permission: 'media', mediaTypes: ['audio'] }, true],
    ['camera with microphone', { url: OWN, permission: 'media', mediaTypes: ['audio', 'video'] }, false],
    ['camera alone', { url: OWN, permission: 'media', mediaTypes: ['video'] }, false],
    ['display capture', { url: OWN, permission: 'display-capture' }, true],
    [
      'microphone for another origin',
      { url: 'https://evil.example/', permission: 'media', mediaTypes: ['audio'] },
      false,
    ],
    ['no address', { url: null, permission: 'media', mediaTypes: ['audio'] }, false],
    ['notifications', { url: OWN, permission: 'notifications' }, false],
    ['geolocation', { url: OWN, permission: 'geolocation' }, false],
  ] as const)('%s → %s', (_n, req, granted) => {
    expect(permissionRequest(core(), env, req as never)).toBe(granted);
  });

  test('micDenied refuses the microphone, not display capture', () => {
    // The same request is granted in the table above, so this refusal comes from micDenied alone.
    expect(permissionRequest(core(true), env, { url: OWN, permission: 'media', mediaTypes: ['audio'] })).toBe(false);
    expect(permissionRequest(core(true), env, { url: OWN, permission: 'display-capture' })).toBe(true);
  });

  test('checks hold only the microphone and clipboard writing, only for our origin', () => {
    // A check is given an origin and a permission name, with no media types to look at, unlike a
    // request.
    expect(permissionCheck(env, 'https://scrivora.localhost', 'media')).toBe(true);
    expect(permissionCheck(env, 'https://scrivora.localhost', 'clipboard-sanitized-write')).toBe(true);
    expect(permissionCheck(env, 'https://scrivora.localhost', 'clipboard-read')).toBe(false);
    // This host begins with the whole of our origin, so comparing by prefix would let it through.
    expect(permissionCheck(env, 'https://scrivora.localhost.evil.example', 'media')).toBe(false);
  });

  test('media access on Linux and macOS, and micDenied on every system', async () => {
    const host = new FakeHost();
    const plain = { ctx: { mock: false }, state: { scenario: null }, host } as never;
    expect(mediaAccess(plain)).toEqual({ mic: 'granted', screen: 'granted' });
    // On Linux the call-audio input is what can be missing (no sound server).
    host.callAudioStatus = 'unsupported';
    expect(mediaAccess(plain)).toEqual({ mic: 'granted', screen: 'unsupported' });
    // Put back to granted before the platform changes, so that the next "unsupported" can only
    // come from the system's release.
    host.callAudioStatus = 'granted';
    host.platform = 'darwin';
    // These are Darwin kernel numbers: 21 belongs to macOS 12 and 22 to macOS 13. Nothing else
    // changes between the two checks, and screen goes from unsupported to granted.
    host.release = '21.6.0';
    expect(mediaAccess(plain)).toEqual({ mic: 'granted', screen: 'unsupported' });
    host.release = '22.1.0';
    expect(mediaAccess(plain)).toEqual({ mic: 'granted', screen: 'granted' });
    // This core shares the host object with the one above, so it still sees macOS with release
    // 22.1.0; only the microphone's answer changes.
    const denied = { ctx: { mock: true }, state: { scenario: { micDenied: true } }, host } as never;
    expect(mediaAccess(denied)).toEqual({ mic: 'denied', screen: 'granted' });
    expect(await askMic(denied)).toBe(false);
    host.platform = 'linux';
    expect(await askMic(plain)).toBe(true);
  });
});

describe('own addresses and the development page', () => {
  const dev = { devUrl: 'http://127.0.0.1:5173/' };
  // In the address with an @, the part before it is a user name and the host is evil.example. Port
  // 51730 begins with 5173, so the port has to be compared whole.
  test.each([
    ['https://scrivora.localhost/index.html', null, true],
    ['https://scrivora.localhost', null, true],
    ['https://scrivora.localhost.evil.example/', null, false],
    ['https://scrivora.localhost@evil.example/', null, false],
    ['http://scrivora.localhost/', null, false],
    ['http://127.0.0.1:5173/index.html', dev, true],
    ['http://127.0.0.1:51730/', dev, false],
    ['http://127.0.0.1:5173.evil.example/', dev, false],
    ['not an address', dev, false],
  ])('%s (development page %o) is own: %s', (url, e, own) => {
    // A null in the second column stands for the settings without a development page.
    expect(isOwnAddress(url, e ?? env)).toBe(own);
  });

  // A page address does not start a development run by itself: without --dev it is dropped to
  // null. In a development run a file: address is dropped as well.
  test.each([
    [[], { SCRIVORA_DEV_URL: 'http://127.0.0.1:5173/' }, false, null],
    [['--dev'], { SCRIVORA_DEV_URL: 'http://127.0.0.1:5173/' }, true, 'http://127.0.0.1:5173/'],
    [[], { SCRIVORA_DEV: '1', SCRIVORA_DEV_URL: 'file:///etc/passwd' }, true, null],
  ])('argv %o, environment %o: development run %s, page %s', (argv, vars, isDev, devUrl) => {
    const e = readEnv(argv, { HOME: '/tmp', ...vars }, 'linux');
    expect([e.dev, e.devUrl]).toEqual([isDev, devUrl]);
  });
});

describe('demo capture devices', () => {
  // The answer has three states. Undefined means that nothing was asked for, which differs from
  // the explicit false given by --synthetic-devices or by the value 0.
  test.each([
    [[], {}, undefined],
    [['--real-devices'], {}, true],
    [[], { SCRIVORA_REAL_DEVICES: '1' }, true],
    [['--synthetic-devices'], {}, false],
    [[], { SCRIVORA_REAL_DEVICES: '0' }, false],
  ])('argv %o, environment %o: real devices %s', (argv, vars, real) => {
    expect(readEnv(argv, { HOME: '/tmp', ...vars }, 'linux').realDevices).toBe(real);
  });
});
