import { describe, expect, it } from 'vitest';
import {
  normalizeLabel,
  type ReferenceMap,
  readInlineLinkTail,
  readLinkDestination,
  readLinkTitle,
  readLooseImageDestination,
  readReferenceDefinition,
  scanLinkLabel,
} from './link_syntax';

function define(source: string): { taken: number; map: ReferenceMap } {
  const map: ReferenceMap = new Map();
  return { taken: readReferenceDefinition(source, map), map };
}

describe('scanLinkLabel', () => {
  it.each([
    ['[foo] rest', 0, 5],
    ['x[foo]', 1, 5],
    ['[fo\\]o]', 0, 7],
    ['[fo[o]', 0, 0],
    ['[foo', 0, 0],
    ['[foo\\', 0, 0],
    ['foo]', 0, 0],
    [`[${'a'.repeat(1000)}]`, 0, 1002],
    [`[${'a'.repeat(1001)}]`, 0, 0],
    [`[${'\\!'.repeat(1000)}]`, 0, 2002],
  ])('%#: %j at %i gives %i', (text, pos, length) => {
    expect(scanLinkLabel(text, pos)).toBe(length);
  });
});

describe('destinations and titles', () => {
  it.each([
    ['<my url>)', { end: 8, value: 'my url' }],
    ['<>', { end: 2, value: '' }],
    ['<a\nb>', null],
    ['<a<b>', null],
    ['<a\\>b>', { end: 6, value: 'a>b' }],
    ['/url "t"', { end: 4, value: '/url' }],
    ['a(b(c))d)', { end: 8, value: 'a(b(c))d' }],
    ['a(b', null],
    ['foo\\)bar)', { end: 8, value: 'foo)bar' }],
    ['/f&ouml;&ouml;', { end: 14, value: '/föö' }],
    ['', null],
  ])('destination %j', (text, expected) => {
    expect(readLinkDestination(text, 0)).toEqual(expected);
  });

  it.each([
    ['"title" x', { end: 7, value: 'title' }],
    ["'it\\'s'", { end: 7, value: "it's" }],
    ['(a (b))', null],
    ['(plain)', { end: 7, value: 'plain' }],
    ['"one\ntwo"', { end: 9, value: 'one\ntwo' }],
    ['"one\n  \ntwo"', null],
    ['"open', null],
    ['title', null],
  ])('title %j', (text, expected) => {
    expect(readLinkTitle(text, 0)).toEqual(expected);
  });

  it.each([
    ['/u)', { destination: '/u', title: null, end: 3 }],
    [' /u "t" ) x', { destination: '/u', title: 't', end: 9 }],
    ['/u"t")', { destination: '/u"t"', title: null, end: 6 }],
    ["<a b> 't')", { destination: 'a b', title: 't', end: 10 }],
    ['/u "t" x)', null],
    [')', { destination: '', title: null, end: 1 }],
  ])('inline tail %j', (text, expected) => {
    expect(readInlineLinkTail(text, 0)).toEqual(expected);
  });

  it.each([
    ['my photo.png) after', { end: 13, value: 'my photo.png' }],
    ['a (1).png b)', { end: 12, value: 'a (1).png b' }],
    ['nospace.png)', null],
    ['<a b>)', null],
    ['a b', null],
    ['a\nb c)', null],
  ])('loose image destination %j', (text, expected) => {
    expect(readLooseImageDestination(text, 0)).toEqual(expected);
  });
});

describe('readReferenceDefinition', () => {
  it.each([
    ['[foo]: /url "title"\nnext', 20, 'FOO', { destination: '/url', title: 'title' }],
    ["[Foo Bar]:\n<my url>\n't'", 23, 'FOO BAR', { destination: 'my url', title: 't' }],
    ['[foo]: /url\n"title" ok\n', 12, 'FOO', { destination: '/url', title: null }],
    ['[foo]: /url "title" ok', 0, null, null],
    ['[foo]: /url bar', 0, null, null],
    ['[foo]:', 0, null, null],
    ['[foo]: <>\n', 10, 'FOO', { destination: '', title: null }],
    ['[ \t]: /url', 0, null, null],
    ['[foo] /url', 0, null, null],
    ['[foo]: /url "a\n\nb"', 0, null, null],
  ])('%j', (source, taken, key, record) => {
    const { taken: got, map } = define(source);
    expect(got).toBe(taken);
    expect(key === null ? map.size : map.get(key)).toEqual(key === null ? 0 : record);
  });

  it('keeps the first definition of a label', () => {
    const map: ReferenceMap = new Map();
    readReferenceDefinition('[Foo]: /first\n', map);
    readReferenceDefinition('[FOO]: /second\n', map);
    expect([...map]).toEqual([['FOO', { destination: '/first', title: null }]]);
  });
});

describe('normalizeLabel', () => {
  it.each([
    ['[Foo  \n\tbar]', '[FOO BAR]'],
    ['[ẞ]', '[ss]'],
    ['[Straße]', '[STRASSE]'],
    ['[ΑΓΩ]', '[αγω]'],
    ['[ﬀ]', '[FF]'],
    ['[ᾀ]', '[ἈΙ]'],
    ['[ꭰ]', '[Ꭰ]'],
    ['[İ]', '[i̇]'],
  ])('%j and %j share a key', (a, b) => {
    expect(normalizeLabel(a)).toBe(normalizeLabel(b));
  });

  it.each([
    ['[ı]', '[I]'],
    ['[ı]', '[i]'],
    ['[ß]', '[s]'],
    ['[foo bar]', '[foobar]'],
  ])('%j and %j differ', (a, b) => {
    expect(normalizeLabel(a)).not.toBe(normalizeLabel(b));
  });
});
