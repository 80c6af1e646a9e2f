import { describe, expect, it } from 'vitest';
import {
  encodeImagePath,
  escapeMarkdownAlt,
  imageLinkForDocument,
  imagePickerStartFolder,
  markdownImageLink,
  relativeImagePath,
} from './image_links';
import { toggleTaskInText } from './task_toggle';

describe('toggleTaskInText', () => {
  const doc = ['# List', '- [X] done', '- [ ] first [x] second', 'plain'].join('\n');
  it.each<[string, number, boolean, string | null]>([
    ['a capital X box shown checked is cleared', 1, true, '- [ ] done'],
    ['only the first unchecked box of a line is ticked', 2, false, '- [x] first [x] second'],
    ['a box that already changed is left alone', 1, false, null],
    ['a line without a box changes nothing', 3, true, null],
    ['a line past the end changes nothing', 4, false, null],
    ['a negative line changes nothing', -1, false, null],
  ])('%s', (_name, line, checked, expectedLine) => {
    const result = toggleTaskInText(doc, line, checked);
    if (expectedLine === null) {
      expect(result).toBeNull();
      return;
    }
    const lines = doc.split('\n');
    lines[line] = expectedLine;
    expect(result).toBe(lines.join('\n'));
  });
});

describe('image reference text', () => {
  it.each<[string, string]>([
    ['snake_case_name', 'snake_case_name'],
    ['_lead and trail_', '\\_lead and trail\\_'],
    ['a__b a_ b', 'a\\_\\_b a\\_ b'],
    ['é_ü', 'é_ü'],
    ['[x]*`<&~\\', '\\[x\\]\\*\\`\\<\\&\\~\\\\'],
    ['a.b', 'a.b'],
  ])('escapes the alt text %j', (alt, expected) => {
    expect(escapeMarkdownAlt(alt)).toBe(expected);
  });

  it.each<[string, string]>([
    ['cat 1.png', 'cat%201.png'],
    ['a(b)#c?.png', 'a%28b%29%23c%3F.png'],
    ['100%<>\\.png', '100%25%3C%3E%5C.png'],
    ['café.png', 'café.png'],
    ['tab\there\u007f.png', 'tab%09here%7F.png'],
  ])('encodes the path %j', (path, expected) => {
    expect(encodeImagePath(path)).toBe(expected);
  });

  it.each<[string, string, string]>([
    ['notes/today.md', 'photos/cat 1.png', '../photos/cat 1.png'],
    ['notes/today.md', 'notes/img/a.png', 'img/a.png'],
    ['today.md', 'photos/a.png', 'photos/a.png'],
    ['a/b/c/doc.md', 'a/x.png', '../../x.png'],
    ['a/./b/../doc.md', 'a/img.png', 'img.png'],
    ['notes/sub/doc.md', 'top.png', '../../top.png'],
  ])('from %j the image %j is %j', (document, image, expected) => {
    expect(relativeImagePath(document, image)).toBe(expected);
  });

  it('writes the picked image of another folder as a relative, encoded link named by its file', () => {
    expect(imageLinkForDocument('notes/today.md', 'photos/cat 1.png', 'cat 1.png')).toBe(
      '![cat 1.png](../photos/cat%201.png)',
    );
    expect(markdownImageLink('[a]', 'b c')).toBe('![\\[a\\]](b%20c)');
  });

  it.each<[string, string]>([
    ['notes/today.md', 'notes'],
    ['today.md', ''],
  ])('the picker for %j starts in %j', (document, folder) => {
    expect(imagePickerStartFolder(document)).toBe(folder);
  });
});
