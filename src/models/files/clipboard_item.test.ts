import { describe, expect, it } from 'vitest';
import { JsonFormatError } from '../json/json_read';
import { ClipboardItem, ConflictEntry } from './clipboard_item';

describe('ClipboardItem', () => {
  it.each([
    [new ClipboardItem({ path: 'a/b.txt', isDir: false, sizeBytes: 12, modifiedSecs: 1700000000 })],
    [new ClipboardItem({ path: 'Photos', isDir: true, volId: 0 })],
    [new ClipboardItem({ path: 'x', isDir: false, volId: -100 })],
  ])('round-trips %s', (item) => {
    const back = ClipboardItem.fromJson(JSON.parse(JSON.stringify(item.toJson())));
    expect(back.equals(item)).toBe(true);
  });

  it('writes volId only when set', () => {
    expect(new ClipboardItem({ path: 'p', isDir: false }).toJson()).not.toHaveProperty('volId');
    expect(new ClipboardItem({ path: 'p', isDir: false, volId: 2 }).toJson()).toHaveProperty('volId', 2);
  });

  it('clears and replaces through copyWith', () => {
    const item = new ClipboardItem({ path: 'p', isDir: false, volId: 2 });
    expect(item.copyWith({ clearVolId: true }).volId).toBeNull();
    expect(item.copyWith({ sizeBytes: 9 }).equals(item)).toBe(false);
    expect(item.copyWith().equals(item)).toBe(true);
  });

  it('refuses a wrong type', () => {
    expect(() => ClipboardItem.fromJson({ path: 'p', isDir: 'yes' })).toThrow(JsonFormatError);
  });

  it.each([
    [
      new ClipboardItem({ path: 'a/b', isDir: true, sizeBytes: 0, modifiedSecs: 5 }),
      'ClipboardItem(DIR a/b, 0B, ts=5)',
    ],
    [
      new ClipboardItem({ path: 'c.txt', isDir: false, sizeBytes: 10 }),
      'ClipboardItem(FILE c.txt, 10B, ts=0)',
    ],
  ])('text form of %#', (item, text) => {
    expect(String(item)).toBe(text);
  });
});

describe('ConflictEntry', () => {
  it('reads the engine map with defaults and truncated sizes', () => {
    const full = ConflictEntry.fromEngineMap({
      name: 'a.txt',
      isDir: false,
      sizeBytes: 10.9,
      destIsDir: true,
    });
    expect([full.item.path, full.item.sizeBytes, full.destIsDir]).toEqual(['a.txt', 10, true]);
    const empty = ConflictEntry.fromEngineMap({});
    expect([empty.item.path, empty.item.isDir, empty.item.sizeBytes, empty.destIsDir]).toEqual([
      '',
      false,
      0,
      false,
    ]);
  });

  it('takes the destination kind from the existing folder names for a planned item', () => {
    const item = new ClipboardItem({ path: 'src/Photos', isDir: true });
    expect(ConflictEntry.fromPlannedItem(item, new Set(['Photos'])).destIsDir).toBe(true);
    expect(ConflictEntry.fromPlannedItem(item, new Set(['photos'])).destIsDir).toBe(false);
  });
});
