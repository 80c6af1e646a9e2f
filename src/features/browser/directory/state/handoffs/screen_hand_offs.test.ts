import { describe, expect, it, vi } from 'vitest';
import { testVault } from '../../../testing/navigation_test_support';
import type { TestPage } from '../state_test_support';
import { deviceContainer, folder, pagesOf, settle } from '../state_test_support';
import { analyzeFolderArgs, ScreenHandOffs, verifyHashArgs } from './screen_hand_offs';

const vault = testVault(5);
const device = deviceContainer('/home/ada');
const pages = pagesOf({ '': ['docs/'], docs: ['a.txt', 'pics/'] });

function browsingArchive(p: TestPage): void {
  const nav = p.page.core.navigation;
  vi.spyOn(p.page.core, 'navigation', 'get').mockReturnValue(
    nav.copyWith({ archiveContext: { pathStackEntryIndex: 0 } as never }),
  );
}

describe('the tools opened from the page', () => {
  it.each([
    [
      'analyze the current folder',
      analyzeFolderArgs(vault, 'docs', null),
      { path: 'docs', volId: 5, uri: '/vaults/v5', isLocal: false },
    ],
    [
      'analyze a folder entry',
      analyzeFolderArgs(device, 'Music/Live', 'Live'),
      { path: 'Music/Live', volId: -1, uri: '/home/ada', displayName: 'Live', isLocal: true },
    ],
    [
      "verify a vault file's hash",
      verifyHashArgs(vault, 'docs/a.txt', 'a.txt'),
      { path: 'docs/a.txt', volId: 5, uri: '/vaults/v5', displayName: 'a.txt', isLocal: false },
    ],
    [
      "verify a device file's hash",
      verifyHashArgs(device, 'Music/a b.mp3', 'a b.mp3'),
      {
        path: 'Music/a b.mp3',
        volId: -1,
        uri: 'file:///home/ada/Music/a%20b.mp3',
        displayName: 'a b.mp3',
        isLocal: true,
      },
    ],
  ])('%s', (_what, args, expected) => {
    expect(args).toEqual(expected);
  });

  it.each([
    [{ appRoot: false }, false, true],
    [{ appRoot: true }, false, false],
    [{ appRoot: false }, true, false],
  ])('folder analysis in workspace %o, inside an archive %s: %s', async (workspace, inArchive, offered) => {
    const p = await pages.page({ workspace });
    if (inArchive) browsingArchive(p);
    expect(new ScreenHandOffs(p.page.core).canAnalyzeFolders).toBe(offered);
  });

  it('answers that the tools are not there yet', async () => {
    const p = await pages.page();
    new ScreenHandOffs(p.page.core).analyzeFolder(folder('pics'));
    await settle();
    expect(p.toasts.map((t) => t.message)).toEqual(['Not available yet']);
  });
});

describe('the editors and the sync rules', () => {
  it.each(['editImageFile', 'editVideoFile', 'editAudioFile'] as const)(
    '%s lists the folder again when the editor has closed',
    async (edit) => {
      const p = await pages.page();
      await p.page.history.navigateToPath('docs');
      const listed = p.listed.length;
      await new ScreenHandOffs(p.page.core)[edit]('docs/a.txt');
      expect(p.listed.slice(listed)).toEqual(['docs']);
      expect(p.toasts.map((t) => t.message)).toEqual(['Not available yet']);
    },
  );

  it('lists nothing once the page has gone', async () => {
    const p = await pages.page();
    const listed = p.listed.length;
    const handOffs = new ScreenHandOffs(p.page.core);
    p.page.dispose();
    await handOffs.editImageFile('a.txt');
    expect(p.listed.length).toBe(listed);
  });

  it('opens the sync rules of a folder without waiting, and the refresh lists again', async () => {
    const p = await pages.page();
    const handOffs = new ScreenHandOffs(p.page.core);
    const listed = p.listed.length;
    handOffs.showSyncSettings(folder('docs'));
    handOffs.refreshListing();
    await settle();
    expect(p.toasts.map((t) => t.message)).toEqual(['Not available yet']);
    expect(p.listed.slice(listed)).toEqual(['']);
    expect(p.activity.length).toBeGreaterThan(0);
  });
});
