import { describe, expect, it } from 'vitest';
import { MountedContainer } from '../../../../models/containers/mounted_container';
import { startSourceOf } from './hash_start_args';

const vault = MountedContainer.fromJson({ volId: 4, uri: '/s/Box.hc', displayName: 'Box' });
const device = MountedContainer.fromJson({ volId: -100, uri: '/storage', displayName: 'Local Storage' });

describe('the source a hash verifier starts from', () => {
  it.each([
    [
      'a vault file',
      { path: 'docs/a.iso', volId: 4, uri: '/s/Box.hc', displayName: 'a.iso', isLocal: false },
      { name: 'a.iso', inVault: true, container: vault, path: 'docs/a.iso' },
    ],
    [
      'a device file by uri',
      {
        path: 'Music/b.mp3',
        volId: -100,
        uri: 'file:///storage/Music/b.mp3',
        displayName: '',
        isLocal: true,
      },
      { name: 'b.mp3', inVault: false, uri: 'file:///storage/Music/b.mp3' },
    ],
    [
      'device storage without a uri',
      { path: 'x\\y.txt', volId: -100, isLocal: true },
      { name: 'y.txt', inVault: true, container: device, path: 'x\\y.txt' },
    ],
    ['nothing usable', { volId: 9 }, null],
  ])('%s', (_case, args, source) => {
    expect(startSourceOf(args, [vault, device])).toEqual(source);
  });
});
