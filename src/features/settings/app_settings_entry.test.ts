import { afterEach, describe, expect, it } from 'vitest';
import { NavigatorController } from '../../kit/toolkit/route_stack';
import { MountedContainer } from '../../models/containers/mounted_container';
import { openFileManagerToolbarSettings } from './app_settings_entry';
import {
  type FileManagerSettingsRequest,
  provideFileManagerSettingsPage,
} from './file_manager/file_manager_settings_entry';

const vault = new MountedContainer({
  uri: '/vaults/v4',
  displayName: 'Vault 4',
  volId: 4,
  rootFiles: [],
  mountedAt: new Date(1000),
  totalSpace: 0,
  freeSpace: 0,
  containerFormat: 'veracrypt',
  readOnly: false,
});

const l10n = { notAvailableYet: 'Not available yet' } as Parameters<
  typeof openFileManagerToolbarSettings
>[0]['l10n'];

afterEach(() => provideFileManagerSettingsPage(null));

describe('openFileManagerToolbarSettings', () => {
  it('hands the page its container and completes only once the page closes', async () => {
    const requests: FileManagerSettingsRequest[] = [];
    const root = new NavigatorController({ name: 'root', build: () => null });
    provideFileManagerSettingsPage({
      route: (request) => {
        requests.push(request);
        return { kind: 'page', name: 'settings/fileManager', build: () => null };
      },
      rootNavigator: () => root,
    });
    const own = new NavigatorController({ name: 'window', build: () => null });
    let closed = false;
    const opened = openFileManagerToolbarSettings({
      l10n,
      toast: () => {},
      navigator: own,
      containerUri: vault.uri,
      container: vault,
    }).then(() => {
      closed = true;
    });
    expect(requests).toEqual([{ containerUri: '/vaults/v4', container: vault }]);
    expect(own.current.name).toBe('settings/fileManager');
    expect(root.routes).toHaveLength(1);
    await Promise.resolve();
    expect(closed).toBe(false);
    own.pop();
    await opened;
    expect(closed).toBe(true);
  });

  it('answers with the notice while the page was not handed in', async () => {
    const toasts: string[] = [];
    await openFileManagerToolbarSettings({
      l10n,
      toast: (message) => toasts.push(message),
      container: vault,
    });
    expect(toasts).toEqual(['Not available yet']);
  });
});
