import { describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn } from '../../../../../base/l10n/generated/app_localizations_en.generated';
import { MemoryFiles } from '../../../../../services/media_metadata/edit_service/testing/memory_files';
import { fixture } from '../../../../../services/media_metadata/edit_testing/plan_testing';
import {
  MetadataEditChoice,
  MetadataKind,
} from '../../../../../services/media_metadata/metadata_edit_records';
import { scriptedEntry } from '../../../metadata/testing/scripted_entry';
import { file, pagesOf, settle } from '../state_test_support';
import { handOffsOf, testViews } from './hand_offs_test_support';
import { editMetadata, metadataTargetsOf } from './metadata_hand_off';

const en = new AppLocalizationsEn();
const pages = pagesOf({ '': ['docs/'], docs: ['a.jpg', 'b.png', 'b.txt'] });

describe('editMetadata', () => {
  it("makes the entries targets of the page's container under the shown folder", async () => {
    const p = await pages.page();
    await p.page.history.navigateToPath('docs');
    const targets = metadataTargetsOf(p.page.core, [file('a.jpg', 30)]);
    expect(targets).toEqual([{ container: p.container, path: 'docs/a.jpg', sizeBytes: 30, modifiedSecs: 1 }]);
  });

  it('does nothing inside a browsed archive', async () => {
    const p = await pages.page();
    const nav = p.page.core.navigation;
    vi.spyOn(p.page.core, 'navigation', 'get').mockReturnValue(
      nav.copyWith({ archiveContext: { pathStackEntryIndex: 0 } as never }),
    );
    const { handOffs } = handOffsOf(p, []);
    const pick = vi.fn(async () => MetadataEditChoice.date);
    handOffs.views = testViews({ pickMetadataEdit: pick });
    handOffs.editMetadata([file('a.jpg')]);
    await settle();
    expect(pick).not.toHaveBeenCalled();
  });

  it('asks which edit to make; dismissing its dialog changes nothing', async () => {
    const p = await pages.page();
    await p.page.history.navigateToPath('docs');
    const { handOffs, calls } = handOffsOf(p, []);
    const progress = vi.fn(() => ({ update() {}, close() {} }));
    handOffs.views = testViews({
      pickMetadataEdit: async () => MetadataEditChoice.strip,
      showMetadataProgress: progress,
    });
    const listed = p.listed.length;
    handOffs.editMetadata([p.entry('a.jpg'), p.entry('b.png')]);
    await settle();
    expect(p.toasts).toEqual([]);
    expect([progress.mock.calls.length, calls, p.listed.length - listed]).toEqual([0, [], 0]);
  });

  it('leaves selection mode and lists the folder again when files changed', async () => {
    const p = await pages.page();
    await p.page.history.navigateToPath('docs');
    const exits: number[] = [];
    const context = {
      core: p.page.core,
      selectedItems: () => [],
      exitSelectionMode: () => exits.push(1),
    };
    // The photo has a comment to remove; the text file takes no metadata.
    const files = new MemoryFiles(
      new Map([
        ['docs/a.jpg', fixture('tagged.jpg')],
        ['docs/b.txt', new Uint8Array(3)],
      ]),
    );
    const service = scriptedEntry(files, {
      askStrip: async () => ({ keepOrientation: true, kinds: new Set([MetadataKind.comment]) }),
    });
    const toasts: string[] = [];
    const listed = p.listed.length;
    editMetadata(
      context,
      {
        l10n: en,
        isMounted: () => true,
        toast: (message) => toasts.push(message),
        pickEdit: async () => MetadataEditChoice.strip,
        showProgress: () => ({ update() {}, close() {} }),
        service,
      },
      [p.entry('a.jpg'), p.entry('b.txt')],
    );
    await vi.waitFor(() => expect(toasts.length).toBe(1));
    expect([exits, p.listed.slice(listed), toasts]).toEqual([
      [1],
      ['docs'],
      ['1 file updated · 1 skipped (not supported)'],
    ]);
  });
});
