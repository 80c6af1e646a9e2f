/**
 * Opening a 30,000-entry device folder in a tab: the tab's navigation lists it through its
 * listing job (the host's worker, with partial batches), the displayed listing orders it by name
 * with `compareNatural`, and the first screen of rows is formatted. The ratio is taken against
 * the plain listing call of the same folder (`VaultFileIoApi.listDirectoryParsed`) in this run;
 * the goal is at most 1.5x. A second line shuffles the entries first, so the whole sort runs on
 * the interface thread (as for a listing that does not arrive sorted). Every listing asks for a
 * fresh read; each side takes the median of its timed runs after a warm-up.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createStore } from 'jotai';
import { connectChannelPeer } from '../e2e/support/channel_peer_socket';
import buildAppOnce from '../e2e/support/global_setup';
import { startHost } from '../e2e/support/host_process';
import type { RawEntry } from '../src/base/utils/listing/raw_entry';
import { setConsoleLogOutput } from '../src/base/utils/logging/cn_log';
import { vaultEngineChannel } from '../src/engine_client/api/channel/engine_channel';
import { VaultFileIoApi } from '../src/engine_client/api/file_io/vault_file_io_api';
import { connectDeviceStorage } from '../src/engine_client/api/local_io/local_io_workers';
import { BrowserListingInputs } from '../src/features/browser/listing/browser_listing';
import { BrowserListingCache } from '../src/features/browser/listing/browser_listing_cache';
import { FileBrowserNavigation } from '../src/features/browser/navigation/file_browser_navigation';
import { MountedContainer } from '../src/models/containers/mounted_container';
import { BrowserLayoutMode } from '../src/models/file_manager/file_manager_enums';
import { SortBy } from '../src/models/settings/app_settings_enums';
import { setPlatformBinding } from '../src/platform/binding';
import { formatBytes } from '../src/platform/format_bytes';
import { bindNotifierStore } from '../src/services/providers/notifier_store';
import { benchParent } from './bench_dir';

const entryCount = 30_000;
const runs = 5;
/** Rows of a first screen of the folder page (48 px rows on a tall window). */
const firstScreenRows = 24;
const goal = 1.5;

async function fillFolder(folder: string): Promise<void> {
  await mkdir(folder, { recursive: true });
  const names = Array.from({ length: entryCount }, (_, i) =>
    i % 10 === 0 ? `folder ${i}` : `file ${i}.txt`,
  );
  for (let start = 0; start < names.length; start += 500) {
    await Promise.all(
      names
        .slice(start, start + 500)
        .map((name) =>
          name.startsWith('folder')
            ? mkdir(path.join(folder, name))
            : writeFile(path.join(folder, name), name),
        ),
    );
  }
}

async function median(label: string, work: () => Promise<number>): Promise<number> {
  await work();
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const started = performance.now();
    const count = await work();
    times.push(performance.now() - started);
    if (count !== entryCount) throw new Error(`${label} saw ${count} entries, not ${entryCount}`);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/** A deterministic shuffle, so both sides of every run sort the same disorder. */
function shuffled(entries: readonly RawEntry[]): RawEntry[] {
  const out = [...entries];
  let seed = 17;
  for (let i = out.length - 1; i > 0; i--) {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    const j = seed % (i + 1);
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

const dates = new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'short' });

/** What a row of the first screen shows. */
function firstScreen(entries: readonly RawEntry[]): string[] {
  return entries
    .slice(0, firstScreenRows)
    .map((e) => `${e.name} ${e.isDir ? '' : formatBytes(e.size)} ${dates.format(new Date(e.mtime * 1000))}`);
}

function displayed(items: readonly RawEntry[], preSorted: boolean): number {
  const listing = new BrowserListingCache().lookup(
    new BrowserListingInputs({
      items,
      preSortedByNameAsc: preSorted,
      incoming: [],
      deletingNames: new Set(),
      query: '',
      searchActive: false,
      isDeepSearch: false,
      deepSearchResults: [],
      showHiddenFiles: false,
      currentFilter: null,
      path: 'big',
      pinnedPaths: new Set(),
      sortBy: SortBy.name,
      sortAscending: true,
    }),
  );
  if (firstScreen(listing.entries).length !== firstScreenRows) throw new Error('no first screen');
  return listing.entries.length;
}

setConsoleLogOutput(false);
await buildAppOnce();
const host = await startHost({ parent: benchParent() });
const link = await connectChannelPeer(host);
try {
  setPlatformBinding(link.peer);
  connectDeviceStorage();
  const folder = path.join(host.storageRoot, 'big');
  await fillFolder(folder);
  const api = new VaultFileIoApi(vaultEngineChannel);
  const device = MountedContainer.deviceStorage({ displayName: 'Device', uri: host.storageRoot });
  const store = bindNotifierStore(createStore());

  /** A new tab opening the folder: its navigation lists it, then the page orders and shows it. */
  async function openInTab(shuffle: boolean): Promise<number> {
    const navigation = new FileBrowserNavigation(store, {
      files: api,
      archives: () => {
        throw new Error('no archives');
      },
    });
    navigation.jumpToPath({
      container: device,
      path: 'big',
      pathIsFolder: true,
      layoutMode: BrowserLayoutMode.detailed,
      rootLabel: 'Device',
    });
    await navigation.loadDirectory(device, 'big', BrowserLayoutMode.detailed, null, true);
    const state = navigation.current;
    const count = shuffle
      ? displayed(shuffled(state.currentItems), false)
      : displayed(state.currentItems, state.preSortedByNameAsc);
    navigation.dispose();
    return count;
  }

  const listingMs = await median(
    'the listing call',
    async () => (await api.listDirectoryParsed(device, 'big', true))?.entries.length ?? 0,
  );
  const tabMs = await median('the displayed listing', () => openInTab(false));
  const sortedMs = await median('the displayed listing, shuffled', () => openInTab(true));

  const ratio = tabMs / listingMs;
  console.log(`entries                         ${entryCount}`);
  console.log(`listing call                    ${listingMs.toFixed(1)} ms`);
  console.log(
    `opened in a tab, first screen   ${tabMs.toFixed(1)} ms  ratio ${ratio.toFixed(2)}x the listing call (goal ≤ ${goal}x)`,
  );
  console.log(
    `the same, arriving unsorted     ${sortedMs.toFixed(1)} ms  ratio ${(sortedMs / listingMs).toFixed(2)}x the listing call`,
  );
} finally {
  setPlatformBinding(null);
  link.close();
  await host.stop();
}
