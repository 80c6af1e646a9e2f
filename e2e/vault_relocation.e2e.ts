import { existsSync } from 'node:fs';
import path from 'node:path';
import { createStore } from 'jotai';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadAppLocalizations } from '../src/base/l10n';
import { setConsoleLogOutput } from '../src/base/utils/logging/cn_log';
import { LockResult } from '../src/engine_client/api/containers/lifecycle_records';
import {
  type RelocationFlowUi,
  type RelocationProgress,
  relocationFlowDeps,
  runVaultRelocationFlow,
  vaultDashboardControllerProvider,
} from '../src/features/dashboard';
import type { AppBannerTone } from '../src/kit/widgets/feedback/app_banner_tone';
import { ContainerRecord, ContainerUnlockMethod } from '../src/models/containers/container_record';
import { setPlatformBinding } from '../src/platform/binding';
import {
  vaultLifecycleApiProvider,
  vaultStorageApiProvider,
} from '../src/services/providers/engine_providers';
import { bindNotifierStore } from '../src/services/providers/notifier_store';
import { containerRepositoryProvider } from '../src/services/providers/service_providers';
import { type ConnectedPeer, connectChannelPeer } from './support/channel_peer_socket';
import { startHost, type TestHost } from './support/host_process';
import { createTestVault, unlockTestVault } from './support/unlocked_vault';

const password = 'a relocated vault keeps its password';

/** A screen that confirms with "delete the original" ticked and keeps what the flow shows. */
function recordingUi(shown: string[], progress: RelocationProgress[]): RelocationFlowUi {
  return {
    confirmMove: async () => true,
    showProgress: (title, value) => {
      shown.push(title);
      value.addListener(() => progress.push(value.value));
      return () => shown.push('closed');
    },
    toast: (message: string, tone: AppBannerTone) => shown.push(`${tone}: ${message}`),
    showResult: async (headline, notes) => {
      shown.push(headline, ...notes);
    },
    isShown: () => true,
  };
}

// The app's relocation flow runs in this process against the real host; its dialogs are
// answered by the recording screen above (the dashboard card menu does not offer the move yet).
describe('moving a vault into app storage and back through the real host', () => {
  let host: TestHost;
  let link: ConnectedPeer;

  beforeAll(async () => {
    setConsoleLogOutput(false);
    host = await startHost();
    link = await connectChannelPeer(host);
    setPlatformBinding(link.peer);
  });

  afterAll(async () => {
    setPlatformBinding(null);
    link?.close();
    await host?.stop();
  });

  it('moves the vault in and out with its remembered password, and it still unlocks', async () => {
    const store = bindNotifierStore(createStore());
    const lifecycle = store.get(vaultLifecycleApiProvider);
    const repository = store.get(containerRepositoryProvider);
    const l10n = await loadAppLocalizations('en');
    const source = await createTestVault(lifecycle, 'Moving.cvc', password, 8 * 1024 * 1024);
    expect(path.dirname(source)).toBe(host.storageRoot);
    await repository.save(
      new ContainerRecord({
        uri: source,
        label: 'Moving',
        unlockMethod: ContainerUnlockMethod.rememberPassword,
        pendingPassword: password,
      }),
    );
    const controller = store.get(vaultDashboardControllerProvider);
    await controller.loadAll();
    const { rootUri } = await store.get(vaultStorageApiProvider).getAppStorageInfo();
    expect(rootUri).not.toBeNull();

    const shown: string[] = [];
    const progress: RelocationProgress[] = [];
    const deps = relocationFlowDeps(store, l10n, recordingUi(shown, progress));
    const move = async (uri: string, toAppStorage: boolean) => {
      const record = (await repository.loadAll()).get(uri);
      if (!record) throw new Error(`no saved record at ${uri}`);
      expect(await runVaultRelocationFlow(deps, record, toAppStorage)).toBe(true);
      const [only] = controller.state.recordsOrder;
      return only;
    };

    const inside = await move(source, true);
    expect(path.dirname(inside ?? '')).toBe(rootUri);
    expect(existsSync(source)).toBe(false);
    expect(shown).toEqual(['Move to app storage?', 'closed', 'success: Vault moved to app storage.']);
    // The copy's bytes were reported while it ran.
    expect(progress.some((p) => p.total > 0 && p.done === p.total)).toBe(true);
    expect((await store.get(vaultStorageApiProvider).getAppStorageInfo()).vaults.map((v) => v.uri)).toEqual([
      inside,
    ]);

    shown.length = 0;
    const outside = await move(inside ?? '', false);
    expect(path.dirname(outside ?? '')).toBe(host.storageRoot);
    expect(existsSync(inside ?? '')).toBe(false);
    expect(shown).toEqual(['Move out of app storage?', 'closed', 'success: Vault moved out of app storage.']);
    expect((await store.get(vaultStorageApiProvider).getAppStorageInfo()).vaults).toEqual([]);

    const saved = await repository.ids();
    expect(saved).toEqual([outside]);
    const remembered = await repository.readStoredPassword(outside ?? '');
    expect(remembered).toBe(password);
    const reply = await unlockTestVault(lifecycle, outside ?? '', remembered ?? '');
    expect(reply?.volId).toBeGreaterThan(0);
    expect(await lifecycle.lockContainer(outside ?? '')).toBe(LockResult.locked);
  });
});
