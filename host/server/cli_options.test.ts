import { describe, expect, it } from 'vitest';
import { type CliEnvironment, defaultDataDir, parseCliOptions } from './cli_options';

const linux: CliEnvironment = { env: {}, platform: 'linux', homeDir: '/home/ada', cwd: '/work' };

describe('parseCliOptions', () => {
  it('defaults to a free port, the user data folder, the home folder and no test hooks', () => {
    expect(parseCliOptions([], linux)).toEqual({
      kind: 'run',
      options: {
        port: 0,
        dataDir: '/home/ada/.local/share/corvanel',
        storageRoot: '/home/ada',
        usbDevicesDir: '/home/ada/.local/share/corvanel/usb_devices',
        testHooks: false,
        quickCapture: false,
        shareFiles: [],
      },
    });
  });

  it('takes every option, resolving folders against the working folder', () => {
    const argv = [
      ...['--port', '8080', '--data', 'state', '--storage-root=/srv/files'],
      ...['--usb-devices', 'sticks', '--test-hooks', '--quick-capture'],
    ];
    expect(parseCliOptions(argv, linux)).toEqual({
      kind: 'run',
      options: {
        port: 8080,
        dataDir: '/work/state',
        storageRoot: '/srv/files',
        usbDevicesDir: '/work/sticks',
        testHooks: true,
        quickCapture: true,
        shareFiles: [],
      },
    });
  });

  it('takes the files of "share", resolved against the working folder, beside the host options', () => {
    const parsed = parseCliOptions(['share', '--data', '/d', 'notes.txt', '/srv/photo.jpg'], linux);
    expect(parsed).toMatchObject({
      kind: 'run',
      options: { dataDir: '/d', shareFiles: ['/work/notes.txt', '/srv/photo.jpg'] },
    });
  });

  it.each([['-h'], ['--help']])('%s asks for help', (flag) => {
    expect(parseCliOptions([flag], linux)).toEqual({ kind: 'help' });
  });

  it.each([
    [['--port', '65536']],
    [['--port', '-1']],
    [['--port', '1.5']],
    [['--port', 'http']],
    [['--port', '']],
    [['--data', '']],
    [['--usb-devices', '']],
    [['--port']],
    [['--verbose']],
    [['serve']],
    [['notes.txt']],
    [['share']],
    [['share', '--data', '/d']],
  ])('%j is an error', (argv) => {
    expect(parseCliOptions(argv, linux).kind).toBe('error');
  });
});

describe('defaultDataDir', () => {
  it.each([
    [linux, '/home/ada/.local/share/corvanel'],
    [{ ...linux, env: { XDG_DATA_HOME: '/data/ada' } }, '/data/ada/corvanel'],
    [{ ...linux, env: { XDG_DATA_HOME: 'relative' } }, '/home/ada/.local/share/corvanel'],
    [{ ...linux, platform: 'darwin' as const }, '/home/ada/Library/Application Support/Corvanel'],
  ])('%j', (environment, expected) => {
    expect(defaultDataDir(environment)).toBe(expected);
  });
});
