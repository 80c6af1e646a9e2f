import { afterEach, describe, expect, it } from 'vitest';
import { setPlatformBinding } from './binding';
import { contentChannelName } from './content_address_contract';
import { deviceFilePathOf, openContentAddress, setDeviceFolderOfVolume } from './content_addresses';
import { createInProcessLink } from './testing/in_process_binding';

/** What the host is asked for each open, with a reply that satisfies the client. */
function recordingHost(): unknown[] {
  const asked: unknown[] = [];
  const { app, platform } = createInProcessLink();
  setPlatformBinding(app);
  platform.setMethodCallHandler(contentChannelName, (call) => {
    asked.push(call.arguments);
    return {
      id: 'a1',
      url: 'http://127.0.0.1/content/a1/x',
      root: 'http://127.0.0.1/content/a1/',
      origin: 'o',
    };
  });
  return asked;
}

afterEach(() => setPlatformBinding(null));

describe('one-file addresses of device volumes', () => {
  it.each([
    ['a vault file stays as asked', 3, 'Photos/a.jpg', { scope: 'file', volId: 3, path: 'Photos/a.jpg' }],
    [
      'a device file goes below its folder',
      -100,
      'Photos/a.jpg',
      { scope: 'deviceFile', root: '/media/card/', path: 'Photos/a.jpg' },
    ],
    [
      'a device path given whole is taken below the folder',
      -100,
      '/media/card/Photos/a.jpg',
      { scope: 'deviceFile', root: '/media/card/', path: 'Photos/a.jpg' },
    ],
    [
      'a whole path elsewhere is left for the host to refuse',
      -100,
      '/etc/passwd',
      { scope: 'deviceFile', root: '/media/card/', path: '/etc/passwd' },
    ],
    [
      'a device volume without a folder stays as asked',
      -7,
      'a.jpg',
      { scope: 'file', volId: -7, path: 'a.jpg' },
    ],
  ])('%s', async (_name, volId, path, sent) => {
    const asked = recordingHost();
    setDeviceFolderOfVolume(-100, '/media/card/');
    setDeviceFolderOfVolume(3, '/never/for/vaults');
    await openContentAddress({ scope: 'file', volId, path });
    expect(asked).toEqual([sent]);
  });
});

describe('the whole device path of a device volume\u2019s file', () => {
  it.each([
    ['a path below the folder', -100, 'Movies/x.webm', '/media/card/Movies/x.webm'],
    ['a path given whole', -100, '/media/card/Movies/x.webm', '/media/card/Movies/x.webm'],
    ['a whole path elsewhere, for the host to refuse', -100, '/etc/passwd', '/etc/passwd'],
    ['a volume without a folder', -7, 'a.jpg', null],
  ])('%s', (_name, volId, path, whole) => {
    setDeviceFolderOfVolume(-100, '/media/card/');
    expect(deviceFilePathOf(volId, path)).toBe(whole);
  });
});
