// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeEngine } from '../../../engine_client/api/testing/fake_engine';
import { renderWithKit } from '../../../kit/widgets/testing/widget_test_support';
import { ioChannelName } from '../../../platform/channels';
import { AppLifecycle, AppLifecycleState } from '../../../services/signals/app_lifecycle';
import { vaultDashboardControllerProvider } from '../controller/vault_dashboard_controller_provider';
import { savedRecord } from '../flows/dashboard_flows_test_support';
import { VaultDashboard } from './dashboard_screen';
import { dashboardToolbarActionsProvider } from './dashboard_screen_toolbar';

let engine: FakeEngine | null = null;

afterEach(() => {
  cleanup();
  engine?.close();
  engine = null;
});

const records = [
  savedRecord('/v/work.hc', { label: 'Work' }),
  savedRecord('/v/archive.hc', { label: 'Archive' }),
];

/** The dashboards on a fake engine with the two saved records in the controller's state. */
async function renderDashboards(tabIds: readonly string[]) {
  engine = new FakeEngine()
    .reply('hasAllFilesAccess', true)
    .reply('listUsbDevices', [])
    .reply('getActiveContainerSessions', { sessions: [] })
    .reply('syncBackgroundService', null)
    .reply('setSecureScreen', null)
    .reply('setRecentsSnapshotBlocked', null);
  engine.platform.setMethodCallHandler(ioChannelName, () => ({ storageRoot: '/storage' }));
  const view = await renderWithKit(
    tabIds.map((tabId) => (
      <VaultDashboard
        key={tabId}
        tabId={tabId}
        onOpenBrowser={() => undefined}
        updateSettings={async () => undefined}
      />
    )),
  );
  const controller = view.store.get(vaultDashboardControllerProvider);
  await act(async () => {
    await controller.loadAll();
    controller.setState(
      controller.state.copyWith({
        records: new Map(records.map((r) => [r.uri, r])),
        recordsOrder: records.map((r) => r.uri),
      }),
    );
  });
  return {
    ...view,
    controller,
    toolbar: (tabId: string) => view.store.get(dashboardToolbarActionsProvider).forTab(tabId),
  };
}

const shownEntries = () =>
  [...document.querySelectorAll('[data-entry-uri]')].map((e) => e.getAttribute('data-entry-uri'));

describe('VaultDashboard', () => {
  it('narrows the list to the search text of its tab, and says when nothing matches', async () => {
    const { toolbar } = await renderDashboards(['t1']);
    expect(shownEntries()).toEqual(['/v/work.hc', '/v/archive.hc']);
    act(() => {
      toolbar('t1').searchQuery.value = '  ARCH ';
    });
    expect(shownEntries()).toEqual(['/v/archive.hc']);
    act(() => {
      toolbar('t1').searchQuery.value = '   ';
    });
    expect(shownEntries()).toHaveLength(2);
    act(() => {
      toolbar('t1').searchQuery.value = 'nothing like it';
    });
    expect(shownEntries()).toEqual([]);
    expect(screen.getByText('Nothing matches your search')).toBeTruthy();
  });

  it('installs its add action after the first frame and takes it back when it goes', async () => {
    const view = await renderDashboards(['t1']);
    await act(async () => {
      await new Promise((resolve) => requestAnimationFrame(resolve));
    });
    expect(typeof view.toolbar('t1').addAction.value).toBe('function');
    view.unmount();
    expect(view.toolbar('t1').addAction.value).toBeNull();
  });

  it('opens the add sheet from its floating button, with three options without USB devices', async () => {
    await renderDashboards(['t1']);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Add a vault' }));
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    const sheet = await screen.findByTestId('add-vault-sheet');
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual([
      expect.stringContaining('Mount existing container'),
      expect.stringContaining('Add vault from app storage'),
      expect.stringContaining('Create new container'),
    ]);
  });

  it('shows the undo bar of a delete and undoes it', async () => {
    const { controller } = await renderDashboards(['t1']);
    const undo = vi.spyOn(controller, 'undoDelete').mockResolvedValue(undefined);
    act(() => {
      controller.setState(
        controller.state.copyWith({ showUndoBar: true, recentlyDeletedRecord: records[0] }),
      );
    });
    const bar = screen.getByTestId('dashboard-undo-bar');
    expect(bar.textContent).toContain('Work');
    fireEvent.click(within(bar).getByRole('button', { name: 'Undo' }));
    expect(undo).toHaveBeenCalledTimes(1);
  });

  it('with two home tabs, only the older one runs the resume check; both refresh device storage', async () => {
    const { controller } = await renderDashboards(['t1', 't2']);
    const check = vi.spyOn(controller, 'checkAfterResume').mockResolvedValue(undefined);
    const accessChecks = () => engine?.callsOf('hasAllFilesAccess').length ?? 0;
    const before = accessChecks();
    await act(async () => {
      AppLifecycle.instance.setState(AppLifecycleState.paused);
      AppLifecycle.instance.setState(AppLifecycleState.resumed);
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(check).toHaveBeenCalledTimes(1);
    expect(accessChecks() - before).toBe(2);
  });
});
