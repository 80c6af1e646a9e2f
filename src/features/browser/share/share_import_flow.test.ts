import { beforeAll, describe, expect, it } from 'vitest';
import { type AppLocalizations, loadAppLocalizations } from '../../../base/l10n';
import { setConsoleLogOutput } from '../../../base/utils/logging/cn_log';
import type { ConflictPlan, PickedImport } from '../../../engine_client/api/file_io/vault_file_io_records';
import { ClipboardItem } from '../../../models/files/clipboard_item';
import { AppSettings } from '../../../models/settings/app_settings';
import { QuickActionLockMode } from '../../../models/settings/app_settings_enums';
import { vault as testVault } from '../tabs/tab_test_support';
import {
  type CryptoDestination,
  lockAfterImport,
  runShareImportFlow,
  type ShareFlowDeps,
  type ShareImportOutcome,
} from './share_import_flow';

setConsoleLogOutput(false);
let l10n: AppLocalizations;
beforeAll(async () => {
  l10n = await loadAppLocalizations('en');
});

const vault = testVault(7, 'Archive');

const item = (name: string) => new ClipboardItem({ path: name, isDir: false, sizeBytes: 3, modifiedSecs: 0 });

const destination = (changes: Partial<CryptoDestination> = {}): CryptoDestination => ({
  label: 'Archive',
  isVaultFolder: true,
  container: vault,
  path: 'inbox',
  lockAfter: false,
  ...changes,
});

interface Setup {
  destination?: CryptoDestination | null;
  picked?: PickedImport | null;
  conflictAnswer?: ConflictPlan | null;
  mode?: QuickActionLockMode;
  outcome?: ShareImportOutcome;
  attached?: boolean;
  /** The engine refuses the lock (false) or fails it (an error). */
  lockRefused?: 'refused' | 'failed';
}

/** Deps that write every call into `log`, in order. */
function fakeDeps(setup: Setup) {
  const log: string[] = [];
  const deps: ShareFlowDeps = {
    l10n,
    engine: {
      prepareShareImport: async (container, path) => {
        log.push(`prepareShareImport ${container.uri} ${path}`);
        return setup.picked === undefined
          ? { pickToken: 41, items: [item('a.txt')], conflicts: [] }
          : setup.picked;
      },
      importFile: async (container, path, opId, pickToken, plan) => {
        log.push(`importFile ${container.uri} ${path} op${opId} pick${pickToken} ${JSON.stringify(plan)}`);
        return 1;
      },
      cancelPickedImport: async (pickToken) => {
        log.push(`cancelPickedImport ${pickToken}`);
      },
      cancelPendingShareRequest: async () => {
        log.push('cancelPendingShareRequest');
      },
      returnToSharingApp: async () => {
        log.push('returnToSharingApp');
      },
    },
    pickDestination: async (onRoute) => {
      log.push('pickDestination');
      onRoute('route');
      return setup.destination === undefined ? destination() : setup.destination;
    },
    resolveConflicts: async (entries, options) => {
      log.push(
        `resolveConflicts ${entries.map((e) => `${e.item.path}:${e.destIsDir}`).join(',')} ${options.cancelLabel}`,
      );
      return setup.conflictAnswer ?? null;
    },
    loadSettings: async () => {
      log.push('loadSettings');
      return new AppSettings({ quickActionLockMode: setup.mode ?? QuickActionLockMode.leaveAsFound });
    },
    importFromDevice: (request) => {
      log.push(
        `importFromDevice ${request.items.map((i) => i.path).join(',')} "${request.sourceDisplayName}"`,
      );
      const done = request.start(9).then(() => setup.outcome ?? 'completed');
      return { done };
    },
    dismissImport: () => log.push('dismissImport'),
    lockVault: async (container) => {
      log.push(`lockVault ${container.uri}`);
      if (setup.lockRefused === 'failed') throw new Error('busy');
      return setup.lockRefused !== 'refused';
    },
    isAttached: () => setup.attached ?? true,
    toast: (message, tone) => log.push(`toast ${tone} ${message}`),
    closeApp: () => log.push('closeApp'),
    delay: async (ms) => {
      log.push(`delay ${ms}`);
    },
  };
  return { deps, log };
}

const run = (isColdStart = false) => ({ isColdStart, isCurrent: () => true, onRoute: () => undefined });

describe('the share flow', () => {
  it('goes from the sheet through the prepared import to the import job, in that order', async () => {
    const { deps, log } = fakeDeps({
      picked: {
        pickToken: 41,
        items: [item('a.txt'), item('b.txt')],
        conflicts: [
          { name: 'b.txt', destIsDir: false },
          { name: 'gone', destIsDir: true },
        ],
      },
      conflictAnswer: { 'b.txt': 'keepBoth', gone: 'skip' },
    });
    const { result, finished } = await runShareImportFlow(deps, run());
    expect(result).toBe('importStarted');
    expect(await finished).toBe('completed');
    expect(log).toEqual([
      'pickDestination',
      'prepareShareImport /vaults/7.hc inbox',
      // A conflicting name without a shared item of that name is shown with the conflict's kind.
      'resolveConflicts b.txt:false,gone:true Cancel import',
      'loadSettings',
      'importFromDevice a.txt,b.txt "Shared file"',
      'importFile /vaults/7.hc inbox op9 pick41 {"b.txt":"keepBoth","gone":"skip"}',
      'toast info Importing 2 files into Archive',
      'dismissImport',
    ]);
  });

  it.each([
    ['at a cold start returns to the sharing app and closes', true, ['returnToSharingApp', 'closeApp']],
    ['in a running app only cancels', false, []],
  ])('a dismissed destination sheet %s', async (_case, isColdStart, after) => {
    const { deps, log } = fakeDeps({ destination: null });
    expect((await runShareImportFlow(deps, run(isColdStart))).result).toBe('dismissed');
    expect(log).toEqual(['pickDestination', 'cancelPendingShareRequest', ...after]);
  });

  it('a destination outside a vault cancels the pending share', async () => {
    const { deps, log } = fakeDeps({ destination: destination({ isVaultFolder: false }) });
    expect((await runShareImportFlow(deps, run())).result).toBe('notAVaultFolder');
    expect(log).toEqual(['pickDestination', 'cancelPendingShareRequest']);
  });

  it('a flow replaced while its sheet was open does nothing at all', async () => {
    const { deps, log } = fakeDeps({});
    const result = await runShareImportFlow(deps, { ...run(true), isCurrent: () => false });
    expect(result.result).toBe('stale');
    expect(log).toEqual(['pickDestination']);
  });

  it.each([
    ['a vault unlocked for the share is locked again', true, ['loadSettings', 'lockVault /vaults/7.hc']],
    ['a vault that was already open stays open', false, []],
  ])('an expired share warns; %s', async (_case, lockAfter, after) => {
    const { deps, log } = fakeDeps({ picked: null, destination: destination({ lockAfter }) });
    expect((await runShareImportFlow(deps, run())).result).toBe('nothingToImport');
    expect(log).toEqual([
      'pickDestination',
      'prepareShareImport /vaults/7.hc inbox',
      'toast warning Nothing to import — the share request expired.',
      ...after,
    ]);
  });

  it('a cancelled conflict sheet releases the picked items and relocks a vault opened for the share', async () => {
    const { deps, log } = fakeDeps({
      picked: { pickToken: 5, items: [item('a.txt')], conflicts: [{ name: 'a.txt', destIsDir: false }] },
      conflictAnswer: null,
      destination: destination({ lockAfter: true }),
    });
    expect((await runShareImportFlow(deps, run(true))).result).toBe('conflictsCancelled');
    expect(log.slice(3)).toEqual([
      'cancelPickedImport 5',
      'loadSettings',
      'lockVault /vaults/7.hc',
      'returnToSharingApp',
      'closeApp',
    ]);
  });

  it.each<[ShareImportOutcome, string[]]>([
    ['completed', ['dismissImport', 'lockVault /vaults/7.hc', 'delay 600', 'returnToSharingApp', 'closeApp']],
    ['cancelled', ['dismissImport', 'lockVault /vaults/7.hc', 'delay 600', 'returnToSharingApp', 'closeApp']],
    // The import went wrong: the operation stays to be looked at, but the vault is still locked.
    ['failed', ['lockVault /vaults/7.hc']],
    ['completedWithErrors', ['lockVault /vaults/7.hc']],
  ])('after an import that %s at a cold start, a vault unlocked for it is locked', async (outcome, after) => {
    const { deps, log } = fakeDeps({ outcome, destination: destination({ lockAfter: true }) });
    const { finished } = await runShareImportFlow(deps, run(true));
    expect(await finished).toBe(outcome);
    const afterImport = log.slice(log.findIndex((line) => line.startsWith('toast info')) + 1);
    expect(afterImport).toEqual(after);
  });

  it('an import the engine fails counts as failed and still locks', async () => {
    const { deps, log } = fakeDeps({ destination: destination({ lockAfter: true }) });
    deps.engine.importFile = async () => {
      throw new Error('disk gone');
    };
    deps.importFromDevice = (request) => ({
      done: request.start(9).then(
        () => 'completed' as const,
        () => 'failed' as const,
      ),
    });
    const { finished } = await runShareImportFlow(deps, run());
    expect(await finished).toBe('failed');
    expect(log.at(-1)).toBe('lockVault /vaults/7.hc');
  });

  it.each<['refused' | 'failed']>([['refused'], ['failed']])(
    'a lock the engine %s leaves the vault open and tells the user',
    async (lockRefused) => {
      const { deps, log } = fakeDeps({ destination: destination({ lockAfter: true }), lockRefused });
      const { finished } = await runShareImportFlow(deps, run());
      await finished;
      expect(log.slice(-2)).toEqual([
        'lockVault /vaults/7.hc',
        'toast warning Archive could not be locked again and stays open',
      ]);
    },
  );

  it('a shell gone before the import releases the picked items', async () => {
    const { deps, log } = fakeDeps({ attached: false });
    expect((await runShareImportFlow(deps, run())).result).toBe('detached');
    expect(log).toEqual([
      'pickDestination',
      'prepareShareImport /vaults/7.hc inbox',
      'cancelPickedImport 41',
    ]);
  });

  it.each([
    [QuickActionLockMode.leaveOpen, true, false],
    [QuickActionLockMode.alwaysLock, false, true],
    [QuickActionLockMode.leaveAsFound, true, true],
    [QuickActionLockMode.leaveAsFound, false, false],
  ])('with %s and unlocked for the share %s, locks after: %s', (mode, unlocked, expected) => {
    expect(lockAfterImport(mode, unlocked)).toBe(expected);
  });
});
