import { beforeAll, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn } from '../../base/l10n/generated/app_localizations_en.generated';
import { VaultEngineEvents } from '../../engine_client/api/channel/vault_engine_events';
import { NavigatorController } from '../../kit/toolkit/route_stack';
import { MountedContainer } from '../../models/containers/mounted_container';
import { openPdfViewer } from './pdf_viewer_entry';

const l10n = new AppLocalizationsEn();
const vault = MountedContainer.localStorage({ displayName: 'Vault', uri: 'vault://v', volId: 7 });
const device = MountedContainer.deviceStorage({ displayName: 'Device', uri: '/storage' });

function host() {
  const navigator = new NavigatorController({ name: 'page', build: () => null });
  const events = new VaultEngineEvents({ setMethodCallHandler: () => {} } as never);
  return { l10n, toast: vi.fn(), navigator, events };
}

describe('openPdfViewer', () => {
  // The screen's module is loaded on first use; loading it here keeps that out of the waits below.
  beforeAll(async () => {
    await import('./pdf/screen/pdf_viewer_route');
  }, 120_000);

  it('answers "not available yet" where the caller has no navigator', async () => {
    const toast = vi.fn();
    await openPdfViewer({ l10n, toast }, { container: vault, path: 'a.pdf' });
    expect(toast).toHaveBeenCalledWith(l10n.notAvailableYet);
  });

  it('pushes the viewer over the page and closes it, with what lies above it, when its vault locks', async () => {
    const caller = host();
    const closed = openPdfViewer(caller, { container: vault, path: 'docs/a.pdf' });
    await vi.waitFor(() => expect(caller.navigator.routes.map((r) => r.name)).toEqual(['page', 'pdfViewer']));
    caller.navigator.push({ name: 'pdfGoToPage', kind: 'dialog', build: () => null });
    caller.events.notifyContainerLocked(8);
    expect(caller.navigator.routes).toHaveLength(3);
    caller.events.notifyContainerLocked(7);
    await closed;
    expect(caller.navigator.routes.map((r) => r.name)).toEqual(['page']);
    expect(caller.toast).not.toHaveBeenCalled();
  });

  it('keeps a device-storage document open whatever vault locks', async () => {
    const caller = host();
    void openPdfViewer(caller, { container: device, path: 'a.pdf' });
    await vi.waitFor(() => expect(caller.navigator.routes.map((r) => r.name)).toEqual(['page', 'pdfViewer']));
    caller.events.notifyContainerLocked(0);
    caller.events.notifyContainerLocked(7);
    expect(caller.navigator.routes.map((r) => r.name)).toEqual(['page', 'pdfViewer']);
  });
});
