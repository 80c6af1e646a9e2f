import { beforeAll, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn } from '../../base/l10n/generated/app_localizations_en.generated';
import { VaultEngineEvents } from '../../engine_client/api/channel/vault_engine_events';
import { NavigatorController } from '../../kit/toolkit/route_stack';
import { ContainerFormat } from '../../models/containers/container_format';
import { MountedContainer } from '../../models/containers/mounted_container';
import { openTextEditor } from './text_editor_entry';

const l10n = new AppLocalizationsEn();
const container = new MountedContainer({
  uri: 'content://vault',
  displayName: 'Vault',
  volId: 7,
  rootFiles: [],
  mountedAt: new Date(0),
  totalSpace: 0,
  freeSpace: 0,
  containerFormat: ContainerFormat.localStorage.id,
  readOnly: false,
});

describe('openTextEditor', () => {
  // The screen's module is loaded on first use; loading it here keeps that out of the waits below.
  beforeAll(async () => {
    await import('./screen/text_editor_route');
  }, 120_000);

  it('answers "not available yet" where the caller has no navigator', async () => {
    const toast = vi.fn();
    await openTextEditor({ l10n, toast }, { container, path: 'a.txt' });
    expect(toast).toHaveBeenCalledWith(l10n.notAvailableYet);
  });

  it('pushes the editor over the page and closes it, and what lies above it, when its vault locks', async () => {
    const navigator = new NavigatorController({ name: 'page', build: () => null });
    const events = new VaultEngineEvents({ setMethodCallHandler: () => {} } as never);
    const closed = openTextEditor({ l10n, toast: vi.fn(), navigator, events }, { container, path: 'a.txt' });
    closed.catch(() => {});
    await vi.waitFor(() => expect(navigator.routes.map((r) => r.name)).toEqual(['page', 'textEditor']), {
      timeout: 20_000,
    });
    navigator.push({ name: 'dialog', kind: 'dialog', build: () => null });
    events.notifyContainerLocked(8);
    expect(navigator.routes).toHaveLength(3);
    events.notifyContainerLocked(7);
    await closed;
    expect(navigator.routes.map((r) => r.name)).toEqual(['page']);
  });
});
