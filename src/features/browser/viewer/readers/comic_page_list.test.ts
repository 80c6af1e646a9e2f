/*
 * Runs comicPageList on lists of archive entry names and compares the whole result, so filtering
 * and order are checked together.
 */
import { describe, expect, it } from 'vitest';
import { comicPageList } from './comic_page_list';

describe('comicPageList', () => {
  it.each([
    {
      name: 'pages in natural order of their lower-cased names',
      entries: ['p10.jpg', 'P2.PNG', 'p1.jpg', 'ch2/p1.webp', 'Ch1/p3.jpg'],
      pages: ['Ch1/p3.jpg', 'ch2/p1.webp', 'p1.jpg', 'P2.PNG', 'p10.jpg'],
    },
    {
      name: 'no hidden entries, no resource forks, no other files',
      entries: ['.cover.jpg', 'x/.hidden/p.jpg', '__MACOSX/p1.jpg', 'a/__MACOSX/p2.jpg', 'info.txt', 'p.jpg'],
      pages: ['p.jpg'],
    },
    {
      name: 'only resource-fork images: no pages',
      entries: ['__MACOSX/p1.jpg', '__MACOSX/p2.png'],
      pages: [],
    },
  ])('$name', ({ entries, pages }) => {
    // Names come back in their own spelling: "P2.PNG" is sorted by "p2.png", between "p1.jpg" and
    // "p10.jpg", but returned unchanged.
    expect(comicPageList(entries)).toEqual(pages);
  });
});
