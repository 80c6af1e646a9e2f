import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type AppLocalizations, loadAppLocalizations } from '../../../base/l10n';
import { setConsoleLogOutput } from '../../../base/utils/logging/cn_log';
import type { AppStorageVault } from '../../../engine_client/api/containers/app_storage_methods';
import { openedReply, UnlockHarness } from '../controller/unlock_controller_test_support';
import {
  detectFolderVaultFormat,
  type FolderVaultProbe,
  tryAppStorageVault,
  tryEachAppStorageVault,
} from './app_storage_recovery';

let l10n: AppLocalizations;
beforeAll(async () => {
  l10n = await loadAppLocalizations('en');
});

function probeOf(files: readonly string[], hostFormat = 'unknown'): FolderVaultProbe & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    fileExists: async (path) => {
      asked.push(path);
      return files.includes(path);
    },
    probeFormat: async () => hostFormat,
  };
}

describe('detectFolderVaultFormat', () => {
  it.each([
    ['gocryptfs before Cryptomator', ['/v/gocryptfs.conf', '/v/vault.cryptomator'], 'unknown', 'gocryptfs'],
    ['only masterkey.cryptomator', ['/v/masterkey.cryptomator'], 'unknown', 'cryptomator'],
    ['a CryFS config', ['/v/cryfs.config'], 'unknown', 'cryfs'],
    ['no marker, the host names the kind', [], 'gocryptfs', 'gocryptfs'],
    ['no marker, the host names a container', [], 'veracrypt', null],
    ['nothing at all', [], 'unknown', null],
  ])('%s', async (_name, files, hostFormat, kind) => {
    expect(await detectFolderVaultFormat('/v/', probeOf(files, hostFormat))).toBe(kind);
  });
});

describe('tryEachAppStorageVault', () => {
  const vault = (uri: string, isDirectory = false): AppStorageVault => ({ uri, name: uri, isDirectory });

  it('skips saved and open vaults and folders that are no vault, and counts the opened ones', async () => {
    setConsoleLogOutput(false);
    const tried: Array<[string, string | null]> = [];
    const count = await tryEachAppStorageVault(
      async (v, kind) => {
        tried.push([v.uri, kind]);
        if (v.uri === '/s/boom.hc') throw new Error('boom');
        return v.uri !== '/s/wrong.hc';
      },
      () => false,
      new Set(['/s/saved.hc']),
      [
        vault('/s/saved.hc'),
        vault('/s/a.hc'),
        vault('/s/boom.hc'),
        vault('/s/plainfolder', true),
        vault('content://x/folder', true),
        vault('/s/g', true),
        vault('/s/wrong.hc'),
      ],
      probeOf(['/s/g/gocryptfs.conf']),
    );
    expect(tried).toEqual([
      ['/s/a.hc', null],
      ['/s/boom.hc', null],
      ['/s/g', 'gocryptfs'],
      ['/s/wrong.hc', null],
    ]);
    expect(count).toBe(2);
  });

  it('stops before the next vault once cancelled, keeping what opened', async () => {
    let cancelled = false;
    const count = await tryEachAppStorageVault(
      async () => {
        cancelled = true;
        return true;
      },
      () => cancelled,
      new Set(),
      [vault('/a.hc'), vault('/b.hc')],
      probeOf([]),
    );
    expect(count).toBe(1);
  });
});

describe('tryAppStorageVault', () => {
  let harness: UnlockHarness | null = null;
  afterEach(() => {
    harness?.dispose();
    harness = null;
  });

  async function recovery(setUp: (h: UnlockHarness) => void) {
    harness = new UnlockHarness({ params: { openUris: ['/s/open.hc'] } });
    setUp(harness);
    return { h: harness, controller: await harness.build() };
  }

  it('opens a container with the password and saves it again', async () => {
    const { h, controller } = await recovery((h) => h.engine.reply('unlockContainer', openedReply));
    expect(await tryAppStorageVault(controller, null, l10n, 'a', 'pw', '/s/a.hc')).toBe(true);
    expect(h.argsOf('unlockContainer')[0]).toMatchObject({
      filePath: '/s/a.hc',
      password: 'pw',
      displayName: 'a',
    });
    expect((await h.repository.loadAll()).has('/s/a.hc')).toBe(true);
  });

  it('a second vault counts only when it opens itself', async () => {
    const { controller } = await recovery((h) =>
      h.engine.answer('unlockContainer', (args) =>
        (args as { filePath: string }).filePath === '/s/a.hc' ? openedReply : null,
      ),
    );
    expect(await tryAppStorageVault(controller, null, l10n, 'a', 'pw', '/s/a.hc')).toBe(true);
    expect(await tryAppStorageVault(controller, null, l10n, 'b', 'pw', '/s/b.hc')).toBe(false);
  });

  it('skips a plain disk image without an unlock, and an open vault without anything', async () => {
    const { h, controller } = await recovery((h) => h.engine.reply('probeContainerFormat', 'plain'));
    expect(await tryAppStorageVault(controller, null, l10n, 'p', 'pw', '/s/p.img')).toBe(false);
    expect(await tryAppStorageVault(controller, null, l10n, 'o', 'pw', '/s/open.hc')).toBe(false);
    expect(h.engine.calls.filter((c) => c.method.startsWith('unlock'))).toEqual([]);
  });

  it('opens a folder vault by its kind without a probe', async () => {
    const { h, controller } = await recovery((h) => h.engine.reply('unlockCryptomatorVault', openedReply));
    const probes = h.engine.callsOf('probeContainerFormat').length;
    expect(await tryAppStorageVault(controller, 'cryptomator', l10n, 'm', 'pw', '/s/m')).toBe(true);
    expect(h.engine.callsOf('probeContainerFormat')).toHaveLength(probes);
  });
});
