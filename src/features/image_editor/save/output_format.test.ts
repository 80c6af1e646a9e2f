import { describe, expect, it } from 'vitest';
import { RawEntry } from '../../../base/utils/listing/raw_entry';
import {
  editorFileName,
  ImageOutputFormat,
  newEditedName,
  outputExtensionFor,
  outputFormatFor,
  saveByteBudget,
  sourceExtensionOf,
} from './output_format';

const file = (name: string) => RawEntry.of({ name, isDir: false, size: 1, mtime: 0 });
const folder = (name: string) => RawEntry.of({ name, isDir: true, size: 0, mtime: 0 });

describe('output format', () => {
  it.each([
    ['jpg', ImageOutputFormat.jpeg, 'jpg'],
    ['JPEG', ImageOutputFormat.jpeg, 'jpeg'],
    ['webp', ImageOutputFormat.webp, 'webp'],
    ['heic', ImageOutputFormat.png, 'png'],
    ['avif', ImageOutputFormat.png, 'png'],
    ['gif', ImageOutputFormat.png, 'png'],
    ['', ImageOutputFormat.png, 'png'],
  ])('%s is saved as %s with the extension %s', (ext, format, extension) => {
    expect(outputFormatFor(ext)).toBe(format);
    expect(outputExtensionFor(format, ext)).toBe(extension);
  });

  it('takes the source extension from the last segment, lower-cased, and stands "photo.jpg" for no path', () => {
    expect(sourceExtensionOf('a.b/IMG.JPEG')).toBe('jpeg');
    expect(sourceExtensionOf('dir.d/note')).toBe('');
    expect(sourceExtensionOf(null)).toBe('jpg');
    expect(editorFileName(null)).toBe('photo.jpg');
  });
});

describe('newEditedName', () => {
  it.each([
    ['IMG.JPG', [], false, 'IMG_edited.jpg'],
    ['IMG.JPG', [file('img_edited.jpg')], false, 'IMG_edited (1).jpg'],
    ['IMG.JPG', [file('img_edited.jpg')], true, 'IMG_edited.jpg'],
    ['IMG_1.jpg', [file('IMG_1_edited.jpg'), file('img_1_edited (1).JPG')], false, 'IMG_1_edited (2).jpg'],
    ['IMG_1.jpg', [file('IMG_1_edited.jpg'), file('img_1_edited (1).JPG')], true, 'IMG_1_edited (1).jpg'],
    ['a.png', [file('a_edited.png'), file('a_edited (1).png')], true, 'a_edited (2).png'],
    ['a.png', [folder('a_edited.png')], true, 'a_edited (1).png'],
    ['.png', [], true, '.png_edited.png'],
    ['.hidden', [], true, '.hidden_edited.png'],
    ['archive.tar.webp', [], true, 'archive.tar_edited.webp'],
    ['scan.heic', [], true, 'scan_edited.png'],
    ['pic.jpeg', [], true, 'pic_edited.jpeg'],
    ['note', [], true, 'note_edited.png'],
  ])('%s among %j (case-sensitive %s) → %s', (name, entries, caseSensitive, expected) => {
    expect(newEditedName(name, entries, caseSensitive)).toBe(expected);
  });

  it('counts past a long run of taken names', () => {
    const taken = [
      file('x_edited.png'),
      ...Array.from({ length: 40 }, (_, i) => file(`x_edited (${i + 1}).png`)),
    ];
    expect(newEditedName('x.png', taken, true)).toBe('x_edited (41).png');
  });
});

describe('saveByteBudget', () => {
  it.each([
    [3_000_000, 4000 * 3000, 2000 * 1500, 750_000],
    [3_000_000, 4000 * 3000, 4000 * 3000, 0],
    [3_000_000, 4000 * 3000, 5000 * 3000, 0],
    [0, 4000 * 3000, 10, 0],
    [10, 4000 * 3000, 1, 1],
    [3_000_000, 0, 10, 0],
  ])('%d bytes of %d pixels cut to %d pixels → %d', (bytes, before, after, budget) => {
    expect(saveByteBudget(bytes, before, after)).toBe(budget);
  });
});
