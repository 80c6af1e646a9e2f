import { describe, expect, it } from 'vitest';
import { CancellationToken } from '../../../../base/utils/async/cancellation_token';
import { capturedLogs } from '../../../../base/utils/logging/testing/captured_logs';
import { MountedContainer } from '../../../../models/containers/mounted_container';
import { SortBy } from '../../../../models/settings/app_settings_enums';
import { memoryTree } from '../scan/category_scan_test_support';
import { type MediaScanRequest, MediaScanService } from './media_scan_service';

const logs = capturedLogs();
const vault = MountedContainer.localStorage({ displayName: 'V', uri: '/v.hc', volId: 1 });

async function scan(paths: readonly string[], over: Partial<MediaScanRequest> = {}, failing?: Set<string>) {
  const tree = memoryTree(paths, failing);
  const progress: number[] = [];
  const service = new MediaScanService({ listDirectory: async (_c, path) => tree.lister(path) as never });
  const result = await service.scan({
    container: vault,
    nameMatcher: (name) => name.endsWith('.jpg'),
    onProgress: (count) => progress.push(count),
    pinnedPaths: new Set(),
    showHiddenFiles: false,
    sortAscending: true,
    sortBy: SortBy.name,
    startPath: '',
    token: new CancellationToken(),
    ...over,
  });
  return { result, progress, tree };
}

const chain = (levels: number) =>
  Array.from({ length: levels + 1 }, (_, i) => {
    const folder = Array.from({ length: i }, (_, k) => `d${k}`).join('/');
    return folder === '' ? 'f0.jpg' : `${folder}/f${i}.jpg`;
  });

describe('MediaScanService', () => {
  it('walks 20 levels below the starting folder and no deeper', async () => {
    const { result } = await scan(chain(25));
    expect(result.paths).toEqual(chain(20));
    expect([result.truncated, result.cancelled]).toEqual([false, false]);
  });

  it('orders each folder by its sort, then the subfolders in listing order', async () => {
    const paths = ['b10.jpg', 'b9.jpg', 'x.txt', 'm/z.jpg', 'a/2.jpg', 'a/10.jpg'];
    const { result } = await scan(paths);
    expect(result.paths).toEqual(['b9.jpg', 'b10.jpg', 'm/z.jpg', 'a/2.jpg', 'a/10.jpg']);
    const { result: bySize } = await scan(paths, { sortBy: SortBy.size, sortAscending: false });
    // The tree's files are as big as their paths are long.
    expect(bySize.paths.slice(0, 2)).toEqual(['b10.jpg', 'b9.jpg']);
  });

  it.each([true, false])('puts a pinned file first in its folder (ascending %s)', async (sortAscending) => {
    const { result } = await scan(['a.jpg', 'm.jpg', 'z.jpg'], {
      pinnedPaths: new Set(['m.jpg']),
      sortAscending,
    });
    expect(result.paths).toEqual(sortAscending ? ['m.jpg', 'a.jpg', 'z.jpg'] : ['m.jpg', 'z.jpg', 'a.jpg']);
  });

  it('leaves hidden folders out unless hidden files are shown', async () => {
    const paths = ['.a/x.jpg', '.b/y.jpg', 'lost+found/z.jpg'];
    expect((await scan(paths)).result.paths).toEqual([]);
    expect((await scan(paths, { showHiddenFiles: true })).result.paths).toEqual(paths);
  });

  it('reports progress after every 20th folder and stops at 4000 folders, truncated', async () => {
    const folders = Array.from({ length: 4100 }, (_, i) => `f${i}/`);
    const { result, progress } = await scan(folders);
    expect(progress.slice(0, 3)).toEqual([20, 40, 60]);
    expect(progress.at(-1)).toBe(4000);
    expect(result.truncated).toBe(true);
  });

  it('enters no more folders once 500 files are found, keeping those of the folders under way', async () => {
    const paths = [...Array.from({ length: 600 }, (_, i) => `${i}.jpg`), 'sub/late.jpg'];
    const { result, tree } = await scan(paths);
    expect(result.paths).toHaveLength(600);
    expect(tree.listed).toEqual(['']);
  });

  it('logs a folder that cannot be listed and goes on with the others', async () => {
    const { result } = await scan(['bad/a.jpg', 'good/b.jpg'], {}, new Set(['bad']));
    expect(result.paths).toEqual(['good/b.jpg']);
    const failures = logs.filter((r) => r.tag === 'MediaScanService');
    expect(failures).toHaveLength(1);
    expect(failures[0].message.startsWith('Media scan failed at ')).toBe(true);
    // The folder's name is masked in the log.
    expect(failures[0].message.split(' — ')[0]).not.toContain('bad');
  });

  it('returns what it has, marked cancelled, once cancelled', async () => {
    const token = new CancellationToken();
    token.cancel();
    const { result } = await scan(['a.jpg'], { token });
    expect(result).toEqual({ paths: [], truncated: false, cancelled: true });
  });
});
