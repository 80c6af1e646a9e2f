import { describe, expect, it } from 'vitest';
import { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import { ContainerRecord } from '../../../models/containers/container_record';
import { LockedVaultItem, MountedVaultItem } from '../../../models/containers/vault_list_item';
import { openVault } from '../flows/dashboard_flows_test_support';
import {
  type DrawerVaultDeps,
  deleteVaultRow,
  lockVaultRow,
  openVaultRowInNewTab,
  tapVaultRow,
} from './drawer_vault_actions';
import {
  type VaultRowMenuValue,
  VaultRowState,
  vaultRowLook,
  vaultRowMenuValues,
  vaultRowState,
} from './drawer_vault_row_rules';

const container = openVault(4, '/v/work.hc');
const open = new MountedVaultItem(container, new Date(0));
const record = new ContainerRecord({ uri: '/v/home.hc', label: 'Home vault' });
const closed = new LockedVaultItem(record, new Date(0));
const appStorageRecord = new ContainerRecord({ uri: 'file:///app/vaults/a', label: 'A' });

function harness(overrides: Partial<DrawerVaultDeps> = {}) {
  const events: string[] = [];
  const frames: (() => void)[] = [];
  const deps: DrawerVaultDeps = {
    docked: false,
    currentVolId: null,
    hasWorkspace: true,
    closeDrawer: () => events.push('close'),
    postRootRequest: (volId) => events.push(`root ${volId}`),
    popRouteIfPossible: () => events.push('pop'),
    afterNextFrame: (action) => frames.push(action),
    onOpenContainer: (c) => events.push(`open ${c.volId}`),
    onOpenVault: (item) => events.push(`unlock ${item.uri}`),
    onOpenInNewTab: (c) => events.push(`tab ${c.volId}`),
    onTabTap: (index) => events.push(`section ${index}`),
    lockVault: async (c) => {
      events.push(`lock ${c.volId}`);
    },
    editVault: (item) => events.push(`edit ${item.uri}`),
    isAppStorageVault: (uri) => uri.startsWith('file:///app/'),
    deleteAppStorageVault: (r) => events.push(`delete files ${r.uri}`),
    deleteWithUndo: (uri) => events.push(`remove ${uri}`),
    recordFor: (uri) => [record, appStorageRecord].find((r) => r.uri === uri) ?? null,
    toast: (message, tone) => events.push(`toast ${tone} ${message}`),
    l10n: () => ({ lockBeforeRemoving: 'lock first' }),
    ...overrides,
  };
  const runFrames = () => {
    for (const frame of frames.splice(0)) frame();
  };
  return { deps, events, runFrames };
}

describe('vault row by state', () => {
  it.each([
    [open, 4, VaultRowState.selected, 0.7, 700, true],
    [open, 9, VaultRowState.open, 0.35, 600, true],
    [open, null, VaultRowState.open, 0.35, 600, true],
    [closed, 4, VaultRowState.closed, null, 400, false],
  ] as const)('%s with volume %s shown', (item, currentVolId, state, background, weight, lockButton) => {
    const look = vaultRowLook(vaultRowState(item, currentVolId));
    expect(vaultRowState(item, currentVolId)).toBe(state);
    expect([look.background?.opacity ?? null, look.nameWeight, look.lockButton]).toEqual([
      background,
      weight,
      lockButton,
    ]);
  });

  it.each([
    [{ canLock: false, newTab: true, newWindow: false }, ['new_tab', 'edit', 'delete']],
    [{ canLock: false, newTab: false, newWindow: false }, ['edit', 'delete']],
    [{ canLock: true, newTab: true, newWindow: true }, ['new_tab', 'new_window', 'edit', 'lock']],
    [{ canLock: true, newTab: false, newWindow: false }, ['edit', 'lock']],
  ])('the menu for %j', (options, values) => {
    expect(vaultRowMenuValues(options)).toEqual(values as VaultRowMenuValue[]);
  });
});

describe('tapVaultRow', () => {
  it('sends the shown vault back to its root', () => {
    const h = harness({ currentVolId: 4 });
    tapVaultRow(h.deps, open);
    expect(h.events).toEqual(['close', 'root 4']);
  });

  it('opens another open vault', () => {
    const h = harness({ currentVolId: 7 });
    tapVaultRow(h.deps, open);
    expect(h.events).toEqual(['close', 'open 4']);
  });

  it('without tabs or workspace: pops the browser page, switches home, and unlocks on the next frame', () => {
    const h = harness({ currentVolId: 7, onOpenInNewTab: null, hasWorkspace: false });
    tapVaultRow(h.deps, closed);
    expect(h.events).toEqual(['close', 'pop', 'section 0']);
    h.runFrames();
    expect(h.events.at(-1)).toBe('unlock /v/home.hc');
  });

  it.each([
    ['with tabs in a workspace', {}, ['close']],
    ['docked', { docked: true, currentVolId: 7, onOpenInNewTab: null }, ['close']],
    ['from home', { onOpenInNewTab: null, hasWorkspace: false }, ['close', 'section 0']],
  ])('a closed vault %s pops nothing', (_name, overrides, expected) => {
    const h = harness(overrides);
    tapVaultRow(h.deps, closed);
    expect(h.events).toEqual(expected);
    h.runFrames();
    expect(h.events.at(-1)).toBe('unlock /v/home.hc');
  });
});

describe('the row menu actions', () => {
  it('locks the shown vault after closing the drawer, another one with the drawer left as it is', async () => {
    const shown = harness({ currentVolId: 4 });
    await lockVaultRow(shown.deps, container);
    expect(shown.events).toEqual(['close', 'lock 4']);
    const other = harness({ currentVolId: 9 });
    await lockVaultRow(other.deps, container);
    expect(other.events).toEqual(['lock 4']);
  });

  it('opens a new tab', () => {
    const h = harness();
    openVaultRowInNewTab(h.deps, container);
    expect(h.events).toEqual(['close', 'tab 4']);
  });

  it.each([
    ['an open vault is refused', open, ['close', `toast ${AppBannerTone.warning} lock first`]],
    ['a closed vault goes with undo', closed, ['close', 'remove /v/home.hc']],
    [
      'a vault in app storage goes through its own flow',
      new LockedVaultItem(appStorageRecord, new Date(0)),
      ['close', 'delete files file:///app/vaults/a'],
    ],
  ])('delete: %s', (_name, item, expected) => {
    const h = harness();
    deleteVaultRow(h.deps, item);
    expect(h.events).toEqual(expected);
  });
});
