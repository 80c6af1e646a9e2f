import { beforeAll, describe, expect, it } from 'vitest';
import { type AppLocalizations, loadAppLocalizations } from '../../../base/l10n';
import { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import { MountedContainer } from '../../../models/containers/mounted_container';
import { destinationLabel } from './decoy_folder_picker';
import {
  coldStartReturnDelayMs,
  type DecoyShareDestination,
  type DecoyShareImportDeps,
  runDecoyShareImport,
} from './decoy_share_import';

let l10n: AppLocalizations;
beforeAll(async () => {
  l10n = await loadAppLocalizations('en');
});

const storage = MountedContainer.deviceStorage({ displayName: 'Local Storage', uri: '/srv/storage' });
const oneItem = { items: [{ uri: 'content://x/a.jpg', displayName: 'a.jpg', mimeType: null, sizeBytes: 3 }] };

type Pick = DecoyShareDestination | null | 'handOff';

/** A flow whose picker answers `pick` and whose platform saved `saved` files. */
function flow(pick: Pick, options: { saved?: number; mounted?: boolean } = {}) {
  const log: string[] = [];
  const deps: DecoyShareImportDeps = {
    channel: {
      importSharedUrisToLocal: async (dest) => {
        log.push(`import ${dest}`);
        return { savedCount: options.saved ?? 1, failedCount: 0 };
      },
      cancelPendingLocalShareRequest: async () => void log.push('cancel'),
      returnToSharingAppLocal: async () => void log.push('return'),
      handoffLocalShareToVault: async () => {
        log.push('hand off');
        return true;
      },
    },
    pickFolder: async ({ onHandOff, onRoute, storage: offered }) => {
      onRoute('picker');
      log.push(`picker over ${offered.uri}`);
      if (pick === 'handOff') {
        await onHandOff();
        return null;
      }
      return pick;
    },
    isMounted: () => options.mounted ?? true,
    toast: (message, tone) => log.push(`toast ${tone}: ${message}`),
    l10n: () => l10n,
    closeApp: () => log.push('close app'),
    delay: async (ms) => void log.push(`wait ${ms}`),
  };
  const routes: unknown[] = [];
  const run = (extra: { isColdStart?: boolean; current?: boolean; items?: boolean } = {}) =>
    runDecoyShareImport(deps, {
      share: extra.items === false ? { items: [] } : oneItem,
      storage,
      isColdStart: extra.isColdStart ?? false,
      isCurrent: () => extra.current ?? true,
      onRoute: (route) => routes.push(route),
    });
  return { log, run, routes };
}

const music: DecoyShareDestination = { label: 'Local Storage / Music', container: storage, path: 'Music' };

describe('runDecoyShareImport', () => {
  it('imports into the picked folder, below the storage root, and tells how many were saved', async () => {
    const { log, run, routes } = flow(music, { saved: 2 });
    expect(await run()).toBe('imported');
    expect(routes).toEqual(['picker']);
    expect(log).toEqual([
      'picker over /srv/storage',
      'import /srv/storage/Music',
      `toast ${AppBannerTone.info}: Saved 2 files to Local Storage / Music`,
    ]);
  });

  it('after a cold start returns to the sharing app 900 ms after the toast, and closes', async () => {
    const { log, run } = flow({ ...music, path: '' }, { saved: 1 });
    await run({ isColdStart: true });
    expect(log.slice(1)).toEqual([
      'import /srv/storage',
      `toast ${AppBannerTone.info}: Saved 1 file to Local Storage / Music`,
      `wait ${coldStartReturnDelayMs}`,
      'return',
      'close app',
    ]);
  });

  it('warns when nothing was saved, and stays even after a cold start', async () => {
    const { log, run } = flow(music, { saved: 0 });
    await run({ isColdStart: true });
    expect(log.slice(2)).toEqual([`toast ${AppBannerTone.warning}: ${l10n.couldntSaveSharedFile}`]);
  });

  it('shows nothing once the screen is gone', async () => {
    const { log, run } = flow(music, { mounted: false });
    await run({ isColdStart: true });
    expect(log.slice(1)).toEqual(['import /srv/storage/Music']);
  });

  it.each([
    ['a warm share', false, ['cancel']],
    ['a cold start', true, ['cancel', 'return', 'close app']],
  ])(
    'cancels the share when the picker is closed without a folder, after %s',
    async (_name, cold, expected) => {
      const { log, run } = flow(null);
      expect(await run({ isColdStart: cold })).toBe('dismissed');
      expect(log.slice(1)).toEqual(expected);
    },
  );

  it('hands the share to the real vault from the hidden spot, and imports or cancels nothing', async () => {
    const { log, run } = flow('handOff');
    expect(await run({ isColdStart: true })).toBe('handedOff');
    expect(log.slice(1)).toEqual(['hand off']);
  });

  it('does nothing after the picker when a newer share took over, not even a cancel', async () => {
    const { log, run } = flow(null);
    expect(await run({ current: false, isColdStart: true })).toBe('stale');
    expect(log).toEqual(['picker over /srv/storage']);
  });

  it.each([
    ['current', true, ['cancel']],
    ['stale', false, []],
  ])('a share without items only cancels it when %s', async (_name, current, expected) => {
    const { log, run } = flow(music);
    expect(await run({ items: false, current })).toBe('nothingShared');
    expect(log).toEqual(expected);
  });

  it.each([
    ['', 'Local Storage'],
    ['Music', 'Local Storage / Music'],
    ['Music/Live', 'Local Storage / Live'],
  ])('labels the folder %s as %s', (path, label) => {
    expect(destinationLabel(storage, path)).toBe(label);
  });
});
