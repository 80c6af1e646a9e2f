// @vitest-environment happy-dom
import { createTheme } from '@mui/material/styles';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LockResult } from '../../../engine_client/api/containers/lifecycle_records';
import { renderWithKit } from '../../../kit/widgets/testing/widget_test_support';
import { ContainerRecord } from '../../../models/containers/container_record';
import { MountedContainer } from '../../../models/containers/mounted_container';
import { AppSettings } from '../../../models/settings/app_settings';
import { vaultLifecycleApiProvider } from '../../../services/providers/engine_providers';
import { ContainerCard, SavedContainerCard, type VaultCardDensity } from './vault_card';
import { storageUsageColorRole, usedFraction } from './vault_card_rules';
import { storageUsageColor } from './vault_entry_avatar';

afterEach(cleanup);

const GiB = 1024 ** 3;

function openVault(
  fields: Partial<{
    totalSpace: number;
    freeSpace: number;
    readOnly: boolean;
    needsRepair: boolean;
    uri: string;
  }> = {},
) {
  return new MountedContainer({
    uri: fields.uri ?? '/v/work.hc',
    displayName: 'Work',
    volId: 3,
    rootFiles: [],
    mountedAt: new Date(0),
    totalSpace: fields.totalSpace ?? 10 * GiB,
    freeSpace: fields.freeSpace ?? 4 * GiB,
    containerFormat: 'veracrypt',
    readOnly: fields.readOnly ?? false,
    needsRepair: fields.needsRepair ?? false,
  });
}

async function renderOpen(
  container: MountedContainer,
  record: ContainerRecord | null = null,
  density: VaultCardDensity = 'card',
) {
  const calls: string[] = [];
  const view = await renderWithKit(
    <ContainerCard
      container={container}
      record={record}
      settings={new AppSettings({ autoLockMins: 5 })}
      onLocked={(volId) => calls.push(`locked ${volId}`)}
      onTap={() => calls.push('tap')}
      onEdit={() => calls.push('edit')}
      onDelete={() => calls.push('delete')}
      density={density}
    />,
  );
  return { ...view, calls };
}

describe('usedFraction and the usage colour', () => {
  it.each([
    [{ totalSpace: 100, freeSpace: 40 }, 0.6],
    [{ totalSpace: 100, freeSpace: 200 }, 0],
    [{ totalSpace: 100, freeSpace: -50 }, 1],
    [{ totalSpace: 0, freeSpace: 0 }, null],
    [{ totalSpace: -1, freeSpace: -1 }, null],
    [{ totalSpace: 100, freeSpace: 40, needsRepair: true }, null],
  ])('%j is used %j', (space, expected) => {
    expect(usedFraction(space)).toBe(expected);
  });

  it.each([
    [0.95, 'error'],
    [0.9, 'tertiary'],
    [0.71, 'tertiary'],
    [0.7, 'primary'],
    [0, 'primary'],
  ] as const)('a fraction of %f is drawn in the %s colour', (fraction, role) => {
    expect(storageUsageColorRole(fraction)).toBe(role);
  });

  it('uses the colour at 60 % in a light theme and opaque in a dark one', () => {
    const light = createTheme({ palette: { mode: 'light', error: { main: '#ff0000' } } });
    const dark = createTheme({ palette: { mode: 'dark', error: { main: '#ff0000' } } });
    expect(storageUsageColor(light, 0.95)).toBe('rgba(255, 0, 0, 0.6)');
    expect(storageUsageColor(dark, 0.95)).toBe('#ff0000');
  });
});

describe('ContainerCard', () => {
  it('shows an open vault with its free space, a usage bar, the lock button and its badge', async () => {
    const { l10n, calls } = await renderOpen(openVault());
    expect(screen.getByText('Work')).toBeTruthy();
    expect(screen.getByText('4 GiB free / 10 GiB')).toBeTruthy();
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('60');
    expect(screen.getByRole('button', { name: l10n.containerActionsLock })).toBeTruthy();
    expect(screen.getByTestId('auto-lock-badge')).toBeTruthy();
    fireEvent.click(screen.getByText('Work'));
    expect(calls).toEqual(['tap']);
  });

  it('shows the volume and an empty track while the size is unknown', async () => {
    await renderOpen(openVault({ totalSpace: 0, freeSpace: 0 }));
    expect(screen.getByText('Vol 3 · Mounted')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('says when the vault was opened read-only', async () => {
    await renderOpen(openVault({ readOnly: true }));
    expect(screen.getByText('4 GiB free / 10 GiB · Read-only')).toBeTruthy();
  });

  // A wiped FAT of one 512-byte cluster whose table calls it free: no free space is claimed of a
  // volume that takes no changes for damage, and no usage is drawn.
  it('shows a damaged vault by its size, without free space or a usage bar', async () => {
    await renderOpen(openVault({ totalSpace: 512, freeSpace: 512, readOnly: true, needsRepair: true }));
    expect(screen.getByText('512 B · damaged · Read-only')).toBeTruthy();
    expect(screen.queryByText(/free/)).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('shows no badge for a vault that never locks by itself', async () => {
    await renderOpen(openVault(), new ContainerRecord({ uri: '/v/work.hc', autoCloseNever: true }));
    expect(screen.queryByTestId('auto-lock-badge')).toBeNull();
  });

  it('offers Remove in its menus and opens the context menu on a secondary click only', async () => {
    const { l10n, calls } = await renderOpen(openVault());
    fireEvent.pointerDown(screen.getByText('Work'));
    expect(screen.queryByRole('menu')).toBeNull();
    fireEvent.contextMenu(screen.getByText('Work'), { clientX: 40, clientY: 50 });
    const menu = await screen.findByRole('menu');
    expect(within(menu).getByText(l10n.remove)).toBeTruthy();
    fireEvent.click(within(menu).getByText(l10n.edit));
    expect(calls).toEqual(['edit']);
  });
});

describe('SavedContainerCard', () => {
  async function renderSaved(uri: string, inAppStorage = false) {
    const calls: string[] = [];
    const view = await renderWithKit(
      <SavedContainerCard
        name="Archive"
        uri={uri}
        formatId="luks2"
        inAppStorage={inAppStorage}
        onTap={() => calls.push('tap')}
        onEdit={() => calls.push('edit')}
        onDelete={() => calls.push('delete')}
      />,
    );
    return { ...view, calls };
  }

  it.each([
    ['/v/archive.img', false, 'Locked', 'remove'],
    ['file:///data/user/0/app/files/vaults/archive', true, 'Locked · App storage', 'deleteAction'],
    ['usb:/dev/sdb', false, 'USB Drive · Locked', 'remove'],
  ] as const)('%s shows %j and deletes through the %s entry', async (uri, inAppStorage, status, label) => {
    const { l10n, calls } = await renderSaved(uri, inAppStorage);
    expect(screen.getByText(status)).toBeTruthy();
    expect(screen.queryByRole('button', { name: l10n.containerActionsLock })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: l10n.moreActions }));
    const menu = await screen.findByRole('menu');
    fireEvent.click(within(menu).getByText(l10n[label]));
    expect(calls).toEqual(['delete']);
  });

  it('shows the USB icon for a usb: uri whatever its format', async () => {
    await renderSaved('usb:/dev/sdb');
    expect(screen.getByLabelText('usb')).toBeTruthy();
    cleanup();
    await renderSaved('/v/archive.img');
    expect(screen.queryByLabelText('usb')).toBeNull();
  });
});

describe('the lock button on the card', () => {
  it('locks through the engine and reports the volume', async () => {
    const { store, l10n, calls } = await renderOpen(openVault());
    const lifecycle = store.get(vaultLifecycleApiProvider);
    const lock = vi.spyOn(lifecycle, 'lockContainer').mockResolvedValue(LockResult.locked);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: l10n.containerActionsLock }));
    });
    expect(lock).toHaveBeenCalledWith('/v/work.hc');
    expect(calls).toEqual(['locked 3']);
  });
});

describe('the details row', () => {
  const rowOf = (name: string) => screen.getByText(name).closest('[data-density="details"]') as HTMLElement;

  it('tints an open vault in the primary colour, shows only its subtitle and keeps its lock button', async () => {
    const { l10n, calls } = await renderOpen(openVault(), null, 'details');
    const row = rowOf('Work');
    expect(getComputedStyle(row).background).toMatch(/rgba\(25, 118, 210, 0\.18\)/);
    expect(screen.getByText('4 GiB free / 10 GiB')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByRole('button', { name: l10n.containerActionsLock })).toBeTruthy();
    fireEvent.click(screen.getByText('Work'));
    expect(calls).toEqual(['tap']);
  });

  it('leaves a locked vault untinted and without a lock button', async () => {
    const { l10n } = await renderWithKit(
      <SavedContainerCard
        name="Archive"
        uri="/v/archive.img"
        formatId="luks2"
        onTap={() => {}}
        onEdit={() => {}}
        onDelete={() => {}}
        density="details"
      />,
    );
    expect(getComputedStyle(rowOf('Archive')).background).not.toMatch(/rgba/);
    expect(screen.queryByRole('button', { name: l10n.containerActionsLock })).toBeNull();
    expect(screen.getByRole('button', { name: l10n.moreActions })).toBeTruthy();
  });
});
