import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../../../base/l10n/generated/app_localizations_en.generated';
import { BreadcrumbPathCodec } from '../../chrome/breadcrumbs/breadcrumb_path_codec';
import { submitBreadcrumbPath, type TypedPathPage } from './typed_path_submit';

const l10n = new AppLocalizationsEn();

/** A vault page at "Docs/Old" with the folders Docs, Docs/Old, Photos and the file Docs/a.txt. */
function page(options: { goneAfterLookup?: boolean } = {}) {
  const log: string[] = [];
  let live = true;
  const folders = new Set(['Docs', 'Docs/Old', 'Photos']);
  const files = new Set(['Docs/a.txt']);
  const fake: TypedPathPage = {
    isLive: () => live,
    codec: BreadcrumbPathCodec.forContainer(false, '/v.hc'),
    currentPath: () => 'Docs/Old',
    stackPaths: () => ['', 'Docs', 'Docs/Old'],
    jumpTo: (level) => log.push(`jump:${level}`),
    exists: async (path, isDir) => {
      if (options.goneAfterLookup) live = false;
      return isDir ? folders.has(path) : files.has(path);
    },
    openFolder: (path) => log.push(`folder:${path}`),
    openFile: (path) => log.push(`file:${path}`),
    showError: (message) => log.push(`error:${message}`),
    l10n: () => l10n,
  };
  return { fake, log };
}

describe('a typed path', () => {
  it.each([
    ['the current folder', '/Docs/Old', true, []],
    ['a level of the history', '/Docs', true, ['jump:1']],
    ['the root, by climbing', '../..', true, ['jump:0']],
    ['another folder', '/Photos', true, ['folder:Photos']],
    ['a file: its folder, then the file', '../a.txt', true, ['file:Docs/a.txt']],
    ['outside the storage', '../../..', false, ['error:That path is outside this storage']],
    ['nothing there, reported as typed and trimmed', '  /Nope ', false, ['error:Path not found: /Nope']],
  ])('%s', async (_case, text, accepted, log) => {
    const p = page();
    expect(await submitBreadcrumbPath(p.fake, text)).toBe(accepted);
    expect(p.log).toEqual(log);
  });

  it('does nothing more once the page went away during the lookup', async () => {
    const p = page({ goneAfterLookup: true });
    expect(await submitBreadcrumbPath(p.fake, '/Photos')).toBe(false);
    expect(p.log).toEqual([]);
  });
});
