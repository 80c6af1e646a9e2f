import { describe, expect, it } from 'vitest';
import { setConsoleLogOutput } from '../../../base/utils/logging/cn_log';
import { ContainerRecord } from '../../../models/containers/container_record';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import { type AppLifecycleObserver, AppLifecycleState } from '../../../services/signals/app_lifecycle';
import type { CryptoDestination } from '../../tool_entry';
import { vault } from '../tabs/tab_test_support';
import { ShareDestinationSheetState } from './share_destination_controller';

setConsoleLogOutput(false);

function setUp(
  options: { failLoad?: boolean; unlocks?: MountedContainer | null; reportsLater?: boolean } = {},
) {
  const log: string[] = [];
  const observers = new Set<AppLifecycleObserver>();
  let inFlight = false;
  let finishUnlock: () => void = () => {};
  const page: ShareDestinationSheetState = new ShareDestinationSheetState({
    dashboard: {
      get actionInFlight() {
        return inFlight;
      },
      loadAll: async () => {
        log.push('loadAll');
        if (options.failLoad) throw new Error('engine gone');
      },
    },
    lifecycle: { addObserver: (o) => observers.add(o), removeObserver: (o) => observers.delete(o) },
    unlock: (record, opened, isShown) => {
      log.push(`unlock ${record.uri}`);
      inFlight = true;
      const report = () => {
        if (options.unlocks && isShown()) opened(options.unlocks);
      };
      if (options.reportsLater) {
        // The form runs in a window of its own: the unlock call ends at once, the vault comes later.
        inFlight = false;
        finishUnlock = report;
        return Promise.resolve();
      }
      return new Promise<void>((resolve) => {
        finishUnlock = () => {
          inFlight = false;
          report();
          resolve();
        };
      });
    },
    pickFolder: async (container): Promise<CryptoDestination> => {
      log.push(`pick ${container.volId}`);
      return {
        label: container.displayName,
        container,
        path: 'Inbox',
        isVaultFolder: true,
        lockAfter: false,
      };
    },
    close: (destination) =>
      log.push(`close ${destination.container?.volId} ${destination.path} ${destination.lockAfter}`),
  });
  const resume = () => {
    for (const o of observers) o.didChangeAppLifecycleState?.(AppLifecycleState.resumed);
  };
  return { page, log, observers, resume, finishUnlock: () => finishUnlock() };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the share destination page', () => {
  it('loads at its start and again after a return to the foreground; a failed load still ends loading', async () => {
    const { page, log, observers, resume } = setUp({ failLoad: true });
    const heard: boolean[] = [];
    page.addListener(() => heard.push(page.loaded));
    expect(page.loaded).toBe(false);
    page.start();
    await flush();
    expect(page.loaded).toBe(true);
    resume();
    await flush();
    expect(log).toEqual(['loadAll', 'loadAll']);
    expect(heard).toEqual([true, true]);
    page.dispose();
    expect(observers.size).toBe(0);
  });

  it('sends an open vault to the folder picker and leaves it as found', async () => {
    const { page, log } = setUp();
    page.start();
    await page.chooseOpen(vault(3));
    expect(log.slice(1)).toEqual(['pick 3', 'close 3 Inbox false']);
  });

  it('unlocks a closed vault first and asks for a lock after the import', async () => {
    const { page, log, finishUnlock } = setUp({ unlocks: vault(4) });
    page.start();
    const record = new ContainerRecord({ uri: '/vaults/4.hc' });
    const choosing = page.chooseLocked(record);
    // A second tap while the unlock form is open does nothing.
    await page.chooseLocked(record);
    finishUnlock();
    await choosing;
    await flush();
    expect(log.slice(1)).toEqual(['unlock /vaults/4.hc', 'pick 4', 'close 4 Inbox true']);
  });

  it('follows a vault that the form in its own window reports after the unlock call ended', async () => {
    const { page, log, finishUnlock } = setUp({ unlocks: vault(5), reportsLater: true });
    page.start();
    await page.chooseLocked(new ContainerRecord({ uri: '/vaults/5.hc' }));
    finishUnlock();
    await flush();
    expect(log.slice(1)).toEqual(['unlock /vaults/5.hc', 'pick 5', 'close 5 Inbox true']);
  });

  it('runs no picker once the page closed during the unlock', async () => {
    const { page, log, finishUnlock } = setUp({ unlocks: vault(4) });
    page.start();
    const choosing = page.chooseLocked(new ContainerRecord({ uri: '/vaults/4.hc' }));
    page.dispose();
    finishUnlock();
    await choosing;
    await flush();
    expect(log.slice(1)).toEqual(['unlock /vaults/4.hc']);
  });
});
