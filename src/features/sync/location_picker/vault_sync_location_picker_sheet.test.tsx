// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeEngine } from '../../../engine_client/api/testing/fake_engine';
import { renderWithKit } from '../../../kit/widgets/testing/widget_test_support';
import { MountedContainer } from '../../../models/containers/mounted_container';
import { ioChannelName } from '../../../platform/channels';
import { AppLifecycle, AppLifecycleState } from '../../../services/signals/app_lifecycle';
import { testContainer } from '../../../services/test_fixtures/memory_vault_files';
import { provideToolPages, type VaultBrowserScaffoldProps } from '../../tool_entry';
import { VaultSyncLocationPickerSheet } from './vault_sync_location_picker_sheet';

/** The tools' browser page as the sheet uses it: where it starts, and its way back out. */
function BrowserStandIn({ params, onClose }: VaultBrowserScaffoldProps) {
  return (
    <button type="button" data-testid="browser-stand-in" onClick={() => onClose?.()}>
      {`${params.initialContainer.displayName}:${params.startPath}`}
    </button>
  );
}

let engine: FakeEngine;
let access = false;
beforeEach(() => {
  access = false;
  engine = new FakeEngine();
  engine.answer('hasAllFilesAccess', () => access);
  engine.reply('requestAllFilesAccess', true);
});
afterEach(() => {
  cleanup();
  engine.close();
  provideToolPages(null);
});

const a = testContainer({ uri: '/v/a.hc', volId: 1 });
const b = testContainer({ uri: '/v/b.hc', volId: 2 });

describe('VaultSyncLocationPickerSheet', () => {
  it('without all-files access lists the open vaults and asks for the access through the system settings', async () => {
    await renderWithKit(<VaultSyncLocationPickerSheet openVaults={[a, b]} title="Sync Target" />);
    const list = await screen.findByTestId('sync-location-list');
    expect(screen.getAllByTestId('sync-location')).toHaveLength(2);
    expect(list.textContent).toContain('Allow access to Local Storage');
    fireEvent.click(screen.getByText('Allow access to Local Storage'));
    await waitFor(() => expect(engine.callsOf('requestAllFilesAccess')).toHaveLength(1));
    expect(engine.callsOf('requestAllFilesAccess')[0].args).toEqual({ openSettings: true });
  });

  it("opens at the current side's folder, and back from there the list marks its location", async () => {
    provideToolPages({ pages: {}, vaultBrowser: BrowserStandIn, rootNavigator: () => null });
    await renderWithKit(
      <VaultSyncLocationPickerSheet openVaults={[a, b]} initialSide={{ location: b, path: 'x/y' }} />,
    );
    const browser = await screen.findByTestId('browser-stand-in');
    expect([browser.textContent, screen.queryByTestId('sync-location-list')]).toEqual([
      `${b.displayName}:x/y`,
      null,
    ]);
    fireEvent.click(browser);
    await screen.findByTestId('sync-location-list');
    const tiles = screen.getAllByTestId('sync-location');
    expect(tiles.map((tile) => tile.textContent?.includes('Current'))).toEqual([false, true]);
  });

  it('adds the device storage root when access was granted in the settings and the app comes back', async () => {
    act(() => AppLifecycle.instance.setState(AppLifecycleState.paused));
    await renderWithKit(<VaultSyncLocationPickerSheet openVaults={[a, b]} />);
    await screen.findByTestId('sync-location-list');
    expect(screen.getAllByTestId('sync-location')).toHaveLength(2);
    access = true;
    engine.platform.setMethodCallHandler(ioChannelName, (call) =>
      call.method === 'getRoots' ? { storageRoot: '/storage' } : null,
    );
    act(() => AppLifecycle.instance.setState(AppLifecycleState.resumed));
    await waitFor(() => expect(screen.getAllByTestId('sync-location')).toHaveLength(3));
    expect(screen.getByTestId('sync-location-list').textContent).toContain('Local Storage');
  });

  // A read-only location says why on its tile, for damage the damage and Check & Repair.
  it('says on each read-only location why it takes no copies', async () => {
    const damaged = new MountedContainer({
      ...testContainer({ uri: '/v/c.hc', volId: 3 }),
      readOnly: true,
      needsRepair: true,
    });
    const opened = testContainer({ uri: '/v/d.hc', volId: 4, readOnly: true });
    const kit = await renderWithKit(<VaultSyncLocationPickerSheet openVaults={[a, damaged, opened]} />);
    await screen.findByTestId('sync-location-list');
    const said = (text: string) =>
      screen.getAllByTestId('sync-location').map((tile) => tile.textContent?.includes(text));
    expect(said(kit.l10n.vaultDamagedReadOnlyNotice)).toEqual([false, true, false]);
    expect(said(kit.l10n.syncTargetReadOnly)).toEqual([false, false, true]);
  });
});
