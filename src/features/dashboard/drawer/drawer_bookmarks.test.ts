import { describe, expect, it } from 'vitest';
import { MountedContainer } from '../../../models/containers/mounted_container';
import { VaultBookmark } from '../../../models/vault_meta/vault_marks';
import { openVault } from '../flows/dashboard_flows_test_support';
import {
  type DrawerBookmarkDeps,
  openDrawerBookmark,
  openDrawerBookmarkInNewWindow,
} from './drawer_bookmarks';

const vault = openVault(4, '/v/work.hc');
const device = MountedContainer.deviceStorage({ displayName: 'Local Storage', uri: '/storage/emulated/0' });
const folder = new VaultBookmark('/Photos/2024', true);
const file = new VaultBookmark('/Books/novel.epub', false);

function harness(overrides: Partial<DrawerBookmarkDeps> = {}) {
  const events: string[] = [];
  const deps: DrawerBookmarkDeps = {
    docked: false,
    currentVolId: 4,
    closeDrawer: () => events.push('close'),
    onOpenContainer: (c) => events.push(`open ${c.volId}`),
    onOpenInNewTab: (c) => events.push(`tab ${c.volId}`),
    onOpenLocalStorage: () => events.push('local'),
    requestNavigation: (volId, b) => events.push(`go ${volId} ${b.path}`),
    openInNewWindow: (c, path) => {
      events.push(`window ${c.volId} ${path}`);
      return false;
    },
    ...overrides,
  };
  return { deps, events };
}

describe('opening a drawer bookmark', () => {
  it.each([
    ['of the shown vault switches nothing', vault, false, {}, ['close', 'go 4 /Photos/2024']],
    ['of device storage from a vault page', device, false, {}, ['close', 'local', 'go -1 /Photos/2024']],
    ['of another vault', vault, false, { currentVolId: 7 }, ['close', 'open 4', 'go 4 /Photos/2024']],
    ['in a new tab', vault, true, {}, ['close', 'tab 4', 'go 4 /Photos/2024']],
    [
      'in a new tab without tabs',
      vault,
      true,
      { onOpenInNewTab: null, currentVolId: 7 },
      ['close', 'open 4', 'go 4 /Photos/2024'],
    ],
    [
      'docked leaves the drawer open',
      vault,
      false,
      { docked: true, currentVolId: null },
      ['open 4', 'go 4 /Photos/2024'],
    ],
  ] as const)('%s', (_name, container, inNewTab, overrides, expected) => {
    const h = harness(overrides);
    openDrawerBookmark(h.deps, container, folder, inNewTab);
    expect(h.events).toEqual(expected);
  });

  it("opens a window at a file bookmark's folder, falling back to a new tab", () => {
    const h = harness();
    openDrawerBookmarkInNewWindow(h.deps, vault, file);
    expect(h.events).toEqual(['window 4 /Books', 'close', 'tab 4', 'go 4 /Books/novel.epub']);
  });

  it('closes the drawer once a window opened at a folder', () => {
    const h = harness({ openInNewWindow: () => true });
    openDrawerBookmarkInNewWindow(h.deps, vault, folder);
    expect(h.events).toEqual(['close']);
  });
});
