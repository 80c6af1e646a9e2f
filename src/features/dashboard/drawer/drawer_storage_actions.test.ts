import { describe, expect, it } from 'vitest';
import { ExternalStorageLocation } from '../../../engine_client/api/external_storage/external_storage_location';
import { SelfReferentialStorageException } from '../../../engine_client/api/external_storage/external_storage_pick';
import { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import { MountedContainer } from '../../../models/containers/mounted_container';
import {
  addStorageLocationFromDrawer,
  type DrawerStorageDeps,
  openDeviceStorageElsewhere,
  openDeviceStorageEntry,
  openLocationInNewTab,
  openStorageRow,
  removeStorageLocation,
  renameStorageLocation,
  type StorageMenuValue,
  storageLocationMenuValues,
} from './drawer_storage_actions';

const raw = new ExternalStorageLocation({ id: 'ext_1', path: '/mnt/usb', displayName: 'USB', volId: -100 });
const tree = new ExternalStorageLocation({
  id: 'ext_2',
  path: 'x',
  treeUri: 'content://t/tree/x',
  displayName: 'Docs',
  volId: -101,
});
const system = new ExternalStorageLocation({
  id: 'sysvol_ABCD',
  path: '/storage/ABCD',
  displayName: 'SD',
  volId: -102,
});
const local = MountedContainer.deviceStorage({ displayName: 'Local Storage', uri: '/storage/emulated/0' });

function harness(overrides: Partial<DrawerStorageDeps> = {}, accessible = true) {
  const events: string[] = [];
  let mounted = true;
  const name = (c: MountedContainer) => `${c.displayName}@${c.volId}`;
  const deps: DrawerStorageDeps = {
    currentVolId: null,
    localContainer: local,
    closeDrawer: () => events.push('close'),
    isMounted: () => mounted,
    onOpenLocalStorage: () => events.push('local'),
    onOpenContainer: (c) => events.push(`open ${name(c)}`),
    onOpenStorageLocation: (c) => events.push(`location ${name(c)}`),
    onOpenInNewTab: (c) => events.push(`tab ${name(c)}`),
    openInNewWindow: (c) => {
      events.push(`window ${name(c)}`);
      return false;
    },
    postRootRequest: (volId) => events.push(`root ${volId}`),
    locations: {
      isAccessible: async (l) => {
        events.push(`probe ${l.id}`);
        return accessible;
      },
      promptAndAddLocation: async () => tree,
      renameLocation: async (id, n) => {
        events.push(`rename ${id} ${n}`);
      },
      removeLocation: async (id) => {
        events.push(`remove ${id}`);
      },
    },
    ensureAllFilesAccess: async () => {
      events.push('access');
      return true;
    },
    withLockSuppressed: async (action) => {
      events.push('suppressed');
      return action();
    },
    toast: (message, tone) => events.push(`toast ${tone} ${message}`),
    l10n: () => ({
      storageLocationUnavailable: (n: string) => `unavailable ${n}`,
      storageLocationAppVaultNotice: 'own storage',
    }),
    ...overrides,
  };
  return { deps, events, unmount: () => (mounted = false) };
}

describe('device-storage entry', () => {
  it.each([
    ['home', null, ['close', 'local']],
    ['a vault', 4, ['close', 'local']],
    ['device storage itself', -1, ['close', 'root -1']],
  ])('a tap while %s is shown', (_name, currentVolId, expected) => {
    const h = harness({ currentVolId });
    openDeviceStorageEntry(h.deps);
    expect(h.events).toEqual(expected);
  });

  it('falls back to a new tab when no window opens', () => {
    const h = harness();
    openDeviceStorageElsewhere(h.deps, true);
    expect(h.events).toEqual(['close', 'window Local Storage@-1', 'tab Local Storage@-1']);
  });
});

describe('openStorageRow', () => {
  it('sends the shown location back to its root instead of reopening it', async () => {
    const h = harness({ currentVolId: -101 });
    await openStorageRow(h.deps, tree);
    expect(h.events).toEqual(['close', 'root -101']);
  });

  it('hands a raw path to the host without probing it', async () => {
    const h = harness();
    await openStorageRow(h.deps, raw);
    expect(h.events).toEqual(['close', 'location USB@-100']);
  });

  it('probes a tree, then opens it', async () => {
    const h = harness();
    await openStorageRow(h.deps, tree);
    expect(h.events).toEqual(['probe ext_2', 'close', 'open Docs@-101']);
  });

  it('names an unreachable location and opens nothing', async () => {
    const h = harness({}, false);
    await openStorageRow(h.deps, tree);
    expect(h.events).toEqual(['probe ext_2', 'close', `toast ${AppBannerTone.warning} unavailable Docs`]);
  });

  it('does nothing more once the drawer is gone during the probe', async () => {
    const h = harness();
    const run = openStorageRow(h.deps, tree);
    h.unmount();
    await run;
    expect(h.events).toEqual(['probe ext_2']);
  });
});

describe('openLocationInNewTab', () => {
  it('secures all-files access for a raw path first and stops when refused', async () => {
    const h = harness({ ensureAllFilesAccess: async () => false });
    await openLocationInNewTab(h.deps, raw);
    expect(h.events).toEqual([]);
  });

  it('opens a reachable tree in a new tab without asking for access', async () => {
    const h = harness();
    await openLocationInNewTab(h.deps, tree);
    expect(h.events).toEqual(['probe ext_2', 'close', 'tab Docs@-101']);
  });

  it('stops at a window that opened', async () => {
    const h = harness({ openInNewWindow: () => true });
    await openLocationInNewTab(h.deps, raw, { newWindow: true });
    expect(h.events).toEqual(['access', 'probe ext_1', 'close']);
  });
});

describe('addStorageLocationFromDrawer', () => {
  it('runs the picker with the lock suppressed and opens the new location', async () => {
    const h = harness();
    await addStorageLocationFromDrawer(h.deps);
    expect(h.events).toEqual(['suppressed', 'close', 'open Docs@-101']);
  });

  it('warns when the app storage itself was picked', async () => {
    const h = harness();
    h.deps.locations.promptAndAddLocation = async () => {
      throw new SelfReferentialStorageException();
    };
    await addStorageLocationFromDrawer(h.deps);
    expect(h.events).toEqual(['suppressed', `toast ${AppBannerTone.warning} own storage`]);
  });

  it('does nothing for a cancelled pick and lets other errors through', async () => {
    const h = harness();
    h.deps.locations.promptAndAddLocation = async () => null;
    await addStorageLocationFromDrawer(h.deps);
    expect(h.events).toEqual(['suppressed']);
    h.deps.locations.promptAndAddLocation = async () => {
      throw new Error('picker');
    };
    await expect(addStorageLocationFromDrawer(h.deps)).rejects.toThrow('picker');
  });
});

describe('rename, remove and the menu', () => {
  it.each([
    ['  Photos  ', ['rename ext_1 Photos']],
    ['   ', []],
  ])('renaming to %j', async (typed, expected) => {
    const h = harness();
    await renameStorageLocation(h.deps.locations, raw, typed);
    expect(h.events).toEqual(expected);
  });

  it.each([
    [true, ['remove ext_1', 'home']],
    [false, ['remove ext_1']],
  ])('removing a location that was shown: %s', (wasShown, expected) => {
    const h = harness();
    removeStorageLocation({ ...h.deps, goHome: () => h.events.push('home') }, raw, wasShown);
    expect(h.events).toEqual(expected);
  });

  it.each([
    [raw, true, true, ['new_tab', 'new_window', 'rename', 'remove']],
    [raw, false, false, ['rename', 'remove']],
    [system, true, false, ['new_tab']],
    [system, false, false, []],
  ] as const)('%s with tab %s and window %s offers %j', (l, newTab, newWindow, values) => {
    expect(storageLocationMenuValues(l, { newTab, newWindow })).toEqual(
      values as readonly StorageMenuValue[],
    );
  });
});
