import { describe, expect, it } from 'vitest';
import { comicPageList, isComicPageName, naturalCompare } from './comic_page_list';

describe('naturalCompare', () => {
  it.each([
    ['page1.jpg', 'page2.jpg', -1],
    ['page2.jpg', 'page10.jpg', -1],
    ['007.png', '7.png', -1],
    ['0.png', '000.png', -1],
    ['A1.jpg', 'a1.jpg', -1],
    ['ch2/001.jpg', 'ch10/001.jpg', -1],
    ['ch1/9.jpg', 'ch1/010.jpg', -1],
    ['p12345678901234567890.jpg', 'p9.jpg', 1],
    ['a', 'a1', -1],
    ['same.png', 'same.png', 0],
  ])('%s against %s', (a, b, sign) => {
    expect(Math.sign(naturalCompare(a, b))).toBe(sign);
    expect(Math.sign(naturalCompare(b, a)) + sign).toBe(0);
  });
});

describe('isComicPageName', () => {
  it.each([
    ['COVER.JPG', true],
    ['scan.Webp', true],
    ['png', true],
    ['sub/dir/p.heic', true],
    ['__MACOSX/p1.jpg', false],
    ['a/__MACOSX/p2.png', false],
    ['.cover.jpg', false],
    ['x/.hidden/p.jpg', false],
    ['folder.jpg/', false],
    ['notes.txt', false],
    ['scan.tiff', false],
  ])('%s is a page: %s', (name, page) => {
    expect(isComicPageName(name)).toBe(page);
  });
});

describe('comicPageList', () => {
  it.each([
    {
      name: 'pages in natural order, folder by folder',
      entries: ['page10.jpg', 'page2.jpg', 'page1.jpg', 'ch10/001.jpg', 'ch2/001.jpg', 'info.txt'],
      pages: ['ch2/001.jpg', 'ch10/001.jpg', 'page1.jpg', 'page2.jpg', 'page10.jpg'],
    },
    {
      name: 'duplicates are kept',
      entries: ['b.png', 'a.png', 'b.png'],
      pages: ['a.png', 'b.png', 'b.png'],
    },
    {
      name: 'only non-images: no pages',
      entries: ['__MACOSX/p1.jpg', 'readme.md', 'dir/'],
      pages: [],
    },
  ])('$name', ({ entries, pages }) => {
    expect(comicPageList(entries)).toEqual(pages);
  });
});
