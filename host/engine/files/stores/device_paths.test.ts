import { mkdir, mkdtemp, realpath, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DeviceGrants } from './device_paths';

describe('DeviceGrants', () => {
  let home: string;
  let grants: DeviceGrants;

  // The default layout: the host's data folder lies inside device storage.
  beforeEach(async () => {
    home = await realpath(await mkdtemp(path.join(tmpdir(), 'device-grants-')));
    const dataDir = path.join(home, '.local', 'share', 'corvanel');
    await mkdir(dataDir, { recursive: true });
    await writeFile(path.join(dataDir, 'secrets.db'), 'host');
    await mkdir(path.join(home, 'Pictures'));
    await writeFile(path.join(home, 'Pictures', 'a.jpg'), 'jpg');
    grants = new DeviceGrants({ dataDir, storageRoot: home });
  });
  afterEach(async () => {
    await rm(home, { recursive: true, force: true });
  });

  it.each([
    ['a device file', 'Pictures/a.jpg', true],
    ['a file in an app area', '.local/share/corvanel/app/cache/x.bin', true],
    ["one of the host's own files", '.local/share/corvanel/secrets.db', false],
    ['the data folder itself', '.local/share/corvanel', false],
  ])('%s: granted %s', async (_name, relative, granted) => {
    const confined = grants.absolute(path.join(home, relative));
    if (granted) await expect(confined).resolves.toBe(path.join(home, relative));
    else await expect(confined).rejects.toMatchObject({ code: 'PATH_OUTSIDE_ROOT' });
  });
});
