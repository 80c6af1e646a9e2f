// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { VolumeRepairRegistry } from '../../../../base/filesystem/volume_repair_registry';
import { ValueSignal } from '../../../../base/utils/async/value_signal';
import { FakeEngine } from '../../../../engine_client/api/testing/fake_engine';
import { provideTransferRepairOpener } from '../../../../kit/widgets/activity/transfer_damage';
import { renderWithKit } from '../../../../kit/widgets/testing/widget_test_support';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import { PlatformException } from '../../../../platform/platform_exception';
import { sideContainer } from '../testing/vault_sync_world';
import { VaultSyncScreen } from './vault_sync_screen';

afterEach(cleanup);

describe('the vault sync screen', () => {
  // The read-only chip of a side says why the side takes no copies: for damage, the damage and
  // Check & Repair; for a read-only opening, that; and the keyboard reaches it as the pointer does.
  it('names on each read-only side why it takes no copies', async () => {
    const damaged = sideContainer('Damaged', 4, true, true);
    const opened = sideContainer('Archive', 5, true);
    const kit = await renderWithKit(
      <VaultSyncScreen mounted={new ValueSignal<readonly MountedContainer[]>([damaged, opened])} />,
    );
    const chipOf = async (testId: string) => {
      const side = await screen.findByTestId(testId);
      return within(side).getByText(kit.l10n.readOnlyLabel).closest('.MuiChip-root') as HTMLElement;
    };
    const left = await chipOf('vault-sync-left');
    const right = await chipOf('vault-sync-right');
    expect([left.getAttribute('aria-label'), right.getAttribute('aria-label')]).toEqual([
      kit.l10n.vaultDamagedReadOnlyNotice,
      kit.l10n.syncTargetReadOnly,
    ]);
    expect([left.tabIndex, right.tabIndex]).toEqual([0, 0]);
  });
});

describe('the vault sync screen after a sync that met damage', () => {
  const damage = () => new PlatformException('INVALID_VAULT', 'A folder of the vault has no gocryptfs.diriv');

  /** Syncs Notes (4, as `notes` opened it) into an empty Archive (5), whose copy `copyFile` answers. */
  async function syncIntoArchive(
    copyFile: (engine: FakeEngine) => Promise<never>,
    notes = sideContainer('Notes', 4),
    /** Mirrors Notes onto Archive, whose own old.txt this deletes. */
    deleteFile: ((engine: FakeEngine) => Promise<never>) | null = null,
  ) {
    const engine = new FakeEngine();
    onTestFinished(() => engine.close());
    const opened: number[] = [];
    provideTransferRepairOpener((_l10n, id) => opened.push(id));
    onTestFinished(() => provideTransferRepairOpener(null));
    for (const volId of [4, 5]) onTestFinished(() => VolumeRepairRegistry.forget(volId));
    const archive = sideContainer('Archive', 5);
    const lines: Record<string, string[]> = {
      [notes.uri]: ['F|5|1000|a.txt'],
      [archive.uri]: deleteFile === null ? [] : ['F|3|1000|old.txt'],
    };
    const isA = (args: unknown) => {
      const { filePath, fileName } = args as { filePath: string; fileName: string };
      return filePath === notes.uri && fileName === 'a.txt';
    };
    engine
      .answer('listDirectory', (args) => lines[(args as { filePath: string }).filePath] ?? null)
      .answer('getFileSize', (args) => (isA(args) ? 5 : -1))
      .reply('getSpaceInfo', [1 << 30, 1 << 29])
      .answer('deleteFile', () => (deleteFile === null ? false : deleteFile(engine)))
      .answer('copyFile', () => copyFile(engine));
    const kit = await renderWithKit(
      <VaultSyncScreen mounted={new ValueSignal<readonly MountedContainer[]>([notes, archive])} />,
    );
    fireEvent.click(await screen.findByTestId('vault-sync-compare'));
    if (deleteFile !== null) {
      fireEvent.click(await screen.findByTestId('vault-sync-direction'));
      fireEvent.click(await screen.findByTestId('vault-sync-mode-mirror'));
      fireEvent.click(screen.getByTestId('vault-sync-direction-apply'));
    }
    fireEvent.click(await screen.findByTestId('vault-sync-run'));
    const confirm = await screen.findByRole('dialog');
    fireEvent.click(within(confirm).getByRole('button', { name: kit.l10n.syncNow }));
    await screen.findByTestId('vault-sync-run-failures');
    return { kit, opened };
  }

  const tellingDamageOf = (toldVolId: number | null) => async (engine: FakeEngine) => {
    if (toldVolId !== null)
      await engine.callApp('onVolumeNeedsRepair', { volId: toldVolId, needsRepair: true });
    throw damage();
  };

  const notice = () => screen.queryByTestId('vault-sync-damage');

  // A copy from Notes into Archive that the engine refuses for damage: the failed step does not say
  // which vault met it, so the one the engine then tells needs repair is named, else the one the
  // copy was for; its Check & Repair opens on that vault.
  it.each([
    ['the vault the copy was for, when the engine names none', null, 'Archive', 5],
    ['the vault the engine tells needs repair', 4, 'Notes', 4],
  ])('names %s, with its Check & Repair', async (_label, toldVolId, name, volId) => {
    const { kit, opened } = await syncIntoArchive(tellingDamageOf(toldVolId));
    expect(within(screen.getByTestId('vault-sync-run-failures')).getByRole('listitem').textContent).toBe(
      `a.txt was not copied to Archive: ${kit.l10n.vaultIsDamaged}`,
    );
    const shown = await screen.findByTestId('vault-sync-damage');
    expect(shown.textContent).toBe(`${kit.l10n.vaultIsDamagedNamed(name)}${kit.l10n.checkAndRepair}`);
    fireEvent.click(within(shown).getByRole('button', { name: kit.l10n.checkAndRepair }));
    expect(opened).toEqual([volId]);
  });

  // Once the vault named is mended, no other is named in its place: not the side the copy was for
  // when the engine found the damage in the other, nor that side once the engine calls it healthy.
  it.each([
    ['the vault the engine told of', 4, 4],
    ['the vault the copy was for', null, 5],
  ])('names none once %s is mended', async (_label, toldVolId, mendedVolId) => {
    await syncIntoArchive(tellingDamageOf(toldVolId));
    expect(await screen.findByTestId('vault-sync-damage')).not.toBeNull();
    act(() => VolumeRepairRegistry.note(mendedVolId, false));
    expect(notice()).toBeNull();
  });

  // Every load of the open vaults has the engine call each healthy one healthy: that word, older
  // than the run, does not clear the vault the damaged copy was for.
  it('names the vault the copy was for when the engine called it healthy before the run', async () => {
    VolumeRepairRegistry.learn([
      { volId: 4, needsRepair: false },
      { volId: 5, needsRepair: false },
    ]);
    const { kit } = await syncIntoArchive(tellingDamageOf(null));
    expect((await screen.findByTestId('vault-sync-damage')).textContent).toBe(
      `${kit.l10n.vaultIsDamagedNamed('Archive')}${kit.l10n.checkAndRepair}`,
    );
  });

  // Check & Repair of a vault the engine called healthy before and after leaves its word as it was:
  // the repair's end is what clears the vault the damaged copy was for.
  it('names none once a Check & Repair of the vault the copy was for ends', async () => {
    const healthy = () =>
      VolumeRepairRegistry.learn([
        { volId: 4, needsRepair: false },
        { volId: 5, needsRepair: false },
      ]);
    healthy();
    await syncIntoArchive(tellingDamageOf(null));
    expect(await screen.findByTestId('vault-sync-damage')).not.toBeNull();
    act(() => {
      healthy();
      VolumeRepairRegistry.repairEnded(4, true);
    });
    expect(notice()).not.toBeNull();
    act(() => VolumeRepairRegistry.repairEnded(5, true));
    expect(notice()).toBeNull();
  });

  // The engine finding damage in Notes during the run does not explain a delete in Archive that met
  // damage: a delete reads and writes its own side only.
  it('names the vault a damaged delete was on beside the one the engine told of', async () => {
    const { kit } = await syncIntoArchive(
      tellingDamageOf(null),
      sideContainer('Notes', 4),
      tellingDamageOf(4),
    );
    expect((await screen.findByTestId('vault-sync-damage')).textContent).toBe(
      ['Notes', 'Archive']
        .map((name) => `${kit.l10n.vaultIsDamagedNamed(name)}${kit.l10n.checkAndRepair}`)
        .join(''),
    );
  });

  it('names the vault the copy was for beside one already known damaged', async () => {
    const { kit } = await syncIntoArchive(tellingDamageOf(null), sideContainer('Notes', 4, false, true));
    expect((await screen.findByTestId('vault-sync-damage')).textContent).toBe(
      ['Notes', 'Archive']
        .map((name) => `${kit.l10n.vaultIsDamagedNamed(name)}${kit.l10n.checkAndRepair}`)
        .join(''),
    );
  });

  // The listed failures stop at a hundred, so the one that met damage may not be among them: a step
  // listed as failing for another reason still shows the vault the engine tells needs repair.
  it('names the vault the engine tells needs repair whatever the listed failures were', async () => {
    const { kit } = await syncIntoArchive(async (engine) => {
      await engine.callApp('onVolumeNeedsRepair', { volId: 4, needsRepair: true });
      throw new Error('The link was cut');
    });
    expect((await screen.findByTestId('vault-sync-damage')).textContent).toBe(
      `${kit.l10n.vaultIsDamagedNamed('Notes')}${kit.l10n.checkAndRepair}`,
    );
  });
});
