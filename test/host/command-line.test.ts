/*
 * Checks how command-line words and the machine's situation turn into one action: help, version,
 * or a run with an argument list and an optional note. The three situations differ in whether the
 * program is packaged and whether a settings file is installed, and a case can add its own
 * environment.
 */
import { describe, expect, it } from 'vitest';
import { readCommandLine } from '../../src/host/command-line.ts';

const installed = { packaged: true, settingsFile: '/etc/scrivora/build-settings.json', env: {} };
const unconfigured = { ...installed, settingsFile: null };
const checkout = { packaged: false, settingsFile: null, env: {} };

describe('the launcher’s command line', () => {
  it.each([
    ['--help wins over everything', ['--demo', '--help'], installed, { action: 'help' }],
    ['--version', ['--version'], installed, { action: 'version' }],
    [
      '--demo is demo mode',
      ['--demo', '--headless'],
      installed,
      { action: 'run', argv: ['--mock', '--headless'], note: null },
    ],
    ['real mode once build settings are installed', [], installed, { action: 'run', argv: [], note: null }],
    ['a checkout stays in real mode without settings', [], checkout, { action: 'run', argv: [], note: null }],
    [
      'SCRIVORA_MOCK is demo mode already',
      [],
      { ...unconfigured, env: { SCRIVORA_MOCK: '1' } },
      { action: 'run', argv: [], note: null },
    ],
  ] as const)('%s', (_what, argv, situation, expected) => {
    // The rows are readonly because of as const, so the arguments are copied into a plain array
    // first.
    expect(readCommandLine([...argv], situation)).toEqual(expected);
  });

  it('an installed package without build settings starts in demo mode and says so', () => {
    const line = readCommandLine(['--headless'], unconfigured);
    // The given arguments stay first and --mock is appended, while in the --demo case above --mock
    // takes the place of --demo.
    expect(line).toMatchObject({ action: 'run', argv: ['--headless', '--mock'] });
    expect(line.action === 'run' && line.note).toMatch(/No build settings are installed.*demo mode/);
  });
});
