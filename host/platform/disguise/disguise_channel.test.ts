import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createInProcessLink } from '../../../src/platform/in_process_binding';
import { attachDisguiseChannel, disguiseChannelName } from './disguise_channel';
import { disguiseModeFileName } from './disguise_mode_file';

let dataDir: string;

beforeEach(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'cn-disguise-'));
});
afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

/** A page linked in memory to the host's disguise channel. */
function page() {
  const { app, platform } = createInProcessLink();
  const detach = attachDisguiseChannel(platform, { dataDir });
  const call = (method: string, args?: unknown) => app.invokeMethod(disguiseChannelName, method, args);
  return { call, detach };
}

describe('disguise channel on the host', () => {
  it('reads the vault until a mode is set, and keeps the mode for later pages', async () => {
    const first = page();
    expect(await first.call('getMode')).toBe('vault');
    expect(await first.call('setMode', { mode: 'decoy' })).toBeNull();
    expect(await first.call('getMode')).toBe('decoy');
    expect(await page().call('getMode')).toBe('decoy');
    expect(JSON.parse(await readFile(path.join(dataDir, disguiseModeFileName), 'utf8'))).toEqual({
      mode: 'decoy',
    });
    expect(await readdir(dataDir)).toEqual([disguiseModeFileName]);
  });

  it.each([
    ['another case', { mode: 'Decoy' }],
    ['no mode', {}],
    ['no map', 'decoy'],
  ])('refuses a mode given as %s and keeps the stored one', async (_name, args) => {
    const { call } = page();
    await call('setMode', { mode: 'decoy' });
    await expect(call('setMode', args)).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
    expect(await call('getMode')).toBe('decoy');
  });

  it.each([
    ['not JSON', '{"mode": "dec'],
    ['an unknown mode', '{"mode": "hidden"}'],
    ['another shape', '["decoy"]'],
  ])('reads a file holding %s as the vault', async (_name, text) => {
    await writeFile(path.join(dataDir, disguiseModeFileName), text);
    expect(await page().call('getMode')).toBe('vault');
  });

  it.each([
    ['checkPendingLocalShareRequest', undefined, null],
    ['cancelPendingLocalShareRequest', undefined, null],
    ['handoffLocalShareToVault', undefined, false],
    ['returnToSharingAppLocal', undefined, null],
    ['importSharedUrisToLocal', { destDirPath: '/etc' }, { savedCount: 0, failedCount: 0 }],
  ])('answers %s with nothing to share', async (method, args, expected) => {
    expect(await page().call(method, args)).toEqual(expected);
  });

  it('fails an import without a folder, an unknown method and a call after detach', async () => {
    const { call, detach } = page();
    await expect(call('importSharedUrisToLocal', {})).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
    await expect(call('getLauncherIcon')).rejects.toMatchObject({ code: 'UNIMPLEMENTED' });
    detach();
    await expect(call('getMode')).rejects.toMatchObject({ code: 'UNIMPLEMENTED' });
  });
});
