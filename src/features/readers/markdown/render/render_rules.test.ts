import { describe, expect, it } from 'vitest';
import { parseMarkdown } from '../parser/parse_markdown';
import { nearestBlockIndex, topBlockIndex } from './body_view_positions';
import { calloutLook, calloutTitle } from './callout_kinds';
import { collectImagePaths } from './image_blocks';
import { bulletShape, listMarkerWidth, listNumberSizingText } from './list_markers';

describe('page positions', () => {
  it.each<[string, (number | null)[], number | null]>([
    ['the block starting just above the top', [-10, 20, 300], 0],
    ['within the tolerance below the top', [-300, 10, 200], 1],
    ['nothing above: the first one below', [null, 30, 20], 2],
    ['nothing laid out', [null, null], null],
  ])('top block: %s', (_name, tops, expected) => {
    expect(topBlockIndex(tops, 0)).toBe(expected);
  });

  it.each<[number, number | null]>([
    [0, 0],
    [5, 1],
    [8, 1],
    [9, 2],
    [120, 3],
  ])('the block nearest line %i (the earlier one on a tie)', (line, expected) => {
    expect(nearestBlockIndex([0, 6, 10, 100], line)).toBe(expected);
  });
});

describe('list markers', () => {
  it('cycles bullets by depth', () => {
    expect([0, 1, 2, 3].map(bulletShape)).toEqual(['disc', 'ring', 'square', 'disc']);
  });

  it.each([
    [98, 3, '888.'],
    [1, 9, '8.'],
    [1, 10, '88.'],
    [0, 1, '8.'],
  ])('a list from %i with %i items is sized by %j', (start, count, text) => {
    expect(listNumberSizingText(start, count)).toBe(text);
  });

  it('keeps the marker at least 24 wide with 6 of space', () => {
    expect(listMarkerWidth(10)).toBe(24);
    expect(listMarkerWidth(30)).toBe(36);
  });
});

describe('callout looks', () => {
  it.each([
    ['NOTE', '', 'primary', 'Note'],
    ['Warning', 'Careful', '#FF9800', 'Careful'],
    ['faq', '', '#673AB7', 'Question'],
    ['bug', '', 'error', 'Danger'],
    ['cite', '', 'outline', 'Quote'],
    ['whatever', '', 'primary', 'Note'],
  ])('%s titled %j', (kind, title, accent, shown) => {
    expect(calloutLook(kind).accent).toBe(accent);
    expect(calloutTitle(title, kind)).toBe(shown);
  });
});

describe('image prefetch paths', () => {
  it('collects vault image blocks in quotes, callouts and lists, not web, inline or unsupported ones', () => {
    const text = [
      '![a](a.png)',
      '',
      '> ![b](../b.jpg)',
      '',
      '> [!note]-',
      '>',
      '> ![c](c.gif)',
      '',
      '- ![d](d.webp)',
      '',
      '![web](https://x.org/e.png)',
      '',
      'inline ![f](f.png) image',
      '',
      '![svg](g.svg)',
      '',
      '![out](../../h.png)',
    ].join('\n');
    expect(collectImagePaths(parseMarkdown(text), 'notes/doc.md')).toEqual([
      'notes/a.png',
      'b.jpg',
      'notes/c.gif',
      'notes/d.webp',
    ]);
  });
});
