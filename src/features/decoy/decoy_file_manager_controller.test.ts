import { createStore } from 'jotai';
import { beforeEach, describe, expect, it } from 'vitest';
import { setConsoleLogOutput } from '../../base/utils/logging/cn_log';
import type { PendingShare } from '../../engine_client/api/file_io/vault_file_io_records';
import { AppSettings } from '../../models/settings/app_settings';
import { bindNotifierStore } from '../../services/providers/notifier_store';
import { type AppLifecycleObserver, AppLifecycleState } from '../../services/signals/app_lifecycle';
import type { LocalShareHandler } from '../../services/signals/disguise_mode_api';
import { DecoyFileManagerScreenState, type DecoyScreenDeps } from './decoy_file_manager_controller';
import type { DecoyShareRun } from './share/decoy_share_import';

const share = (...names: string[]): PendingShare => ({
  items: names.map((name) => ({
    uri: `content://x/${name}`,
    displayName: name,
    mimeType: null,
    sizeBytes: 1,
  })),
});

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/** A decoy screen over recording fakes; `access` and `pending` script the platform's answers. */
function decoyScreen(
  options: {
    access?: () => Promise<boolean | null>;
    pending?: PendingShare | null;
    lifecycle?: AppLifecycleState | null;
    settings?: AppSettings;
    dashboardLoad?: Promise<void>;
  } = {},
) {
  const log: string[] = [];
  const flows: { flow: DecoyShareRun; finish: () => void }[] = [];
  const removed: unknown[] = [];
  let wiredSettings: (() => AppSettings) | null = null;
  let shareHandler: LocalShareHandler | null = null;
  const observers: AppLifecycleObserver[] = [];
  let pending = options.pending ?? null;
  const deps: DecoyScreenDeps = {
    loadSettings: async () =>
      options.settings ?? new AppSettings({ useMasterPassword: true, appLockAfterMins: 5, autoLockMins: 7 }),
    sessionLock: {
      lockSuppressionDepth: 0,
      vaultAutoLockPauseCount: 0,
      wireForDecoy: (settings) => {
        wiredSettings = settings;
        log.push('wire');
      },
      adoptPausedAt: async (time) => void log.push(`adopt ${time.getTime()}`),
      evaluateAppLock: async () => void log.push('evaluate'),
      handleAppLifecycleState: (state) => log.push(`lock ${state}`),
    },
    dashboard: {
      loadAll: async () => {
        log.push('dashboard loadAll');
        await options.dashboardLoad;
      },
      checkAfterResume: async () => void log.push('dashboard resume'),
    },
    refreshSystemVolumes: async () => void log.push('volumes'),
    shares: {
      checkPendingLocalShareRequest: async () => {
        log.push('check share');
        const answer = pending;
        pending = null;
        return answer;
      },
      setIncomingShareHandler: (handler) => {
        shareHandler = handler;
      },
    },
    access: {
      hasAllFilesAccess: options.access ?? (async () => true),
      requestAllFilesAccess: async () => void log.push('request access'),
    },
    storageRoot: async () => '/srv/storage',
    storageLabel: () => 'Local Storage',
    appLifecycle: {
      state: options.lifecycle === undefined ? AppLifecycleState.resumed : options.lifecycle,
      addObserver: (o) => observers.push(o),
      removeObserver: (o) => observers.splice(observers.indexOf(o), 1),
    },
    runShareImport: (flow) => {
      const done = deferred<void>();
      flows.push({ flow, finish: () => done.resolve() });
      flow.onRoute(`route ${flows.length}`);
      return done.promise;
    },
    removeRoute: (route) => removed.push(route),
  };
  const screen = new DecoyFileManagerScreenState(bindNotifierStore(createStore()), deps);
  const lifecycle = (state: AppLifecycleState) => {
    for (const o of [...observers]) o.didChangeAppLifecycleState?.(state);
  };
  return {
    screen,
    log,
    flows,
    removed,
    observers,
    lifecycle,
    wired: () => wiredSettings?.() ?? null,
    warmShare: (s: PendingShare) => shareHandler?.(s, { isColdStart: false }),
    hasShareHandler: () => shareHandler !== null,
    setPending: (s: PendingShare) => {
      pending = s;
    },
  };
}

beforeEach(() => setConsoleLogOutput(false));

describe('storage access', () => {
  it.each([
    ['granted', async () => true, true],
    ['not answered', async () => null, true],
    ['failing', async () => Promise.reject(new Error('no engine')), true],
    ['refused', async () => false, false],
  ])('with the access question %s', async (_name, access, shown) => {
    const { screen } = decoyScreen({ access });
    screen.start();
    expect(screen.view.loading).toBe(true);
    await screen.firstLoad();
    const view = screen.view;
    expect([view.loading, view.hasAccess]).toEqual([false, shown]);
    if (shown) {
      expect(view.storageContainer).toMatchObject({
        uri: '/srv/storage',
        volId: -1,
        displayName: 'Local Storage',
      });
      expect(view.storageContainer?.containerFormat).toBe('local_storage');
    } else {
      expect(view.storageContainer).toBeNull();
    }
  });

  it('granting access through the empty state loads again and shows device storage', async () => {
    let granted = false;
    const { screen, log } = decoyScreen({ access: async () => granted });
    screen.start();
    await screen.firstLoad();
    expect(screen.view.hasAccess).toBe(false);
    granted = true;
    await screen.requestAccess();
    expect(log).toContain('request access');
    expect(screen.view.storageContainer?.uri).toBe('/srv/storage');
  });

  it('starts the first load once', async () => {
    const { screen } = decoyScreen();
    screen.start();
    expect(screen.firstLoad()).toBe(screen.firstLoad());
  });
});

describe('session lock in decoy mode', () => {
  it('wires without the app lock, keeps the vault lock settings, loads the saved containers, then evaluates', async () => {
    const { screen, log, wired } = decoyScreen();
    screen.start();
    await screen.sessionLockStarted;
    const settings = wired()!;
    expect([settings.useMasterPassword, settings.appLockAfterMins, settings.appLockScreenLockOnly]).toEqual([
      false,
      0,
      false,
    ]);
    expect(settings.autoLockMins).toBe(7);
    expect(log.filter((line) => line !== 'check share')).toEqual(['wire', 'dashboard loadAll', 'evaluate']);
    expect(screen.isSessionLockWired).toBe(true);
  });

  it('keeps the first background moment before the wiring and hands it over once wired', async () => {
    const loading = deferred<void>();
    const { screen, log, lifecycle } = decoyScreen({ dashboardLoad: loading.promise });
    screen.start();
    await flush();
    const before = Date.now();
    lifecycle(AppLifecycleState.hidden);
    await new Promise((resolve) => setTimeout(resolve, 5));
    const later = Date.now();
    lifecycle(AppLifecycleState.paused);
    expect(log.some((line) => line.startsWith('lock '))).toBe(false);
    loading.resolve();
    await screen.sessionLockStarted;
    const adopted = log.filter((line) => line.startsWith('adopt '));
    expect(adopted).toHaveLength(1);
    const time = Number(adopted[0].slice('adopt '.length));
    expect(time >= before && time < later).toBe(true);
    // Still in the background: nothing is evaluated until the app comes back.
    expect(log).not.toContain('evaluate');
    lifecycle(AppLifecycleState.resumed);
    await flush();
    expect(log).toEqual(expect.arrayContaining(['dashboard resume', 'volumes', 'lock resumed']));
  });

  it('passes lifecycle changes on once wired', async () => {
    const { screen, log, lifecycle } = decoyScreen();
    screen.start();
    await screen.sessionLockStarted;
    lifecycle(AppLifecycleState.paused);
    lifecycle(AppLifecycleState.inactive);
    await flush();
    expect(log.filter((line) => line.startsWith('lock '))).toEqual(['lock paused']);
  });
});

describe('shares from other apps', () => {
  it('runs a share pending at a cold start as such, with the spinner until the flow ends', async () => {
    const { screen, flows } = decoyScreen({ pending: share('a.jpg') });
    screen.start();
    await screen.firstLoad();
    await flush();
    expect(screen.view.awaitingShare).toBe(true);
    expect(flows).toHaveLength(1);
    expect(flows[0].flow).toMatchObject({ isColdStart: true, share: share('a.jpg') });
    expect(flows[0].flow.storage.uri).toBe('/srv/storage');
    flows[0].finish();
    await flush();
    expect(screen.view.awaitingShare).toBe(false);
  });

  it('leaves a share found without access for a later load', async () => {
    const granted = false;
    const { screen, flows } = decoyScreen({ pending: share('a.jpg'), access: async () => granted });
    screen.start();
    await screen.firstLoad();
    expect([screen.view.awaitingShare, flows.length]).toEqual([false, 0]);
  });

  it('a warm share closes the older picker, and the older flow clears nothing when it ends', async () => {
    const { screen, flows, removed, warmShare } = decoyScreen({ pending: share('one') });
    screen.start();
    await screen.firstLoad();
    await flush();
    void warmShare(share('two'));
    await flush();
    expect(removed).toEqual(['route 1']);
    expect(flows.map((f) => [f.flow.isColdStart, f.flow.isCurrent()])).toEqual([
      [true, false],
      [false, true],
    ]);
    flows[0].finish();
    await flush();
    expect(screen.view.awaitingShare).toBe(true);
    flows[1].finish();
    await flush();
    expect(screen.view.awaitingShare).toBe(false);
  });

  it('a load while a flow runs starts no second flow; a later load no longer asks the platform', async () => {
    const { screen, flows, log, setPending } = decoyScreen({ pending: share('a') });
    screen.start();
    await screen.firstLoad();
    await flush();
    setPending(share('b'));
    await screen.loadStorage();
    await flush();
    expect(flows).toHaveLength(1);
    // With access known, a load does not ask for a pending share again.
    expect(log.filter((line) => line === 'check share')).toHaveLength(1);
  });

  it('ignores shares once the screen is gone, and lets go of the share handler', async () => {
    const { screen, flows, warmShare, hasShareHandler, observers } = decoyScreen();
    screen.start();
    await screen.firstLoad();
    const first = flows.length;
    screen.dispose();
    expect([hasShareHandler(), observers.length]).toEqual([false, 0]);
    await screen.onLocalIncomingShareRequest(share('late'));
    void warmShare(share('late'));
    expect(flows.length).toBe(first);
  });
});
