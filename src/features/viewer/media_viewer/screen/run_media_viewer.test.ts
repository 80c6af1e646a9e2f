import { describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn } from '../../../../base/l10n/generated/app_localizations_en.generated';
import { VaultEngineEvents } from '../../../../engine_client/api/channel/vault_engine_events';
import { NavigatorController } from '../../../../kit/toolkit/route_stack';
import { MountedContainer } from '../../../../models/containers/mounted_container';
import { SortBy } from '../../../../models/settings/app_settings_enums';
import { ThumbnailQuality } from '../../../../models/thumbnails/thumbnail_quality';
import { ThumbnailCacheMode, ThumbnailSettings } from '../../../../models/thumbnails/thumbnail_settings';
import type { MediaViewerRequest } from '../../../browser';
import type { ContentAddressPort } from '../loading/container_image_addresses';
import { mediaViewerRouteName, runMediaViewer } from './run_media_viewer';

const l10n = new AppLocalizationsEn();
const vault = MountedContainer.localStorage({ displayName: 'Vault', uri: 'vault://v', volId: 7 });

function request(paths: string[]): MediaViewerRequest {
  return {
    container: vault,
    paths,
    initialIndex: 0,
    folder: 'f',
    thumbnails: new ThumbnailSettings(ThumbnailCacheMode.disabled, ThumbnailQuality.defaults),
    filter: null,
    sortBy: SortBy.name,
    sortAscending: true,
    pinnedPaths: new Set(),
    tabId: 1,
    isArchivePreview: false,
    onIndexChanged: null,
    onFileChanged: null,
  };
}

function host() {
  const opened: string[] = [];
  const released: string[] = [];
  const addresses: ContentAddressPort = {
    open: async (args) => {
      opened.push(args.path);
      const id = `id-${args.path}`;
      return { id, url: `/content/${id}`, root: '/content/', origin: 'app' };
    },
    release: async (id) => {
      released.push(id);
    },
  };
  const navigator = new NavigatorController({ name: 'page', build: () => null });
  const events = new VaultEngineEvents({ setMethodCallHandler: () => {} } as never);
  return { l10n, toast: vi.fn(), navigator, events, addresses, opened, released };
}

describe('runMediaViewer', () => {
  it('closes with its vault, another vault leaving it open, and releases every address it asked for', async () => {
    const caller = host();
    const closed = runMediaViewer(caller, request(['f/a.jpg', 'f/b.jpg', 'f/c.mp4']));
    expect(caller.navigator.routes.map((r) => r.name)).toEqual(['page', mediaViewerRouteName]);
    await vi.waitFor(() => expect(caller.opened).toEqual(['f/b.jpg']));
    caller.events.notifyContainerLocked(8);
    expect(caller.navigator.routes).toHaveLength(2);
    caller.events.notifyContainerLocked(7);
    await closed;
    expect(caller.navigator.routes.map((r) => r.name)).toEqual(['page']);
    expect(caller.released).toEqual(['id-f/b.jpg']);
  });

  it('a back request goes through the viewer and closes it', async () => {
    const caller = host();
    const closed = runMediaViewer(caller, request(['f/a.jpg']));
    await caller.navigator.maybePop();
    await closed;
    expect(caller.navigator.routes.map((r) => r.name)).toEqual(['page']);
  });
});
