import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AppLocalizations } from '../../../base/l10n';
import { englishCatalogue } from '../../../kit/widgets/testing/widget_test_support';
import { ContainerRecord, ContainerUnlockMethod } from '../../../models/containers/container_record';
import { PlatformException } from '../../../platform/platform_exception';
import type { FileManagerToolbarService } from '../../../services/settings/file_manager_toolbar_service';
import { vault } from '../controller/vault_dashboard_test_support';
import {
  type AppStorageDeleteDeps,
  DeleteChoice,
  deleteAppStorageVaultFlow,
} from './app_storage_delete_flow';
import { runVaultRelocationFlow } from './vault_relocation_flow';
import { insideUri, RelocationHarness } from './vault_relocation_test_support';

let l10n: AppLocalizations;
let h: RelocationHarness;
let musicRemoved: string[];

beforeAll(async () => {
  l10n = await englishCatalogue();
});

afterEach(() => h?.dispose());

const stored = new ContainerRecord({
  uri: insideUri,
  label: 'Say "hi"',
  unlockMethod: ContainerUnlockMethod.rememberPassword,
  pendingPassword: 'pw',
});

async function harness(options: { open?: boolean } = {}) {
  musicRemoved = [];
  h = new RelocationHarness({
    records: [new ContainerRecord({ uri: '/a.cvc' }), stored, new ContainerRecord({ uri: '/b.cvc' })],
    sessions: options.open ? [vault(3, insideUri)] : [],
    deps: {
      fileManagerToolbarService: () =>
        ({
          removeMusicModeStorage: async (uri: string) => {
            musicRemoved.push(uri);
          },
        }) as unknown as FileManagerToolbarService,
    },
  });
  await h.buildAll();
}

function deps(choice: DeleteChoice | null, asked: string[] = []): AppStorageDeleteDeps {
  const relocation = h.deps(l10n);
  return {
    l10n,
    storage: h.storage,
    controller: h.controller,
    ui: {
      askDelete: async (name) => {
        asked.push(name);
        return choice;
      },
      toast: (message, tone) => h.screen.toast(message, tone),
      isShown: () => h.screen.isShown(),
    },
    moveOut: (record) => runVaultRelocationFlow(relocation, record, false),
  };
}

describe('deleting an app-storage vault', () => {
  it('deletes the vault, then forgets its record, secrets, order entry and music storage', async () => {
    await harness();
    h.engine.reply('deleteAppStorageVault', true);
    const asked: string[] = [];
    await deleteAppStorageVaultFlow(deps(DeleteChoice.delete, asked), stored);
    expect(asked).toEqual(['Say "hi"']);
    expect(l10n.appStorageVaultDeleteWarning(asked[0] ?? '')).toMatch(/^"Say "hi"" is stored inside the app/);
    expect(h.argsOf('deleteAppStorageVault')).toEqual([{ uri: insideUri }]);
    expect(h.state.recordsOrder).toEqual(['/a.cvc', '/b.cvc']);
    expect(h.state.records.has(insideUri)).toBe(false);
    expect(await h.repository.ids()).toEqual(['/a.cvc', '/b.cvc']);
    expect(await h.repository.readStoredPassword(insideUri)).toBeNull();
    expect(musicRemoved).toEqual([insideUri]);
    expect(h.screen.events).toEqual([]);
  });

  it.each([
    ['the engine answers false', () => false, 'error: The vault could not be deleted.'],
    [
      'the engine finds it open',
      () => {
        throw new PlatformException('VAULT_UNLOCKED', 'open');
      },
      'error: Lock the container before removing it.',
    ],
    [
      'the engine fails otherwise',
      () => {
        throw new PlatformException('IO_ERROR', 'disk');
      },
      'error: The vault could not be deleted.',
    ],
  ])('keeps everything when %s', async (_name, answer, toast) => {
    await harness();
    h.engine.answer('deleteAppStorageVault', answer);
    await deleteAppStorageVaultFlow(deps(DeleteChoice.delete), stored);
    expect(h.screen.events).toEqual([toast]);
    expect(h.state.recordsOrder).toEqual(['/a.cvc', insideUri, '/b.cvc']);
    expect(await h.repository.readStoredPassword(insideUri)).toBe('pw');
    expect(musicRemoved).toEqual([]);
  });

  it('refuses an open vault before asking', async () => {
    await harness({ open: true });
    const asked: string[] = [];
    await deleteAppStorageVaultFlow(deps(DeleteChoice.delete, asked), stored);
    expect(asked).toEqual([]);
    expect(h.screen.events).toEqual(['warning: Lock the container before removing it.']);
    expect(h.engine.callsOf('deleteAppStorageVault')).toEqual([]);
  });

  it.each([
    ['cancelled', DeleteChoice.cancel],
    ['dismissed', null],
  ])('does nothing when the dialog is %s', async (_name, choice) => {
    await harness();
    await deleteAppStorageVaultFlow(deps(choice), stored);
    expect(h.engine.callsOf('deleteAppStorageVault')).toEqual([]);
    expect(h.state.recordsOrder).toContain(insideUri);
  });

  it('moves the vault out instead, and deletes nothing when that move is dismissed', async () => {
    await harness();
    h.screen.confirmAnswer = null;
    await deleteAppStorageVaultFlow(deps(DeleteChoice.moveOut), stored);
    expect(h.screen.events).toEqual(['confirm out of app storage']);
    expect(h.engine.callsOf('deleteAppStorageVault')).toEqual([]);
    expect(await h.repository.readStoredPassword(insideUri)).toBe('pw');
  });

  it('does not touch the state of a disposed controller, but still forgets the record', async () => {
    await harness();
    h.engine.reply('deleteAppStorageVault', true);
    const before = h.state;
    const d = deps(DeleteChoice.delete);
    vi.spyOn(h.controller, 'isAlive').mockReturnValue(false);
    await deleteAppStorageVaultFlow(d, stored);
    expect(h.state).toBe(before);
    expect(await h.repository.ids()).toEqual(['/a.cvc', '/b.cvc']);
  });
});
