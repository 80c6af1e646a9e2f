import { describe, expect, it } from 'vitest';
import { backgroundMenuEntries, newItemEntries } from './background_menu';

const tail = ['divider', 'viewMode', 'sort', 'divider', 'selectAll', 'refresh'];

describe('the folder background menu', () => {
  it.each([
    {
      name: 'a writable vault with something on the clipboard',
      facts: { insideArchive: false, readOnly: false, clipboardHasItems: true, canAnalyzeFolders: true },
      ids: ['paste', 'newItem', ...tail, 'divider', 'analyze'],
      paste: true,
    },
    {
      name: 'an empty clipboard leaves paste dimmed',
      facts: { insideArchive: false, readOnly: false, clipboardHasItems: false, canAnalyzeFolders: true },
      ids: ['paste', 'newItem', ...tail, 'divider', 'analyze'],
      paste: false,
    },
    {
      name: 'a read-only vault: dimmed paste, a new-item entry that only explains',
      facts: { insideArchive: false, readOnly: true, clipboardHasItems: true, canAnalyzeFolders: true },
      ids: ['paste', 'newItemReadOnly', ...tail, 'divider', 'analyze'],
      paste: false,
    },
    {
      name: 'a browsed archive: no paste, extract first, no analyzer',
      facts: { insideArchive: true, readOnly: false, clipboardHasItems: true, canAnalyzeFolders: false },
      ids: ['extractArchive', ...tail],
      paste: null,
    },
    {
      name: 'the root workspace offers no analyzer',
      facts: { insideArchive: false, readOnly: false, clipboardHasItems: false, canAnalyzeFolders: false },
      ids: ['paste', 'newItem', ...tail],
      paste: false,
    },
  ])('$name', ({ facts, ids, paste }) => {
    const entries = backgroundMenuEntries(facts);
    expect(entries.map((e) => e.id)).toEqual(ids);
    expect(entries.find((e) => e.id === 'paste')?.enabled ?? null).toBe(paste);
    // Only paste is ever dimmed.
    expect(entries.filter((e) => e.id !== 'paste').every((e) => e.enabled)).toBe(true);
  });

  it.each([
    {
      name: 'device storage: folder, file and the captures only',
      facts: { deviceStorage: true, supportsLinks: true },
      ids: ['newFolder', 'newFile', 'camera', 'audioRecorder'],
    },
    {
      name: 'a vault that takes links',
      facts: { deviceStorage: false, supportsLinks: true },
      ids: [
        'newFolder',
        'newFile',
        'newSymlink',
        'camera',
        'audioRecorder',
        'divider',
        'importFiles',
        'importFolder',
        'divider',
        'secureItem',
      ],
    },
    {
      name: 'a vault without links (a FAT volume)',
      facts: { deviceStorage: false, supportsLinks: false },
      ids: [
        'newFolder',
        'newFile',
        'camera',
        'audioRecorder',
        'divider',
        'importFiles',
        'importFolder',
        'divider',
        'secureItem',
      ],
    },
  ])('new items: $name', ({ facts, ids }) => {
    expect(newItemEntries(facts)).toEqual(ids);
  });
});
